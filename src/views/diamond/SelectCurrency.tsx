/*
 * Gives the shared currency screen its diamond-flow view model, with init() called inside the
 * factory, before the screen receives the model.
 */
import { useViewModel } from '../../platform/hooks';
import { SelectCurrencyViewModel } from '../../view-model/diamond/SelectCurrencyViewModel';
import { CurrencySelectionScreen } from '../shared/CurrencySelectionScreen';

export function SelectCurrency() {
  const viewModel = useViewModel(() => {
    const made = new SelectCurrencyViewModel();
    made.init();
    return made;
  });
  return <CurrencySelectionScreen viewModel={viewModel} />;
}
