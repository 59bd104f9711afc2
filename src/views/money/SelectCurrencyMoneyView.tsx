/*
 * Shows the shared currency selection with a money view model, initialised before the screen
 * receives it; the system back calls the model's popScreen().
 */
import { useViewModel } from '../../platform/hooks';
import { SelectCurrencyMoneyViewModel } from '../../view-model/money/SelectCurrencyMoneyViewModel';
import { CurrencySelectionScreen } from '../shared/CurrencySelectionScreen';

export function SelectCurrencyMoneyView() {
  const viewModel = useViewModel(() => {
    const made = new SelectCurrencyMoneyViewModel();
    made.init();
    return made;
  });
  return <CurrencySelectionScreen viewModel={viewModel} onSystemBack={() => viewModel.popScreen()} />;
}
