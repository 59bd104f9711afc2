/** Units of each currency per euro, tested in this order by exact code word. */
export const exchangeRates: ReadonlyArray<readonly [code: string, rate: number]> = [
  ['brazilian_real', 6.32],
  ['cambodian_riel', 4651.73],
  ['rupee', 84.91],
  ['dollar', 1.14],
  ['ringgit', 4.77],
  ['indonesian_rupiah', 16340.49],
  ['dong', 25929.85],
  ['baht', 37.87],
  ['peso', 23.18],
];

/** Any other code word, or none, gets the dollar's rate. */
export const fallbackRate = 1.14;

export function rateFor(code: string | undefined): number {
  for (const [word, rate] of exchangeRates) if (word === code) return rate;
  return fallbackRate;
}

export type Direction = 'diamondsToMoney' | 'moneyToDiamonds';

/**
 * The price of one diamond of the pack in the currency, then the amount converted with it.
 * The order of the operations is fixed: it decides the last bits of the result.
 */
export function convertAmount(
  direction: Direction,
  amount: number,
  rate: number,
  packPrice: number,
  packDiamonds: number,
): number {
  const unit = (rate * packPrice) / packDiamonds;
  return direction === 'diamondsToMoney' ? amount * unit : amount / unit;
}
