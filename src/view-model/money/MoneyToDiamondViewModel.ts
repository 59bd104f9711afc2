/*
 * Stores the typed amount without waiting for the save, then opens currency selection; an amount
 * never entered is stored as empty text.
 */
import { routeNames } from '../../model/constants/routeNames';
import { AmountViewModel } from '../shared/AmountViewModel';

export class MoneyToDiamondViewModel extends AmountViewModel {
  convert(): void {
    void this.storageService.saveUserMoneyData(this.currentAmount);
    void this.navigationService.navigateTo(routeNames.moneySelectCurrency);
  }
}
