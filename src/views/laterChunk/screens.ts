// The screens reached from home, in a chunk of their own, named after this file: they load after home
// shows (laterScreens.ts). This list is the one place that says which screens are not in the first load.
export { ConversionHistoryDetailView } from '../conversion-history/ConversionHistoryDetailView';
export { ConversionHistoryView } from '../conversion-history/ConversionHistoryView';
export { DiamondToMoneyView } from '../diamond/DiamondToMoneyView';
export { ProcessingView } from '../diamond/ProcessingView';
export { SelectCurrency } from '../diamond/SelectCurrency';
export { SelectPackView } from '../diamond/SelectPackView';
export { ConversionResultMoneyView } from '../money/ConversionResultMoneyView';
export { MoneyToDiamondView } from '../money/MoneyToDiamondView';
export { ProcessingMoneyView } from '../money/ProcessingMoneyView';
export { SelectCurrencyMoneyView } from '../money/SelectCurrencyMoneyView';
export { SelectPackMoneyView } from '../money/SelectPackMoneyView';
export { RatingView } from '../ratings/RatingView';
