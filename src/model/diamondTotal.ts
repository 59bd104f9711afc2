// The total of diamonds converted, which home shows: kept by the history database with every record it stores,
// so a long history is not read to show it.
import type { ConversionModelBox } from './ConversionModelBox';

const wholeNumberPattern = /^\+?\d+$/;

/**
 * A stored diamond amount as a whole number, or undefined when it is not one. White space around the
 * digits is allowed (" 300" is 300); fractions, exponents, words and negative amounts ("12.5", "1e3",
 * "abc", "-250") are not amounts of diamonds and count for nothing. BigInt keeps any sum exact, far
 * beyond 2^53.
 */
export function wholeDiamonds(text: string | undefined): bigint | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  return wholeNumberPattern.test(trimmed) ? BigInt(trimmed) : undefined;
}

/** What one record adds to the total: the whole amount typed in the diamond flow, and nothing for the money flow. */
export function diamondsConverted(record: ConversionModelBox): bigint {
  if (record.isMoney !== false) return 0n;
  return wholeDiamonds(record.enteredValue) ?? 0n;
}
