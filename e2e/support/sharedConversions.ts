import type { ConversionModelBox } from '../../src/model/ConversionModelBox';
import { diamondRecord, moneyRecord, ringgitConversion, rupeeConversion } from '../../src/testing/conversionRecords';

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
    record: diamondRecord(rupeeConversion),
    line: '1000 diamonds (pack X100) = 926 ₹ · 03 Jan 2027 · Gemtally',
  },
  {
    kind: 'money',
    // A half: the detail rounds it away from zero.
    record: moneyRecord(ringgitConversion),
    line: '250 RM (pack X1060) = 5055 diamonds · 03 Jan 2027 · Gemtally',
  },
];
