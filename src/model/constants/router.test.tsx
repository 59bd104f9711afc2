/*
 * Checks how a route name and its argument become a screen inside a slide-in route. The table of
 * names, components and props drives two groups of tests: one runs after the later screens have
 * loaded, when routes hold the screens themselves, and one on a fresh copy of the modules, when
 * routes still hold a late screen that draws the real one once its code is there. The tests look
 * at the elements a route holds and render nothing.
 */
import { isValidElement } from 'preact';
import type { VNode } from 'preact';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Route } from '../../platform/navigation/Route';
import { ConversionHistoryView } from '../../views/conversion-history/ConversionHistoryView';
import { ProcessingView } from '../../views/diamond/ProcessingView';
import { SelectCurrency } from '../../views/diamond/SelectCurrency';
import { SelectPackView } from '../../views/diamond/SelectPackView';
import { HomeView } from '../../views/home/HomeView';
import { ConversionResultMoneyView } from '../../views/money/ConversionResultMoneyView';
import { ProcessingMoneyView } from '../../views/money/ProcessingMoneyView';
import { SelectCurrencyMoneyView } from '../../views/money/SelectCurrencyMoneyView';
import { SelectPackMoneyView } from '../../views/money/SelectPackMoneyView';
import { RatingView } from '../../views/ratings/RatingView';
import { laterScreens } from '../../views/laterChunk/laterScreens';
import type { LaterScreens } from '../../views/laterChunk/laterScreens';
import { LateScreen } from '../../platform/lazy/LateScreen';
import type { LateScreenProps } from '../../platform/lazy/LateScreen';
import { _getPageRoute, generateRoute } from './router';
import { routeNames } from './routeNames';

type ScreenProps = Readonly<Record<string, unknown>>;

/**
 * The props are those expected for the argument 1: screens that take a flow type get 1, and the
 * others must get no props at all, so the argument may not leak into them.
 */
const screenTable: readonly (readonly [string, unknown, ScreenProps])[] = [
  ['home_screen', HomeView, { flowType: 1 }],
  ['select_packs_screen', SelectPackView, {}],
  ['select_currency_screen', SelectCurrency, {}],
  ['processing_screen', ProcessingView, {}],
  ['money_to_diamond_select_currency_screen', SelectCurrencyMoneyView, {}],
  ['money_to_diamond_select_packs_screen', SelectPackMoneyView, {}],
  ['money_to_diamond_processing_screen', ProcessingMoneyView, {}],
  ['money_to_diamond_conversion_result_screen', ConversionResultMoneyView, {}],
  ['ratings_screen', RatingView, { flowType: 1 }],
  ['conversion_history', ConversionHistoryView, { flowType: 1 }],
];

// Once the later screens' code is here, as it is in the app soon after home shows, routes hold the screens themselves.
beforeAll(() => laterScreens.load());

/**
 * Gives the element a route holds, so that tests can read its component and props. Content that is
 * not an element throws with the route's name, which says more than a failed property read would.
 */
function screenOf(route: Route): VNode<ScreenProps> {
  const content = route.content;
  if (!isValidElement(content)) throw new Error(`route ${route.settings.name ?? '?'} holds no element`);
  return content as VNode<ScreenProps>;
}

