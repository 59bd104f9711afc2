import { ConversionResultBaseViewModel } from '../shared/ConversionResultBaseViewModel';

export class ConversionResultViewModel extends ConversionResultBaseViewModel {
  constructor() {
    super({
      readResult: (storage) => storage.getFinalPrice,
      readPack: (storage) => storage.getUserPack,
      readCurrency: (storage) => storage.getFlagCurrency,
      readAmount: (storage) => storage.getUserData,
      direction: 'diamondsToMoney',
    });
  }
}
