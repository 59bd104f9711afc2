import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../../platform/navigation/buildContext';
import { NavigatorController } from '../../platform/navigation/NavigatorController';
import { pageRoute } from '../../platform/navigation/Route';
import { screenHeight, screenWidth } from './screenSize';
import { cssOf, deriveStyle, textStyle } from './textStyle';

describe('textStyle', () => {
  it('is dark grey TrulyM of size 18 and regular weight, and cannot be changed', () => {
    expect(textStyle).toStrictEqual({ color: '#454545', fontSize: 18, fontWeight: 400, fontFamily: 'TrulyM' });
    expect(Object.isFrozen(textStyle)).toBe(true);
  });

  it('derives a style that takes the overrides and keeps everything else, leaving the base as it was', () => {
    const derived = deriveStyle(textStyle, { fontSize: 30, color: '#FFFFFF' });
    expect(derived).toStrictEqual({ color: '#FFFFFF', fontSize: 30, fontWeight: 400, fontFamily: 'TrulyM' });
    expect(Object.isFrozen(derived)).toBe(true);
    expect(textStyle.fontSize).toBe(18);
  });

  it('is written as CSS with the family first and a system face while the font loads', () => {
    expect(cssOf(deriveStyle(textStyle, { fontWeight: 700 }))).toStrictEqual({
      color: '#454545',
      fontSize: '18px',
      fontWeight: 700,
      fontFamily: '"TrulyM", system-ui, sans-serif',
    });
  });
});

describe('screenWidth and screenHeight', () => {
  it('give the size of the column the screen is drawn in', () => {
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
