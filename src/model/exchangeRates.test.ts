import { describe, expect, it } from 'vitest';
import { currencyTable } from './catalogues';
import { convertAmount, exchangeRates, rateFor } from './exchangeRates';

// Written out here rather than read from the module: a lost or changed row must show up as a
// wrong rate, not as a table that agrees with itself. Most rows would otherwise fall back to the
// dollar's 1.14 without a trace.
const expectedRates: ReadonlyArray<readonly [position: number, code: string, rate: number]> = [
  [0, 'brazilian_real', 6.32],
  [1, 'cambodian_riel', 4651.73],
  [2, 'rupee', 84.91],
  [3, 'dollar', 1.14],
  [4, 'ringgit', 4.77],
  [5, 'indonesian_rupiah', 16340.49],
  [6, 'dong', 25929.85],
  [7, 'baht', 37.87],
  [8, 'peso', 23.18],
];

describe('rateFor', () => {
  it.each(expectedRates)('gives currency %i ("%s") the rate %d', (position, code, rate) => {
    expect(currencyTable[position]?.currency).toBe(code);
    expect(rateFor(code)).toBe(rate);
  });

  it('holds exactly the nine rows, in the order of the currency table', () => {
    expect(exchangeRates).toEqual(expectedRates.map(([, code, rate]) => [code, rate]));
  });

  it.each<[string, string | undefined]>([
    ['no code word', undefined],
    ['the empty text', ''],
    ['another casing', 'Rupee'],
    ['a code word with a space', 'peso '],
    ['a symbol instead of a code word', '$'],
    ['a display name', 'Thai baht'],
    ['an unknown word', 'euro'],
  ])('gives %s the fallback rate 1.14', (_, code) => {
    expect(rateFor(code)).toBe(1.14);
  });
});

describe('convertAmount', () => {
  // [direction, amount, rate, pack price, pack diamonds, value]
  it.each<[Parameters<typeof convertAmount>[0], number, number, number, number, number]>([
    ['diamondsToMoney', 1000, 84.91, 1.09, 100, 925.519],
    ['moneyToDiamonds', 1000, 84.91, 1.09, 100, 1080.4748470857974],
    ['diamondsToMoney', 1000, 1.14, 1.09, 100, 12.426],
    ['moneyToDiamonds', 1000, 1.14, 1.09, 100, 80476.42040882022],
    ['diamondsToMoney', 5000, 16340.49, 54.99, 5600, 802288.8795535713],
    ['moneyToDiamonds', 5000, 16340.49, 54.99, 5600, 31.16084572169453],
    ['diamondsToMoney', 0, 84.91, 1.09, 100, 0],
    ['moneyToDiamonds', 0, 84.91, 1.09, 100, 0],
  ])('%s: %d at rate %d with the pack %d / %d gives %d', (direction, amount, rate, price, diamonds, value) => {
    expect(convertAmount(direction, amount, rate, price, diamonds)).toBe(value);
  });
});
