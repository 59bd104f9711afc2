import { convertAmount, rateFor } from '../../model/exchangeRates';
import type { Direction } from '../../model/exchangeRates';
import type { CurrencyRecord, PackRecord } from '../../model/catalogues';
import { parseDecimal } from '../../model/textForms';

/**
 * An amount as typed, as a number that can be converted: a finite decimal of zero or more. "-5" is neither
 * a number of diamonds nor an amount of money, so it converts to nothing; "-0" is zero and converts as "0".
 */
export function convertibleAmount(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = parseDecimal(text);
  if (value === undefined || !Number.isFinite(value) || value < 0) return undefined;
  return Object.is(value, -0) ? 0 : value;
}

/** Whether the amount as typed is a number below zero: it converts to nothing, for that reason. */
export function isNegativeAmount(text: string | undefined): boolean {
  const value = text === undefined ? undefined : parseDecimal(text);
  return value !== undefined && value < 0;
}

/** What the stored inputs convert to, or undefined when they give no finite result. */
export function conversionOf(
  direction: Direction,
  amountText: string | undefined,
  pack: PackRecord,
  currency: Partial<CurrencyRecord>,
): number | undefined {
  const amount = convertibleAmount(amountText);
  if (amount === undefined) return undefined;
  const value = convertAmount(direction, amount, rateFor(currency.currency), pack.currency, pack.diamond);
  return Number.isFinite(value) ? value : undefined;
}
