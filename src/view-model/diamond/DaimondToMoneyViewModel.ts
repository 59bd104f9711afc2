/*
 * Saves the entered amount, then opens pack selection without waiting for the save to finish.
 */
import { routeNames } from '../../model/constants/routeNames';
import { AmountViewModel } from '../shared/AmountViewModel';

export class DaimondToMoneyViewModel extends AmountViewModel {
  convert(): void {
    void this.storageService.saveUserData(this.currentAmount);
    void this.navigationService.navigateTo(routeNames.selectPacks);
  }
}
