/*
 * Feeds the shared price computation with the pack, currency and amount stored by the earlier
 * steps, and saves the outcome as the final price.
 */
import { PriceComputationViewModel } from '../shared/PriceComputationViewModel';

/** Diamonds to money: amount × price of one diamond. */
export class ProcessingViewModel extends PriceComputationViewModel {
  constructor() {
    super('diamondsToMoney', {
      readPack: (storage) => storage.getUserPack,
      readCurrency: (storage) => storage.getFlagCurrency,
      readAmount: (storage) => storage.getUserData,
      saveResult: (storage, json) => storage.saveFinalPrice(json),
    });
  }
}
