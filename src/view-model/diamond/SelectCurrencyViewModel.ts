/*
 * Saves the chosen currency and opens processing; the save starts first but is not awaited, so
 * navigation can begin before it ends.
 */
import { routeNames } from '../../model/constants/routeNames';
import { CurrencySelectionViewModel } from '../shared/CurrencySelectionViewModel';

export class SelectCurrencyViewModel extends CurrencySelectionViewModel {
  navigateToProcessingView(): void {
    void this.storageService.saveFlagCurrency(this.selectedCurrencyJson);
    void this.navigationService.navigateTo(routeNames.processing);
  }

  confirm(): void {
    this.navigateToProcessingView();
  }
}
