/*
 * Points the shared price computation at the money flow's stored pack, currency and amount, the
 * same inputs ConversionResultMoneyViewModel reads again to check the result.
 */
import { PriceComputationViewModel } from '../shared/PriceComputationViewModel';

/** Money to diamonds: amount ÷ price of one diamond. */
export class ProcessingMoneyViewModel extends PriceComputationViewModel {
  constructor() {
    super('moneyToDiamonds', {
      readPack: (storage) => storage.getUserPackMoney,
      readCurrency: (storage) => storage.getFlagCurrencyMoney,
      readAmount: (storage) => storage.getUserMoneyData,
      saveResult: (storage, json) => storage.saveFinalPriceMoney(json),
    });
  }
}
