/** The height the currency screens show a flag at, at most; the start paints the flags ahead at it. */
export const flagHeightPx = 80;
