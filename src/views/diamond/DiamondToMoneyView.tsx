/*
 * Supplies the shared amount screen with what the diamond flow needs: a view model, its own field
 * component and the title. The initial amount goes through as the text received, without parsing.
 */
import { useViewModel } from '../../platform/hooks';
import { DaimondToMoneyViewModel } from '../../view-model/diamond/DaimondToMoneyViewModel';
import { AmountScreen } from '../shared/AmountScreen';
import { SignInTextFieldWidget } from './SignInTextFieldWidget';

export interface DiamondToMoneyViewProps {
  readonly initialAmount: string;
}

export function DiamondToMoneyView({ initialAmount }: DiamondToMoneyViewProps) {
  const viewModel = useViewModel(() => new DaimondToMoneyViewModel());
  return (
    <AmountScreen
      title="Amount of diamonds"
      initialAmount={initialAmount}
      viewModel={viewModel}
      Field={SignInTextFieldWidget}
      interceptBack
    />
  );
}
