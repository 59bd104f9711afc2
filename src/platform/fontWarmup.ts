/**
 * Loads the faces of the given CSS font shorthands ('500 16px "Some Family"') ahead of the first screen that
 * uses them, so the frame that shows it need not read and set up a font file. With `text`, the faces that
 * cover its characters (a face with a unicode-range is loaded only for a text it covers). Started and not
 * awaited: a face that fails to load is the screen's to fall back from.
 */
export function warmFonts(fonts: readonly string[], text?: string): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  for (const font of fonts) document.fonts.load(font, text).catch(() => undefined);
}
