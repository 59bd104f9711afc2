/*
 * Pins the two fixed catalogues, their stored JSON text and the decoders that read it back. Table
 * contents and order are compared with literals, and the encoders are checked for exact text, so a
 * changed key order or spacing fails as well. Round trips then feed encoder output to the
 * decoders. The two decoders differ in strictness: a pack with one bad entry is refused whole,
 * while a currency keeps whatever text entries it has.
 */
import { describe, expect, it } from 'vitest';
import { currencyJson, currencyTable, decodeCurrency, decodePack, packJson, packTable } from './catalogues';

describe('packTable', () => {
  it('holds the six packs in their fixed order', () => {
    expect(packTable.map((p) => [p.diamond, p.currency])).toEqual([
      [100, 1.09],
      [310, 3.49],
      [520, 5.49],
      [1060, 10.99],
      [2180, 21.99],
      [5600, 54.99],
    ]);
  });

  // Positions index packTable, so reordering the table breaks these cases along with the order
  // test above.
  it.each([
    [0, '{"diamond":100,"currency":1.09}'],
    [1, '{"diamond":310,"currency":3.49}'],
    [2, '{"diamond":520,"currency":5.49}'],
    [3, '{"diamond":1060,"currency":10.99}'],
    [4, '{"diamond":2180,"currency":21.99}'],
    [5, '{"diamond":5600,"currency":54.99}'],
  ])('stores pack %i as %s', (position, text) => {
    expect(packJson(packTable[position]!)).toBe(text);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(packTable)).toBe(true);
    // Object.isFrozen looks at one level only, so a frozen array could still hold packs whose
    // prices can be changed; hence the check per pack.
    expect(packTable.every((p) => Object.isFrozen(p))).toBe(true);
  });
});

describe('currencyTable', () => {
  it('holds the nine currencies in their fixed order', () => {
    expect(currencyTable.map((c) => [c.flag, c.name, c.currency, c.symbol])).toEqual([
      ['assets/images/flags/brasil.svg', 'Brazilian real', 'brazilian_real', 'R$'],
      ['assets/images/flags/camboya.svg', 'Cambodian riel', 'cambodian_riel', '\u17DB'],
      ['assets/images/flags/india.svg', 'Indian rupee', 'rupee', '\u20B9'],
      ['assets/images/flags/estados-unidos.svg', 'American dollar', 'dollar', '$'],
      ['assets/images/flags/malasia.svg', 'Ringgit', 'ringgit', 'RM'],
      ['assets/images/flags/indonesia.svg', 'Indonesian Rupiah', 'indonesian_rupiah', 'Rp'],
      ['assets/images/flags/vietnam.svg', 'Vietnamese dong', 'dong', '\u20AB'],
      ['assets/images/flags/tailandia.svg', 'Thai baht', 'baht', '\u0E3F'],
      ['assets/images/flags/mexico.svg', 'Mexican peso', 'peso', '$'],
    ]);
  });

  it('writes each non-ASCII symbol as one UTF-16 unit', () => {
    // Selects symbols with at least one character outside ASCII, so "R$", "RM", "Rp" and "$" drop
    // out and four remain.
    const nonAscii = currencyTable.map((c) => c.symbol).filter((s) => /[^\p{ASCII}]/u.test(s));
    expect(nonAscii).toEqual(['៛', '₹', '₫', '฿']);
    // length counts UTF-16 units, so 1 rules out both a surrogate pair and an added combining
    // mark.
    expect(nonAscii.every((s) => s.length === 1)).toBe(true);
  });

  it('gives every currency its own code word', () => {
    // A set drops duplicates, so a repeated code word would make it smaller than the table.
    // Symbols could not serve as the key: "$" occurs twice.
    expect(new Set(currencyTable.map((c) => c.currency)).size).toBe(currencyTable.length);
  });

  it.each([
    [0, '{"flag":"assets/images/flags/brasil.svg","name":"Brazilian real","currency":"brazilian_real","symbol":"R$"}'],
    [1, '{"flag":"assets/images/flags/camboya.svg","name":"Cambodian riel","currency":"cambodian_riel","symbol":"៛"}'],
    [2, '{"flag":"assets/images/flags/india.svg","name":"Indian rupee","currency":"rupee","symbol":"₹"}'],
    [3, '{"flag":"assets/images/flags/estados-unidos.svg","name":"American dollar","currency":"dollar","symbol":"$"}'],
    [6, '{"flag":"assets/images/flags/vietnam.svg","name":"Vietnamese dong","currency":"dong","symbol":"₫"}'],
    [7, '{"flag":"assets/images/flags/tailandia.svg","name":"Thai baht","currency":"baht","symbol":"฿"}'],
    [8, '{"flag":"assets/images/flags/mexico.svg","name":"Mexican peso","currency":"peso","symbol":"$"}'],
  ])('stores currency %i as %s', (position, text) => {
    expect(currencyJson(currencyTable[position]!)).toBe(text);
  });

  it('stores the riel sign raw, not as an escape sequence', () => {
    const text = currencyJson(currencyTable[1]!);
    // The escape here is resolved by TypeScript, so this looks for the character itself; the
    // doubled backslash below looks for a literal backslash followed by u.
    expect(text).toContain('"symbol":"\u17DB"');
    expect(text).not.toContain('\\u');
  });

  it('stores different records for the dollar and the peso although both show "$"', () => {
    // Position 3 is the dollar and 8 the peso. Their symbols match, so the code word is what tells
    // the decoded records apart.
    const dollar = currencyJson(currencyTable[3]!);
    const peso = currencyJson(currencyTable[8]!);
    expect(decodeCurrency(dollar)?.symbol).toBe(decodeCurrency(peso)?.symbol);
    expect(dollar).not.toBe(peso);
    expect(decodeCurrency(dollar)?.currency).toBe('dollar');
    expect(decodeCurrency(peso)?.currency).toBe('peso');
  });
});

