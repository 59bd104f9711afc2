/*
 * Describes the money flow as one object and hands it to the shared processing screen. View models
 * and screens are given as functions, so none of them is built when this module loads.
 */
import { routeNames } from '../../model/constants/routeNames';
import { ConversionHistoryView } from '../conversion-history/ConversionHistoryView';
import { RatingView } from '../ratings/RatingView';
import { ConversionResultMoneyViewModel } from '../../view-model/money/ConversionResultMoneyViewModel';
import { ProcessingMoneyViewModel } from '../../view-model/money/ProcessingMoneyViewModel';
import { ProcessingScreen } from '../shared/ProcessingScreen';
import type { ProcessingFlow } from '../shared/processingFlow';
import { MoneyToDiamondView } from './MoneyToDiamondView';

/**
 * Kept outside the component, so each render passes the same object. The flowType here is repeated
 * in the rating and history screens below; the three have to agree.
 */
const moneyFlow: ProcessingFlow = {
  flowType: 1,
  createProcessingViewModel: () => new ProcessingMoneyViewModel(),
  keepProcessingViewModel: true,
  createResultViewModel: () => new ConversionResultMoneyViewModel(),
  // The rounded text is used unchanged; the icon and its label name the unit.
  resultText: (rounded) => rounded,
  resultIcon: '/assets/images/diamond_home_icon.png',
  resultIconLabel: 'diamonds',
  chipIcon: '/assets/images/gx_money_icon.png',
  amountScreen: (initialAmount) => <MoneyToDiamondView initialAmount={initialAmount} />,
  ratingScreen: () => <RatingView flowType={1} />,
  historyScreen: () => <ConversionHistoryView flowType={1} />,
  firstStepRoute: routeNames.moneySelectCurrency,
  amountHint: 'Enter an amount of money, such as 1000.',
};

export function ProcessingMoneyView() {
  return <ProcessingScreen flow={moneyFlow} />;
}
