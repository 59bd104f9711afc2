/*
 * Checks the shared text style, its derived copies and CSS form, the text size formula, and the
 * two readers of a screen's logical size. Sizes are checked both as CSS strings and by working out
 * what those strings amount to at two root font sizes.
 */
import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../../platform/navigation/buildContext';
import { NavigatorController } from '../../platform/navigation/NavigatorController';
import { pageRoute } from '../../platform/navigation/Route';
import { screenHeight, screenWidth } from './logicalSize';
import { cssOf, deriveStyle, textSize, textStyle } from './textStyle';

describe('textStyle', () => {
  it('is dark grey TrulyM of size 18 and regular weight, and cannot be changed', () => {
    expect(textStyle).toStrictEqual({ color: '#454545', fontSize: 18, fontWeight: 400, fontFamily: 'TrulyM' });
    // Screens share this one object, so a write to it would restyle text elsewhere.
    expect(Object.isFrozen(textStyle)).toBe(true);
  });

  it('derives a style that takes the overrides and keeps everything else, leaving the base as it was', () => {
    const derived = deriveStyle(textStyle, { fontSize: 30, color: '#FFFFFF' });
    expect(derived).toStrictEqual({ color: '#FFFFFF', fontSize: 30, fontWeight: 400, fontFamily: 'TrulyM' });
    expect(Object.isFrozen(derived)).toBe(true);
    expect(textStyle.fontSize).toBe(18);
  });

  it('is written as CSS with the family first and a system face while the font loads', () => {
    // At a 16 px root, 18 px is 18 / 16 = 1.125rem.
    expect(cssOf(deriveStyle(textStyle, { fontWeight: 700 }))).toStrictEqual({
      color: '#454545',
      fontSize: '1.125rem',
      fontWeight: 700,
      fontFamily: '"TrulyM", system-ui, sans-serif',
    });
  });
});

describe('textSize', () => {
  it.each([
    [12, '0.75rem'],
    [18, '1.125rem'],
    [24, '1.5rem'],
    [26, 'calc(2px + 1.5rem)'],
    [44, 'calc(20px + 1.5rem)'],
  ])('writes %i px as %s', (px, css) => {
    // Above 24 px the excess stays fixed: 26 gives 2px plus 24 / 16 = 1.5rem.
    expect(textSize(px)).toBe(css);
  });

  it('is the size itself at a 16 px root, and grows with the root by at most what 24 px text grows', () => {
    // Works out a size in px for a root size; a string in neither of the two known forms throws.
    const at = (css: string, root: number): number => {
      const rem = /^([\d.]+)rem$/.exec(css);
      if (rem) return Number(rem[1]) * root;
      const sum = /^calc\(([\d.]+)px \+ ([\d.]+)rem\)$/.exec(css);
      if (!sum) throw new Error(css);
      return Number(sum[1]) + Number(sum[2]) * root;
    };
    for (const px of [12, 15, 18, 20, 24, 26, 29, 34, 36, 44]) {
      expect(at(textSize(px), 16)).toBe(px);
      // Doubling the root takes 18 to 36, but 44 only to 20 + 48 = 68.
      expect(at(textSize(px), 32)).toBe(px + Math.min(px, 24));
    }
  });
});

describe('screenWidth and screenHeight', () => {
  it('give the size of the column the screen is drawn in', () => {
    // The navigator needs a route factory; this one throws if a named route is asked for.
    const noRoutes = () => {
      throw new Error('no named routes here');
    };
    const context: BuildContext = {
      navigator: new NavigatorController(noRoutes),
      route: pageRoute(() => null),
      size: { width: 393.5, height: 851 },
    };
    expect(screenWidth(context)).toBe(393.5);
    expect(screenHeight(context)).toBe(851);
  });
});
