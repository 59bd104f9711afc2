import { compactJson, jsonDouble, jsonInt, parseJsonObject } from './textForms';

/** A diamond pack: number of diamonds and its price in euro. */
export interface PackRecord {
  readonly diamond: number;
  readonly currency: number;
}

/** A currency: flag asset, display name, code word that picks the rate, and symbol. */
export interface CurrencyRecord {
  readonly flag: string;
  readonly name: string;
  readonly currency: string;
  readonly symbol: string;
}

const pack = (diamond: number, currency: number): PackRecord => Object.freeze({ diamond, currency });

/** The six packs, identified by position only; both flows show them in this order. */
/** The amounts of diamonds offered as shortcuts: home's common conversions and the result's "Convert another amount". */
export const presetAmounts = Object.freeze([
  '50000',
  '40000',
  '30000',
  '20000',
  '10000',
  '5000',
  '1000',
  '500',
] as const);

export const packTable: readonly PackRecord[] = Object.freeze([
  pack(100, 1.09),
  pack(310, 3.49),
  pack(520, 5.49),
  pack(1060, 10.99),
  pack(2180, 21.99),
  pack(5600, 54.99),
]);

const currency = (flag: string, name: string, code: string, symbol: string): CurrencyRecord =>
  Object.freeze({ flag: `assets/images/flags/${flag}.svg`, name, currency: code, symbol });

/** The nine currencies, identified by position only; two share "$", so code words tell them apart. */
export const currencyTable: readonly CurrencyRecord[] = Object.freeze([
  currency('brasil', 'Brazilian real', 'brazilian_real', 'R$'),
  currency('camboya', 'Cambodian riel', 'cambodian_riel', '\u17DB'),
  currency('india', 'Indian rupee', 'rupee', '\u20B9'),
  currency('estados-unidos', 'American dollar', 'dollar', '$'),
  currency('malasia', 'Ringgit', 'ringgit', 'RM'),
  currency('indonesia', 'Indonesian Rupiah', 'indonesian_rupiah', 'Rp'),
  currency('vietnam', 'Vietnamese dong', 'dong', '\u20AB'),
  currency('tailandia', 'Thai baht', 'baht', '\u0E3F'),
  currency('mexico', 'Mexican peso', 'peso', '$'),
]);

export function packJson(record: PackRecord): string {
  return compactJson({ diamond: jsonInt(record.diamond), currency: jsonDouble(record.currency) });
}

export function currencyJson(record: CurrencyRecord): string {
  return compactJson({ flag: record.flag, name: record.name, currency: record.currency, symbol: record.symbol });
}

/** A stored pack read back, or undefined when the text is missing or not a pack. */
export function decodePack(text: string | undefined): PackRecord | undefined {
  const object = parseJsonObject(text);
  if (!object) return undefined;
  const { diamond, currency: price } = object;
  if (typeof diamond !== 'number' || !Number.isInteger(diamond) || typeof price !== 'number') return undefined;
  // A pack of no diamonds or no price would turn any amount into 0 or infinity, never a real price.
  if (diamond <= 0 || !Number.isFinite(price) || price <= 0) return undefined;
  return { diamond, currency: price };
}

/** A stored currency read back; entries that are not texts are left out, a non-object gives undefined. */
export function decodeCurrency(text: string | undefined): Partial<CurrencyRecord> | undefined {
  const object = parseJsonObject(text);
  if (!object) return undefined;
  const result: { -readonly [K in keyof CurrencyRecord]?: string } = {};
  for (const key of ['flag', 'name', 'currency', 'symbol'] as const) {
    const value = object[key];
    if (typeof value === 'string') result[key] = value;
  }
  return result;
}
