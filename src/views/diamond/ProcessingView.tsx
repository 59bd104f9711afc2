/*
 * Describes the diamond flow as one constant and renders the shared processing screen with it.
 * View models and follow-up screens are given as functions, so the constant, shared by every
 * mount, holds no instance of them.
 */
import { routeNames } from '../../model/constants/routeNames';
import { ConversionHistoryView } from '../conversion-history/ConversionHistoryView';
import { RatingView } from '../ratings/RatingView';
import { ConversionResultViewModel } from '../../view-model/diamond/ConversionResultViewModel';
import { ProcessingViewModel } from '../../view-model/diamond/ProcessingViewModel';
import { ProcessingScreen } from '../shared/ProcessingScreen';
import type { ProcessingFlow } from '../shared/processingFlow';
import { DiamondToMoneyView } from './DiamondToMoneyView';

const diamondFlow: ProcessingFlow = {
  flowType: 0,
  createProcessingViewModel: () => new ProcessingViewModel(),
  keepProcessingViewModel: false,
  createResultViewModel: () => new ConversionResultViewModel(),
  // Without a symbol the whole text is undefined, so a bare number is not passed off as money: 250
  // with "€" gives "250 €", 250 with undefined gives undefined, not "250 undefined".
  resultText: (rounded, symbol) => (symbol === undefined ? undefined : `${rounded} ${symbol}`),
  resultIcon: '/assets/images/gx_money_icon.png',
  // The symbol after the number already says money.
  resultIconLabel: '',
  chipIcon: '/assets/images/diamond_home_icon.png',
  amountScreen: (initialAmount) => <DiamondToMoneyView initialAmount={initialAmount} />,
  ratingScreen: () => <RatingView flowType={0} />,
  historyScreen: () => <ConversionHistoryView flowType={0} />,
  firstStepRoute: routeNames.selectPacks,
  amountHint: 'Enter a number of diamonds, such as 1000.',
};

export function ProcessingView() {
  return <ProcessingScreen flow={diamondFlow} />;
}
