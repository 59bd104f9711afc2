import { routeNames } from '../../model/constants/routeNames';
import { PackSelectionViewModel } from '../shared/PackSelectionViewModel';

export class SelectPacksMoneyViewModel extends PackSelectionViewModel {
  /** Keeps its twin's name, but this flow goes on to processing. */
  navigateToCurrencyView(): void {
    void this.storageService.saveUserPackMoney(this.selectedPackJson);
    void this.navigationService.navigateTo(routeNames.moneyProcessing);
  }
}
