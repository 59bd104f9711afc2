import type { ComponentChild } from 'preact';
import { slideRoute } from '../../platform/navigation/Route';
import type { Route, RouteSettings } from '../../platform/navigation/Route';
import { HomeView } from '../../views/home/HomeView';
import { lateScreen } from '../../platform/lazy/LateScreen';
import { laterScreens } from '../../views/laterChunk/laterScreens';
import { routeNames } from './routeNames';
import type { RouteName } from './routeNames';

/**
 * The route argument's text form as a decimal integer. Every caller passes 0 or 1; anything
 * else falls back to 0 instead of failing the push.
 */
function flowTypeOf(settings: RouteSettings): number {
  const text = String(settings.arguments).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

type ScreenFactory = (settings: RouteSettings) => ComponentChild;

const home: ScreenFactory = (settings) => <HomeView flowType={flowTypeOf(settings)} />;

/** First match wins. Every screen but home comes from the later screens, loaded after home shows. */
const routeTable: ReadonlyArray<readonly [RouteName, ScreenFactory]> = [
  [routeNames.home, home],
  [routeNames.selectPacks, () => lateScreen(laterScreens, (s) => <s.SelectPackView />)],
  [routeNames.selectCurrency, () => lateScreen(laterScreens, (s) => <s.SelectCurrency />)],
  [routeNames.processing, () => lateScreen(laterScreens, (s) => <s.ProcessingView />)],
  [routeNames.moneySelectCurrency, () => lateScreen(laterScreens, (s) => <s.SelectCurrencyMoneyView />)],
  [routeNames.moneySelectPacks, () => lateScreen(laterScreens, (s) => <s.SelectPackMoneyView />)],
  [routeNames.moneyProcessing, () => lateScreen(laterScreens, (s) => <s.ProcessingMoneyView />)],
  [routeNames.moneyConversionResult, () => lateScreen(laterScreens, (s) => <s.ConversionResultMoneyView />)],
  [routeNames.ratings, (settings) => lateScreen(laterScreens, (s) => <s.RatingView flowType={flowTypeOf(settings)} />)],
  [
    routeNames.conversionHistory,
    (settings) => lateScreen(laterScreens, (s) => <s.ConversionHistoryView flowType={flowTypeOf(settings)} />),
  ],
];

export function _getPageRoute(name: string | undefined, screen: ComponentChild): Route {
  return slideRoute(() => screen, name === undefined ? {} : { name });
}

/** Turns a route name into its screen in the slide-in page route; an unknown name gives the home screen. */
export function generateRoute(settings: RouteSettings): Route {
  const entry = routeTable.find(([name]) => name === settings.name);
  const build = entry ? entry[1] : home;
  return _getPageRoute(settings.name, build(settings));
}
