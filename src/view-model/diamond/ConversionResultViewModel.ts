/*
 * Sets up the shared result view model for diamonds to money: its readers pick the stored price,
 * pack, currency and amount, the price being the one ProcessingViewModel saves.
 */
import { ConversionResultBaseViewModel } from '../shared/ConversionResultBaseViewModel';
import type { ResultOptions } from '../shared/ConversionResultBaseViewModel';

export class ConversionResultViewModel extends ConversionResultBaseViewModel {
  constructor(options: ResultOptions = {}) {
    super(
      {
        readResult: (storage) => storage.getFinalPrice,
        readPack: (storage) => storage.getUserPack,
        readCurrency: (storage) => storage.getFlagCurrency,
        readAmount: (storage) => storage.getUserData,
        direction: 'diamondsToMoney',
      },
      options,
    );
  }
}
