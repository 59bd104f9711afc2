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

/** Both app families (src/styles/fonts.css), at the weights the screens draw them in, as CSS font shorthands. */
export const appFonts: readonly string[] = ['500 16px "Tavlo-Latin-CdMedium"', '400 16px "TrulyM"'];

export function deriveStyle(base: TextStyle, overrides: Partial<TextStyle>): TextStyle {
  return Object.freeze({ ...base, ...overrides });
}

/**
 * A text size that follows the user's text-size setting and is `px` at the default setting (a 16 px root).
 * Text up to 24 px grows in full; larger text grows only by what 24 px text grows, as the phone platforms
 * scale their large text less, so headings and results stay on the screen at the largest settings.
 */
export function textSize(px: number): string {
  return px <= largeText ? `${px / 16}rem` : `calc(${px - largeText}px + ${largeText / 16}rem)`;
}

const largeText = 24;

/**
 * The size of a one-line result of `chars` characters in a box that keeps `reserved` px beside it for its
 * icon: `textSize(px)` while the line fits, smaller where it would not (a narrow screen, large text, a
 * long value), down to 16 px at the default setting, past which the box scrolls or cuts it as before. The
 * box must be a size container (`container-type: inline-size`); no character of a result is wider than
 * 0.55 em.
 */
export function resultTextSize(px: number, chars: number, reserved = 48): string {
  const fit = `calc((100cqi - ${reserved}px) / ${Math.max(1, chars) * 0.55})`;
  return `max(1rem, min(${textSize(px)}, ${fit}))`;
}

/** The style as CSS properties; the family falls back to a system face while the font loads. */
export function cssOf(style: TextStyle): CSSProperties {
  return {
    color: style.color,
    fontSize: textSize(style.fontSize),
    fontWeight: style.fontWeight,
    fontFamily: `"${style.fontFamily}", system-ui, sans-serif`,
  };
}
