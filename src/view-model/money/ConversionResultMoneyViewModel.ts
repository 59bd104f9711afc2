/*
 * Configures the shared result phase for the money-to-diamonds flow: its readers fetch the stored
 * result, pack, currency and amount, and the direction decides how the base recomputes the result
 * and marks the record.
 */
import { ConversionResultBaseViewModel } from '../shared/ConversionResultBaseViewModel';
import type { ResultOptions } from '../shared/ConversionResultBaseViewModel';

export class ConversionResultMoneyViewModel extends ConversionResultBaseViewModel {
  constructor(options: ResultOptions = {}) {
    super(
      {
        readResult: (storage) => storage.getFinalPriceMoney,
        readPack: (storage) => storage.getUserPackMoney,
        readCurrency: (storage) => storage.getFlagCurrencyMoney,
        readAmount: (storage) => storage.getUserMoneyData,
        direction: 'moneyToDiamonds',
      },
      options,
    );
  }
}
