// Conversion records for the tests, as the app stores them: a test names the fields it relies on.
import { ConversionModelBox } from '../model/ConversionModelBox';

/** A record of the diamond flow: diamonds in, money out, marked `isDiamond: 'Yes'`. */
export function diamondRecord(fields: Partial<ConversionModelBox> = {}): ConversionModelBox {
  return new ConversionModelBox({
    flagPath: 'assets/images/flags/brasil.svg',
    diamondPack: '1060',
    enteredValue: '1000',
    finalValue: '10.37',
    currencySybmol: 'R$',
    isMoney: false,
    date: '16 Dec 2024',
    isDiamond: 'Yes',
    ...fields,
  });
}

/** A record of the money flow: money in, diamonds out, with no `isDiamond`. */
export function moneyRecord(fields: Partial<ConversionModelBox> = {}): ConversionModelBox {
  return new ConversionModelBox({
    flagPath: 'assets/images/flags/mexico.svg',
    diamondPack: '310',
    enteredValue: '300',
    finalValue: '309.6',
    currencySybmol: '$',
    isMoney: true,
    date: '17 Dec 2024',
    ...fields,
  });
}

/** The diamond conversion the sharing tests share: 1000 diamonds to rupees. */
export const rupeeConversion: Partial<ConversionModelBox> = {
  flagPath: 'assets/images/flags/india.svg',
  diamondPack: '100',
  enteredValue: '1000',
  finalValue: '925.519',
  currencySybmol: '₹',
  date: '03 Jan 2027',
};

/** The money conversion the sharing tests share: 250 ringgit to diamonds, a half the detail rounds up. */
export const ringgitConversion: Partial<ConversionModelBox> = {
  flagPath: 'assets/images/flags/malasia.svg',
  diamondPack: '1060',
  enteredValue: '250',
  finalValue: '5054.5',
  currencySybmol: 'RM',
  date: '03 Jan 2027',
};
