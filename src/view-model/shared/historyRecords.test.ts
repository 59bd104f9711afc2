/*
 * Checks the texts, flag addresses and copies that the history screens derive from stored records.
 * The functions under test depend only on their arguments, so the cases are mostly tables of input
 * and expected output, with no setup and no order between them. Two small builders supply records
 * of either direction, and the last tests tie the flag rule to the real currency catalogue and
 * check that copying leaves the stored record alone.
 */
import { describe, expect, it } from 'vitest';
import { currencyTable } from '../../model/catalogues';
import { ConversionModelBox } from '../../model/ConversionModelBox';
import {
  cardDateText,
  cardResultText,
  copyOfRecord,
  currencyNameOf,
  flagImageSource,
  rowResultText,
} from './historyRecords';

/**
 * The case's fields are spread last, so they can replace a default, even with undefined to stand
 * for a field that was not stored.
 */
const diamond = (fields: Partial<ConversionModelBox>) =>
  new ConversionModelBox({ isMoney: false, isDiamond: 'Yes', currencySybmol: 'R$', ...fields });
/**
 * Carries a symbol on purpose: the expected texts show none, which proves that the direction and
 * not a missing symbol leaves it out.
 */
const money = (fields: Partial<ConversionModelBox>) =>
  new ConversionModelBox({ isMoney: true, currencySybmol: '$', ...fields });

// Halves round away from zero, so '-2.5' gives -3 where `Math.round` would give -2. A huge value
// must not fall back to exponent form, as `String(1e25)` would.
describe('the result texts', () => {
  // [record, home card, history row and detail]
  it.each<[string, ConversionModelBox, string, string]>([
    ['12.5 rounds up', diamond({ finalValue: '12.5' }), '13R$', '13 R$'],
    ['12.4 rounds down', diamond({ finalValue: '12.4' }), '12R$', '12 R$'],
    ['3.49 R$', diamond({ finalValue: '3.49' }), '3R$', '3 R$'],
    ['a money record: no symbol, the row ends with the space', money({ finalValue: '309.6' }), '310', '310 '],
    ['a money record of 310 diamonds', money({ finalValue: '310.0' }), '310', '310 '],
    ['a negative half rounds away from zero', diamond({ finalValue: '-2.5' }), '-3R$', '-3 R$'],
    [
      'a huge result in plain digits',
      diamond({ finalValue: '1e+25' }),
      '10000000000000000905969664R$',
      '10000000000000000905969664 R$',
    ],
    ['another symbol', diamond({ finalValue: '925.519', currencySybmol: '₹' }), '926₹', '926 ₹'],
    ['no symbol stored', diamond({ finalValue: '10.37', currencySybmol: undefined }), '10', '10 '],
    ['a result that is not a number is shown as stored', diamond({ finalValue: 'abc' }), 'abcR$', 'abc R$'],
    ['no result stored', diamond({ finalValue: undefined }), 'R$', ' R$'],
    ['"Yes" alone marks the diamond direction', money({ finalValue: '7', isDiamond: 'yes' }), '7', '7 '],
  ])('%s', (_, record, card, row) => {
    expect(cardResultText(record)).toBe(card);
    // The row text keeps its space even without a symbol, so '309.6' on a money record gives '310
    // ' here but '310' on the card.
    expect(rowResultText(record)).toBe(row);
  });
});

