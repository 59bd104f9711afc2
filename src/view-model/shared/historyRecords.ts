// What the home screen, the history list and the history detail share about stored records:
// the copies they keep and the texts they show.
import { ConversionModelBox } from '../../model/ConversionModelBox';
import { displayedResult } from '../../model/textForms';

/** Records of the diamond flow carry "Yes": their result is money. Every other record is money-direction. */
export function isDiamondDirection(record: ConversionModelBox): boolean {
  return record.isDiamond === 'Yes';
}

/** The copy a screen keeps: id 0, every other field as stored. */
export function copyOfRecord(record: ConversionModelBox): ConversionModelBox {
  return new ConversionModelBox({ ...record, id: 0 });
}

/** The rounded result; a stored text that is not a finite number is shown as it is rather than failing the row. */
export function roundedResult(record: ConversionModelBox): string {
  return displayedResult(record.finalValue) ?? record.finalValue ?? '';
}

function moneySymbol(record: ConversionModelBox): string {
  return isDiamondDirection(record) ? (record.currencySybmol ?? '') : '';
}

/** A home card's result: the number, then the symbol right after it on a diamond-direction record. */
export function cardResultText(record: ConversionModelBox): string {
  return `${roundedResult(record)}${moneySymbol(record)}`;
}

/** A history row's and the detail's result: the number, a space, then the symbol (nothing on money records). */
export function rowResultText(record: ConversionModelBox): string {
  return `${roundedResult(record)} ${moneySymbol(record)}`;
}

/** Day and abbreviated month of "dd MMM yyyy". */
export function cardDateText(record: ConversionModelBox): string {
  return (record.date ?? '').slice(0, 6);
}

const flagPrefixLength = 'assets/images/flags/'.length;
const flagSuffixLength = '.svg'.length;

/** The flag path without its folder and extension: "assets/images/flags/brasil.svg" gives "brasil". */
export function currencyNameOf(flagPath: string | undefined): string {
  if (flagPath === undefined || flagPath.length < flagPrefixLength + flagSuffixLength) return '';
  return flagPath.slice(flagPrefixLength, flagPath.length - flagSuffixLength);
}

const flagAssetPattern = /^assets\/images\/flags\/[A-Za-z0-9_-]+\.svg$/;

/** The address of a record's flag image, only for the app's own flag assets (a stored path is not trusted). */
export function flagImageSource(flagPath: string | undefined): string | undefined {
  return flagPath !== undefined && flagAssetPattern.test(flagPath) ? `/${flagPath}` : undefined;
}
