/*
 * Shows the shared pack selection with a money view model, which the factory initialises before
 * the screen receives it.
 */
import { useViewModel } from '../../platform/hooks';
import { SelectPacksMoneyViewModel } from '../../view-model/money/SelectPacksMoneyViewModel';
import { PackSelectionScreen } from '../shared/PackSelectionScreen';

export function SelectPackMoneyView() {
  const viewModel = useViewModel(() => {
    const made = new SelectPacksMoneyViewModel();
    made.init();
    return made;
  });
  return <PackSelectionScreen viewModel={viewModel} />;
}
