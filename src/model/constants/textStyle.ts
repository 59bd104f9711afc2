import type { CSSProperties } from 'preact';

export interface TextStyle {
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontFamily: string;
}

/** The base text style; screens derive their own with `deriveStyle`, never use it unchanged. */
export const textStyle: TextStyle = Object.freeze({
  color: '#454545',
  fontSize: 18,
  fontWeight: 400,
  fontFamily: 'TrulyM',
});

export function deriveStyle(base: TextStyle, overrides: Partial<TextStyle>): TextStyle {
  return Object.freeze({ ...base, ...overrides });
}

/** The style as CSS properties; the family falls back to a system face while the font loads. */
export function cssOf(style: TextStyle): CSSProperties {
  return {
    color: style.color,
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    fontFamily: `"${style.fontFamily}", system-ui, sans-serif`,
  };
}
