/*
 * Starts saving the chosen pack, then opens currency selection without waiting for the save to
 * end.
 */
import { routeNames } from '../../model/constants/routeNames';
import { PackSelectionViewModel } from '../shared/PackSelectionViewModel';

export class SelectPacksViewModel extends PackSelectionViewModel {
  navigateToCurrencyView(): void {
    void this.storageService.saveUserPack(this.selectedPackJson);
    void this.navigationService.navigateTo(routeNames.selectCurrency);
  }
}
