import type { ComponentChild } from 'preact';
import { slideRoute } from '../../platform/navigation/Route';
import type { Route, RouteSettings } from '../../platform/navigation/Route';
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

/** First match wins. */
const routeTable: ReadonlyArray<readonly [RouteName, ScreenFactory]> = [
  [routeNames.home, home],
  [routeNames.selectPacks, () => <SelectPackView />],
  [routeNames.selectCurrency, () => <SelectCurrency />],
  [routeNames.processing, () => <ProcessingView />],
  [routeNames.moneySelectCurrency, () => <SelectCurrencyMoneyView />],
  [routeNames.moneySelectPacks, () => <SelectPackMoneyView />],
  [routeNames.moneyProcessing, () => <ProcessingMoneyView />],
  [routeNames.moneyConversionResult, () => <ConversionResultMoneyView />],
  [routeNames.ratings, (settings) => <RatingView flowType={flowTypeOf(settings)} />],
  [routeNames.conversionHistory, (settings) => <ConversionHistoryView flowType={flowTypeOf(settings)} />],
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
