import { ConversionResultBaseViewModel } from '../shared/ConversionResultBaseViewModel';

export class ConversionResultMoneyViewModel extends ConversionResultBaseViewModel {
  constructor() {
    super({
      readResult: (storage) => storage.getFinalPriceMoney,
      readPack: (storage) => storage.getUserPackMoney,
      readCurrency: (storage) => storage.getFlagCurrencyMoney,
      readAmount: (storage) => storage.getUserMoneyData,
      direction: 'moneyToDiamonds',
    });
  }
}
