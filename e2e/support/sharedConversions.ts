import { ConversionModelBox } from '../../src/model/ConversionModelBox';

export interface SharedConversion {
  readonly kind: 'diamonds' | 'money';
  readonly record: ConversionModelBox;
  /** What the history detail shares for it. */
  readonly line: string;
}

/** A diamond and a money record, oldest first, and the line each one's detail shares. */
export const sharedConversions: readonly [SharedConversion, SharedConversion] = [
  {
    kind: 'diamonds',
    record: new ConversionModelBox({
      flagPath: 'assets/images/flags/india.svg',
      diamondPack: '100',
      enteredValue: '1000',
      finalValue: '925.519',
      currencySybmol: '₹',
      isMoney: false,
      date: '03 Jan 2027',
      isDiamond: 'Yes',
    }),
    line: '1000 diamonds (pack X100) = 926 ₹ · 03 Jan 2027 · Gemtally',
  },
  {
    kind: 'money',
    record: new ConversionModelBox({
      flagPath: 'assets/images/flags/malasia.svg',
      diamondPack: '1060',
      enteredValue: '250',
      // A half: the detail rounds it away from zero.
      finalValue: '5054.5',
      currencySybmol: 'RM',
      isMoney: true,
      date: '03 Jan 2027',
    }),
    line: '250 RM (pack X1060) = 5055 diamonds · 03 Jan 2027 · Gemtally',
  },
];
