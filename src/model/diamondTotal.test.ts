/*
 * Checks which stored texts count as whole diamond amounts, then what one record adds to the
 * total. The second table goes through the same parsing, adding the flow check and the fallback to
 * 0n.
 */
import { describe, expect, it } from 'vitest';
import { ConversionModelBox } from './ConversionModelBox';
import { diamondsConverted, wholeDiamonds } from './diamondTotal';

describe('wholeDiamonds', () => {
  // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992, so this row
  // fails if parsing ever goes through Number.
  it.each<[string | undefined, bigint | undefined]>([
    ['1000', 1000n],
    [' 300', 300n],
    ['300 \n', 300n],
    ['+7', 7n],
    ['-20', undefined],
    ['-0', undefined],
    ['0', 0n],
    ['007', 7n],
    ['9007199254740993', 9007199254740993n],
    ['12.5', undefined],
    ['12.0', undefined],
    ['1e3', undefined],
    ['1e400', undefined],
    ['abc', undefined],
    ['0x10', undefined],
    ['1 000', undefined],
    ['', undefined],
    ['   ', undefined],
    ['null', undefined],
    [undefined, undefined],
  ])('reads %j as %s', (text, value) => {
    expect(wholeDiamonds(text)).toBe(value);
  });
});

describe('diamondsConverted', () => {
  // Only an isMoney of exactly false counts; a missing flag must give 0n, so a plain falsy test
  // would break the third row.
  it.each<[string, Partial<ConversionModelBox>, bigint]>([
    ['a diamond-flow amount', { isMoney: false, enteredValue: '1000' }, 1000n],
    ['a money-flow amount', { isMoney: true, enteredValue: '1000' }, 0n],
    ['a record of neither flow', { enteredValue: '1000' }, 0n],
    ['an amount that is no whole number', { isMoney: false, enteredValue: '12.5' }, 0n],
    ['no amount', { isMoney: false }, 0n],
  ])('counts %s', (_name, fields, diamonds) => {
    expect(diamondsConverted(new ConversionModelBox(fields))).toBe(diamonds);
  });
});
