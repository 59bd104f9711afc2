/*
 * Gives the shared pack screen its diamond-flow view model; the factory calls init() first, so the
 * screen never gets it uninitialised.
 */
import { useViewModel } from '../../platform/hooks';
import { SelectPacksViewModel } from '../../view-model/diamond/SelectPacksViewModel';
import { PackSelectionScreen } from '../shared/PackSelectionScreen';

export function SelectPackView() {
  const viewModel = useViewModel(() => {
    const made = new SelectPacksViewModel();
    made.init();
    return made;
  });
  return <PackSelectionScreen viewModel={viewModel} />;
}
