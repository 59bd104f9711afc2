/*
 * Fits the shared amount screen to the money flow with its own view model and field. With
 * interceptBack false the screen can be popped, so the system back does not call the model's
 * popScreen().
 */
import { useViewModel } from '../../platform/hooks';
import { MoneyToDiamondViewModel } from '../../view-model/money/MoneyToDiamondViewModel';
import { AmountScreen } from '../shared/AmountScreen';
import { MoneyTextFieldWidget } from './MoneyTextFieldWidget';

export interface MoneyToDiamondViewProps {
  readonly initialAmount: string;
}

export function MoneyToDiamondView({ initialAmount }: MoneyToDiamondViewProps) {
  const viewModel = useViewModel(() => new MoneyToDiamondViewModel());
  return (
    <AmountScreen
      title="Amount of money"
      initialAmount={initialAmount}
      viewModel={viewModel}
      Field={MoneyTextFieldWidget}
      interceptBack={false}
    />
  );
}
