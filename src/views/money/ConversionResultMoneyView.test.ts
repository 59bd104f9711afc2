import { describe, expect, it } from 'vitest';
import { bandExtraDepth } from './ConversionResultMoneyView';

/** The band's depth at x on a w × h screen, `extra` deeper than drawn by default. */
const depthAt = (x: number, w: number, h: number, extra: number) => 0.1 * h + 0.3 * h * (x / w) * (1 - x / w) + extra;

describe('bandExtraDepth', () => {
  const band = { left: 0, top: 0 };
  it.each([
    // A title of the default size on 400 × 800 already stands on the band: it keeps its 80 / 140.
    { screen: [400, 800], title: { left: 115, right: 285, bottom: 96 }, grows: false },
    // Large text: a title almost as wide as the screen reaches below the band at its ends.
    { screen: [360, 640], title: { left: 10, right: 350, bottom: 200 }, grows: true },
    // Off centre, the end nearer to the edge decides.
    { screen: [360, 640], title: { left: 4, right: 200, bottom: 80 }, grows: true },
  ])('$screen.0 × $screen.1, title down to $title.bottom: grows $grows', ({ screen: [w, h], title, grows }) => {
    const extra = bandExtraDepth(w!, h!, title, band);
    expect(extra > 0).toBe(grows);
    // Afterwards both ends of the title's last line are at least 4 px above the band's lower edge.
    for (const x of [title.left, title.right])
      expect(depthAt(x, w!, h!, extra)).toBeGreaterThanOrEqual(title.bottom + 4 - 1e-9);
    if (grows)
      expect(Math.min(depthAt(title.left, w!, h!, extra), depthAt(title.right, w!, h!, extra))).toBeCloseTo(
        title.bottom + 4,
        6,
      );
  });

  it('measures from where the band is drawn, and is 0 on a screen not yet measured', () => {
    const title = { left: 110, right: 290, bottom: 150 };
    expect(bandExtraDepth(400, 800, title, { left: 0, top: 50 })).toBe(0);
    expect(bandExtraDepth(400, 800, title, { left: 0, top: 0 })).toBeGreaterThan(0);
    expect(bandExtraDepth(0, 0, title, band)).toBe(0);
  });
});