describe('generateRoute', () => {
  it.each(Object.values(routeNames))('builds "%s" in the slide-in route, its settings naming it only', (name) => {
    const route = generateRoute({ name, arguments: 1 });

    expect(route.transition).toBe('slide');
    // The argument has gone into the screen's props by now, so the settings keep the name alone.
    expect(route.settings).toStrictEqual({ name });
    expect(typeof screenOf(route).type).toBe('function');
  });

  // The names written out: a name changed in one place would otherwise still agree with itself.
  it.each(screenTable)('opens "%s" on its own screen', (name, screenType, props) => {
    const screen = screenOf(generateRoute({ name, arguments: 1 }));
    expect(screen.type).toBe(screenType);
    // The strict comparison also fails on a prop that is present but undefined.
    expect(screen.props).toStrictEqual(props);
  });

  // Both values are tried, since the fallback 0 alone would also pass if the argument were
  // ignored.
  it.each([routeNames.home, routeNames.ratings, routeNames.conversionHistory])(
    'builds "%s" with the flow type of its argument',
    (name) => {
      expect(screenOf(generateRoute({ name, arguments: 0 })).props.flowType).toBe(0);
      expect(screenOf(generateRoute({ name, arguments: 1 })).props.flowType).toBe(1);
    },
  );

  it('builds the home screen for "home_screen"', () => {
    const screen = screenOf(generateRoute({ name: 'home_screen', arguments: 0 }));
    expect(screen.type).toBe(HomeView);
    expect(screen.props).toEqual({ flowType: 0 });
  });

  it.each([
    ['an unknown name', { name: 'no_such_screen', arguments: 0 }, { name: 'no_such_screen' }],
    ['a name in other casing', { name: 'Home_Screen', arguments: 1 }, { name: 'Home_Screen' }],
    ['the empty name', { name: '', arguments: 0 }, { name: '' }],
    ['no name at all', { arguments: 0 }, {}],
  ])('builds the home screen in the slide-in route for %s', (_, settings, expectedSettings) => {
    const route = generateRoute(settings);
    const screen = screenOf(route);

    expect(route.transition).toBe('slide');
    // An unknown name stays in the settings although home is shown. Without a name the settings
    // must be empty, and the strict comparison tells that from a `name` key holding undefined.
    expect(route.settings).toStrictEqual(expectedSettings);
    expect(screen.type).toBe(HomeView);
    expect(screen.props.flowType).toBe(settings.arguments);
  });

  // The argument is turned into text, trimmed and accepted only as an optional sign with decimal
  // digits. So 1.5 becomes "1.5", fails the pattern and gives 0, where parsing alone would have
  // read 1. Null and the object become words and give 0 in the same way.
  it.each<[string, unknown, number]>([
    ['0', 0, 0],
    ['1', 1, 1],
    ['the text "1"', '1', 1],
    ['a number of two digits', '12', 12],
    ['a padded text', ' 1 ', 1],
    ['a signed text', '+1', 1],
    ['a negative integer', -1, -1],
    ['a fraction', 1.5, 0],
    ['the text "1.0"', '1.0', 0],
    ['hex text', '0x1', 0],
    ['a word', 'money', 0],
    ['the empty text', '', 0],
    ['null', null, 0],
    ['no argument', undefined, 0],
    ['an object', { flowType: 1 }, 0],
  ])('reads the flow type from %s as %i', (_, argument, flowType) => {
    // For the last kind of case the key is left out altogether, as in a push that passes no
    // argument.
    const settings =
      argument === undefined ? { name: 'conversion_history' } : { name: 'conversion_history', arguments: argument };
    expect(screenOf(generateRoute(settings)).props.flowType).toBe(flowType);
  });

  it('builds a new screen for every named push', () => {
    const first = generateRoute({ name: 'home_screen', arguments: 0 });
    const second = generateRoute({ name: 'home_screen', arguments: 0 });
    expect(second).not.toBe(first);
    // A shared element would make two pushes of one name hold the same screen object.
    expect(screenOf(second)).not.toBe(screenOf(first));
  });
});

describe('_getPageRoute', () => {
  it('wraps the given screen in the slide-in route with the name as its only setting', () => {
    const screen = <HomeView flowType={1} />;
    const route = _getPageRoute('ratings_screen', screen);

    expect(route.content).toBe(screen);
    expect(route.transition).toBe('slide');
    expect(route.settings).toStrictEqual({ name: 'ratings_screen' });
  });

  it('gives empty settings without a name', () => {
    expect(_getPageRoute(undefined, null).settings).toStrictEqual({});
  });
});

describe('generateRoute before the later screens have arrived', () => {
  // Home is left out because its route holds the screen directly and never waits for later code.
  it.each(screenTable.filter(([, screenType]) => screenType !== HomeView))(
    'opens "%s" on a late screen that draws its own screen',
    async (name, screenType, props) => {
      // A fresh copy of the route table, whose later screens have not been asked for yet.
      vi.resetModules();
      // Both imports come after the reset, so the fresh router and this test share one fresh
      // `laterScreens`. The copy imported at the top was already loaded by `beforeAll`.
      const fresh = await import('./router');
      const freshLater = await import('../../views/laterChunk/laterScreens');

      const late = screenOf(fresh.generateRoute({ name, arguments: 1 })) as unknown as VNode<
        LateScreenProps<LaterScreens>
      >;
      // The fresh modules define their own `LateScreen` function, a different object from the one
      // imported above, so names are compared instead of identities.
      expect((late.type as { name: string }).name).toBe(LateScreen.name);
      expect(late.props.code).toBe(freshLater.laterScreens);
      // Building the route must work before the code has arrived, without having loaded it.
      expect(freshLater.laterScreens.loaded).toBeUndefined();

      const screens = await freshLater.laterScreens.load();
      const screen = late.props.render(screens) as VNode<ScreenProps>;
      // The component from the table belongs to the first copy of the modules; its function name
      // serves as the key to its counterpart in the fresh set.
      expect(screen.type).toBe(screens[(screenType as { name: keyof LaterScreens }).name]);
      expect(screen.props).toStrictEqual(props);
    },
  );
});
