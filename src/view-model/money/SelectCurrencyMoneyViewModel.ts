/*
 * Saves the marked currency as JSON without awaiting it and opens the money flow's pack selection;
 * confirming takes this same path, while popping goes back without saving here.
 */
import { routeNames } from '../../model/constants/routeNames';
import { CurrencySelectionViewModel } from '../shared/CurrencySelectionViewModel';

export class SelectCurrencyMoneyViewModel extends CurrencySelectionViewModel {
  navigateToSelectPackView(): void {
    void this.storageService.saveFlagCurrencyMoney(this.selectedCurrencyJson);
    void this.navigationService.navigateTo(routeNames.moneySelectPacks);
  }

  confirm(): void {
    this.navigateToSelectPackView();
  }

  popScreen(): void {
    this.navigationService.pop();
  }
}