describe('texts taken from the stored fields', () => {
  // The text is cut at six characters and not parsed: '16 Dec 2024' gives '16 Dec', and 'short',
  // with five, comes back whole.
  it.each([
    ['16 Dec 2024', '16 Dec'],
    ['01 Jan 2025', '01 Jan'],
    ['short', 'short'],
    [undefined, ''],
  ])('the card date of %s is "%s"', (date, shown) => {
    expect(cardDateText(new ConversionModelBox({ date }))).toBe(shown);
  });

  // Only lengths count: the folder takes 20 characters and the extension 4.
  // 'assets/images/flags/.svg' has exactly 24 and leaves an empty name; 'flag.svg' has 8 and is
  // turned away before slicing.
  it.each([
    ['assets/images/flags/brasil.svg', 'brasil'],
    ['assets/images/flags/estados-unidos.svg', 'estados-unidos'],
    ['assets/images/flags/tailandia.svg', 'tailandia'],
    ['assets/images/flags/.svg', ''],
    ['flag.svg', ''],
    [undefined, ''],
  ])('the currency name of %s is "%s"', (flagPath, name) => {
    expect(currencyNameOf(flagPath)).toBe(name);
  });

  // The title uses %j so that the newline case and the empty string stay visible in the test
  // names. That newline is refused because `$` without the m flag matches only at the very end of
  // the text.
  it.each([
    ['assets/images/flags/brasil.svg', '/assets/images/flags/brasil.svg'],
    ['assets/images/flags/estados-unidos.svg', '/assets/images/flags/estados-unidos.svg'],
    ['assets/images/flags/Flag_2.svg', '/assets/images/flags/Flag_2.svg'],
    ['https://example.invalid/flag.svg', undefined],
    ['assets/images/flags/../../secret.svg', undefined],
    ['javascript:alert(1)', undefined],
    [undefined, undefined],
    // The whole path must be one of the app's own flags: nothing before it, nothing after it.
    ['https://example.invalid/assets/images/flags/brasil.svg', undefined],
    ['//example.invalid/assets/images/flags/brasil.svg', undefined],
    ['/assets/images/flags/brasil.svg', undefined],
    ['../assets/images/flags/brasil.svg', undefined],
    ['assets/images/flags/brasil.svg/../../../secret.svg', undefined],
    ['assets/images/flags/brasil.svg?https://example.invalid/', undefined],
    ['assets/images/flags/brasil.svg#x', undefined],
    ['assets/images/flags/brasil.svg\n', undefined],
    ['assets/images/flags/brasil.svgz', undefined],
    // Only a single name of letters, digits, "_" and "-", then ".svg".
    ['assets/images/flags/.svg', undefined],
    ['assets/images/flags/sub/brasil.svg', undefined],
    ['assets/images/flags/..%2f..%2fsecret.svg', undefined],
    ['assets/images/flags/bra sil.svg', undefined],
    ['assets/images/flags/brasil.png', undefined],
    ['assets/images/flags/brasilxsvg', undefined],
    ['assets/images/flags/brasil', undefined],
    ['assets/images/flagsXbrasil.svg', undefined],
    ['assets/images/brasil.svg', undefined],
    ['ASSETS/IMAGES/FLAGS/BRASIL.SVG', undefined],
    ['', undefined],
  ])('the flag image of %j is %s', (flagPath, source) => {
    expect(flagImageSource(flagPath)).toBe(source);
  });

  // Guards the catalogue as much as the function: a new currency whose flag file name has, say, a
  // space or a second dot fails here instead of silently losing its image.
  it('shows the flag of every currency of the catalogue', () => {
    expect(currencyTable.map((c) => flagImageSource(c.flag))).toEqual(currencyTable.map((c) => `/${c.flag}`));
  });

  it('a copy has id 0 and every other field as stored, and is a new object', () => {
    const stored = diamond({
      id: 7,
      flagPath: 'assets/images/flags/india.svg',
      diamondPack: '100',
      enteredValue: '1000',
      finalValue: '925.519',
      date: '16 Dec 2024',
    });
    const copy = copyOfRecord(stored);
    expect(copy).not.toBe(stored);
    // Id 0 comes after the spread, so it replaces the stored 7 while the other fields carry over.
    expect(copy).toEqual(new ConversionModelBox({ ...stored, id: 0 }));
    // Catches a copy made by changing the record in place, which would set this id to 0 as well.
    expect(stored.id).toBe(7);
  });
});