describe('decodePack', () => {
  it('gives back exactly 5600 and 54.99 for the last pack', () => {
    const decoded = decodePack(packJson(packTable[5]!));
    expect(decoded).toEqual({ diamond: 5600, currency: 54.99 });
    expect(Number.isInteger(decoded?.diamond)).toBe(true);
  });

  it.each(packTable.map((p, position) => [position, p] as const))('reads pack %i back unchanged', (_, p) => {
    expect(decodePack(packJson(p))).toEqual(p);
  });

  it('ignores entries it does not know', () => {
    // Also covers entry order: currency comes before diamond here, the reverse of what packJson
    // writes.
    expect(decodePack('{"currency":1.09,"extra":"x","diamond":100}')).toEqual({ diamond: 100, currency: 1.09 });
  });

  // Covers three stages of refusal: text that does not parse, JSON that is not an object with both
  // entries, and numbers out of range. The diamond count must be a positive whole number and the
  // price positive and finite. For instance, 1e400 is valid JSON but parses to Infinity, so a
  // plain type check would let it through.
  it.each([
    ['no text', undefined],
    ['an empty text', ''],
    ['text that is not JSON', 'diamond=100'],
    ['cut-off JSON', '{"diamond":100,"currency":'],
    ['an array', '[100,1.09]'],
    ['null', 'null'],
    ['a number', '100'],
    ['no "currency"', '{"diamond":100}'],
    ['no "diamond"', '{"currency":1.09}'],
    ['"diamond" as text', '{"diamond":"100","currency":1.09}'],
    ['"currency" as text', '{"diamond":100,"currency":"1.09"}'],
    ['a fractional "diamond"', '{"diamond":100.5,"currency":1.09}'],
    ['a null price', '{"diamond":100,"currency":null}'],
    ['an infinite price', '{"diamond":100,"currency":1e400}'],
    ['a pack of no diamonds', '{"diamond":0,"currency":1.09}'],
    ['a negative pack', '{"diamond":-100,"currency":1.09}'],
    ['a free pack', '{"diamond":100,"currency":0.0}'],
  ])('gives undefined for %s', (_, text) => {
    expect(() => decodePack(text)).not.toThrow();
    expect(decodePack(text)).toBeUndefined();
  });
});

describe('decodeCurrency', () => {
  it.each(currencyTable.map((c) => [c.name, c] as const))('reads %s back unchanged', (_, c) => {
    expect(decodeCurrency(currencyJson(c))).toEqual(c);
  });

  // Missing or non-text entries are left out without rejecting the record, so 7 as the code word
  // still leaves the symbol, and an empty object decodes to an empty object rather than undefined.
  it.each([
    ['a missing symbol', '{"flag":"f","name":"n","currency":"rupee"}', { flag: 'f', name: 'n', currency: 'rupee' }],
    ['a null symbol', '{"currency":"rupee","symbol":null}', { currency: 'rupee' }],
    ['a numeric code word', '{"currency":7,"symbol":"₹"}', { symbol: '₹' }],
    ['unknown entries only', '{"other":"x"}', {}],
    ['an empty object', '{}', {}],
  ])('keeps only the text entries with %s', (_, text, expected) => {
    // Strict equality fails on a key that is present but undefined, so dropped entries must be
    // absent from the result.
    expect(decodeCurrency(text)).toStrictEqual(expected);
  });

  // An array and null both have typeof 'object' in JavaScript, so they need refusing separately
  // from the string case.
  it.each([
    ['no text', undefined],
    ['text that is not JSON', 'rupee'],
    ['an array', '["flag","name","rupee","₹"]'],
    ['null', 'null'],
    ['a string', '"rupee"'],
  ])('gives undefined for %s', (_, text) => {
    expect(() => decodeCurrency(text)).not.toThrow();
    expect(decodeCurrency(text)).toBeUndefined();
  });
});
