/*
 * Pins the exact text that numbers, dates and JSON take when written, and what comes back when
 * such text is read. Tables fix chosen cases by their literal output, while fast-check properties
 * run the same functions over generated values. Writers and readers are also checked against each
 * other: written doubles and integers go back through the decimal parser, and written JSON through
 * JSON.parse. The tests share no mutable state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  compactJson,
  displayedResult,
  doubleText,
  integerText,
  jsonDouble,
  jsonInt,
  jsonString,
  parseDecimal,
  parseJsonObject,
  recordDateText,
  roundForDisplay,
} from './textForms';
import type { JsonWritable } from './textForms';

/** Plain decimal with a fraction, or a one-digit mantissa with an exponent, as the stored double form allows. */
const doubleForm = /^-?(?:\d+\.\d+|\d(?:\.\d+)?e[+-]\d+)$/;

/**
 * Both options are needed to keep NaN and the infinities out. Negative zero and subnormals such as
 * 5e-324 stay in, so the properties below must hold for them too.
 */
const anyFiniteDouble = fc.double({ noNaN: true, noDefaultInfinity: true });

// The form is JavaScript's own number text, with ".0" added where that text is a bare whole
// number: 12 gives "12.0", but 1e21 stays "1e+21" because it already has an exponent. Negative
// zero needs separate care, since String(-0) is "0".
describe('doubleText', () => {
  it.each([
    [12, '12.0'],
    [5, '5.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [4.5, '4.5'],
    [2.5, '2.5'],
    [1.09, '1.09'],
    [54.99, '54.99'],
    [925.519, '925.519'],
    [12.426, '12.426'],
    [1080.4748470857974, '1080.4748470857974'],
    [80476.42040882022, '80476.42040882022'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [1.5e300, '1.5e+300'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [5e-324, '5e-324'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
  ])('%s is written "%s"', (value, text) => {
    expect(doubleText(value)).toBe(text);
  });

  it('writes every finite double so that it reads back as the same double', () => {
    fc.assert(
      fc.property(anyFiniteDouble, (x) => {
        const text = doubleText(x);
        expect(text).toMatch(doubleForm);
        // Object.is tells 0 from -0, which === does not, so losing the sign in "-0.0" would fail
        // here.
        expect(Object.is(Number(text), x)).toBe(true);
      }),
    );
  });

  it('uses the exponent form exactly from 1e21 up and below 1e-6', () => {
    fc.assert(
      fc.property(anyFiniteDouble, (x) => {
        const magnitude = Math.abs(x);
        // Zero is excluded from the lower bound because it is written "0.0". The bound itself is
        // positional too: 1e-6 gives "0.000001", while 1e-7 keeps its exponent.
        const expectExponent = magnitude >= 1e21 || (magnitude > 0 && magnitude < 1e-6);
        expect(doubleText(x).includes('e')).toBe(expectExponent);
      }),
    );
  });

  it('is no longer than the shortest form plus ".0"', () => {
    fc.assert(
      fc.property(anyFiniteDouble, (x) => {
        const shortest = Object.is(x, -0) ? '-0' : String(x);
        expect([shortest, `${shortest}.0`]).toContain(doubleText(x));
      }),
    );
  });
});

// Unlike doubleText, this form drops the sign of zero and never switches to an exponent. 1e25
// comes out as 10000000000000000905969664 because that is the exact value of the nearest double.
// Bigints are accepted as well.
describe('integerText', () => {
  it.each([
    [100, '100'],
    [5600, '5600'],
    [0, '0'],
    [-0, '0'],
    [-42, '-42'],
    [Number.MAX_SAFE_INTEGER, '9007199254740991'],
    [1e21, '1000000000000000000000'],
    [1e25, '10000000000000000905969664'],
    [2n ** 64n, '18446744073709551616'],
    [-(2n ** 70n), '-1180591620717411303424'],
  ])('%s is written "%s"', (value, text) => {
    expect(integerText(value)).toBe(text);
  });

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s', (value) => {
    expect(() => integerText(value)).toThrow(TypeError);
  });
});

// Surrounding white space, a leading plus and a missing digit on one side of the point are
// accepted. A number too large for a double is still readable and gives an infinity, so a caller
// that needs a finite value must check for it.
describe('parseDecimal', () => {
  it.each([
    ['1000', 1000],
    [' 300', 300],
    ['300 ', 300],
    ['\t12.5\n', 12.5],
    ['+5', 5],
    ['-5', -5],
    ['.5', 0.5],
    ['.25', 0.25],
    ['5.', 5],
    ['1e5', 100000],
    ['1E-2', 0.01],
    ['2.5e+3', 2500],
    ['007', 7],
    ['1e400', Number.POSITIVE_INFINITY],
    ['-1e400', Number.NEGATIVE_INFINITY],
    ['1080.4748470857974', 1080.4748470857974],
  ])('reads %j as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it('keeps the sign of a negative zero', () => {
    expect(Object.is(parseDecimal('-0'), -0)).toBe(true);
  });

  // Neither built-in conversion refuses all of these: Number reads blank text as 0 and "0x10" as
  // 16, while parseFloat reads "12abc" as 12 and "1,000" as 1.
  it.each([
    '',
    '   ',
    '0x10',
    '0b11',
    '0o7',
    'abc',
    'Infinity',
    '-Infinity',
    'NaN',
    '1,000',
    '1 000',
    '1_000',
    '.',
    '+',
    '-',
    '1e',
    'e5',
    '--5',
    '+-5',
    '5..0',
    '1.2.3',
    '12abc',
    '١٢٣',
  ])('refuses %j', (text) => {
    expect(parseDecimal(text)).toBeUndefined();
  });

  // This ties the parser to the writer: it has to accept forms such as "1e+21", "5e-324" and
  // "-0.0".
  it('reads back every double text as the same double', () => {
    fc.assert(
      fc.property(anyFiniteDouble, (x) => {
        expect(Object.is(parseDecimal(doubleText(x)), x)).toBe(true);
      }),
    );
  });

  it('reads back every integer text as the same integer', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        expect(parseDecimal(integerText(n))).toBe(n);
      }),
    );
  });
});

// Math.round alone would not do, as it turns -2.5 into -2. Adding 0.5 and flooring fails as well:
// 0.49999999999999994 + 0.5 is exactly 1 in double arithmetic, yet "0" is expected. Values that
// round to zero from below lose their minus sign.
describe('roundForDisplay', () => {
  it.each([
    [2.5, '3'],
    [-2.5, '-3'],
    [0.5, '1'],
    [-0.5, '-1'],
    [1.5, '2'],
    [-1.5, '-2'],
    [12.4, '12'],
    [12.5, '13'],
    [-12.5, '-13'],
    [0.49999999999999994, '0'],
    [-0.4, '0'],
    [-0, '0'],
    [0, '0'],
    [925.519, '926'],
    [1080.4748470857974, '1080'],
    [80476.42040882022, '80476'],
    [802288.8795535713, '802289'],
    [31.16084572169453, '31'],
    [4503599627370495.5, '4503599627370496'],
    [1e21, '1000000000000000000000'],
    [1e25, '10000000000000000905969664'],
    [-1e25, '-10000000000000000905969664'],
  ])('%s is shown as "%s"', (value, text) => {
    expect(roundForDisplay(value)).toBe(text);
  });

  it('rounds halves away from zero and never groups digits or uses an exponent', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1_000_000_000, max: 1_000_000_000 }), (n) => {
        // Steps half a unit away from zero: 2 becomes 2.5 and must show "3", -2 becomes -2.5 and
        // must show "-3". Within this range the halves are exact doubles.
        const half = n + (n < 0 ? -0.5 : 0.5);
        const awayFromZero = n < 0 ? n - 1 : n + 1;
        expect(roundForDisplay(half)).toBe(String(awayFromZero));
      }),
    );
    fc.assert(
      fc.property(anyFiniteDouble, (x) => {
        // The pattern also rules out "-0" and leading zeros.
        expect(roundForDisplay(x)).toMatch(/^(?:0|-?[1-9]\d*)$/);
      }),
    );
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses %s', (value) => {
    expect(() => roundForDisplay(value)).toThrow(RangeError);
  });
});

// The stored text is parsed as by parseDecimal and shown as by roundForDisplay, so " 12.5 " ends
// up as "13".
describe('displayedResult', () => {
  it.each([
    ['925.519', '926'],
    ['1080.4748470857974', '1080'],
    ['12.426', '12'],
    ['-2.5', '-3'],
    [' 12.5 ', '13'],
    ['0.0', '0'],
    ['1e+25', '10000000000000000905969664'],
  ])('shows %j as "%s"', (text, shown) => {
    expect(displayedResult(text)).toBe(shown);
  });

  // Unusable text gives undefined, not an error. That includes "1e400", which parseDecimal reads
  // as Infinity and roundForDisplay would refuse with a RangeError.
  it.each([undefined, '', 'abc', 'null', 'NaN', 'Infinity', '1e400', '0x10'])('shows nothing for %j', (text) => {
    expect(displayedResult(text)).toBeUndefined();
  });
});

// The dates are built from local parts (month 11 is December), so the text must use the local day.
// Going through UTC would move 31 Dec 23:30 into the next year in zones west of it, and a local
// midnight to the day before in zones east of it.
describe('recordDateText', () => {
  it.each([
    [new Date(2024, 11, 16), '16 Dec 2024'],
    [new Date(2025, 0, 5), '05 Jan 2025'],
    [new Date(2025, 1, 28, 23, 59, 59), '28 Feb 2025'],
    [new Date(2024, 1, 29, 0, 0, 0), '29 Feb 2024'],
    [new Date(2024, 11, 31, 23, 30), '31 Dec 2024'],
  ])('writes %s as "%s"', (date, text) => {
    expect(recordDateText(date)).toBe(text);
  });

  it('names every month with its English abbreviation', () => {
    // The two-digit day keeps the month at characters 3 to 5: "01 Jan 2023" gives "Jan".
    const months = Array.from({ length: 12 }, (_, month) => recordDateText(new Date(2023, month, 1)).slice(3, 6));
    expect(months).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']);
  });

  it('pads a year below 1000 to four digits', () => {
    const date = new Date(2000, 6, 4);
    date.setFullYear(987);
    expect(recordDateText(date)).toBe('04 Jul 0987');
  });
});

// A JavaScript number cannot say whether it is meant as 1 or 1.0, so numbers arrive wrapped:
// jsonInt(1) is written 1 and jsonDouble(2) is written 2.0.
describe('compactJson', () => {
  it.each<[string, JsonWritable, string]>([
    ['the first pack', { diamond: jsonInt(100), currency: jsonDouble(1.09) }, '{"diamond":100,"currency":1.09}'],
    ['the last pack', { diamond: jsonInt(5600), currency: jsonDouble(54.99) }, '{"diamond":5600,"currency":54.99}'],
    [
      'a rupee result',
      { calculatedValue: jsonDouble(925.519), symbol: '₹' },
      '{"calculatedValue":925.519,"symbol":"₹"}',
    ],
    [
      'a result without a symbol',
      { calculatedValue: jsonDouble(12.426), symbol: null },
      '{"calculatedValue":12.426,"symbol":null}',
    ],
    [
      'a whole result keeps ".0"',
      { calculatedValue: jsonDouble(0), symbol: '$' },
      '{"calculatedValue":0.0,"symbol":"$"}',
    ],
    ['a huge result', { calculatedValue: jsonDouble(1e21), symbol: 'Rp' }, '{"calculatedValue":1e+21,"symbol":"Rp"}'],
    ['a tiny result', { calculatedValue: jsonDouble(1e-7), symbol: '៛' }, '{"calculatedValue":1e-7,"symbol":"៛"}'],
    [
      'the Mexican peso',
      { flag: 'assets/images/flags/mexico.svg', name: 'Mexican peso', currency: 'peso', symbol: '$' },
      '{"flag":"assets/images/flags/mexico.svg","name":"Mexican peso","currency":"peso","symbol":"$"}',
    ],
    ['an empty object', {}, '{}'],
    ['an array', [jsonInt(1), jsonDouble(2), 'x', true, false, null], '[1,2.0,"x",true,false,null]'],
    ['nested values', { a: [{ b: jsonDouble(-0) }], c: [] }, '{"a":[{"b":-0.0}],"c":[]}'],
  ])('writes %s', (_, value, text) => {
    expect(compactJson(value)).toBe(text);
  });

  it('keeps the entries in the order they were given', () => {
    expect(compactJson({ symbol: '$', calculatedValue: jsonDouble(1.5) })).toBe('{"symbol":"$","calculatedValue":1.5}');
  });

  // The first generator yields well-formed text, also used as a key; the second builds strings
  // from arbitrary 16-bit units, so lone surrogates have to survive the trip as well.
  it('writes what JSON.parse reads back to the same texts and numbers', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'binary' }),
        fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)) }),
        fc.maxSafeInteger(),
        anyFiniteDouble,
        (text, units, integer, double) => {
          const written = compactJson({
            [text]: text,
            units,
            list: [units, text],
            integer: jsonInt(integer),
            double: jsonDouble(double),
          });
          const read: unknown = JSON.parse(written);
          expect(read).toEqual({
            [text]: text,
            units,
            list: [units, text],
            integer,
            double: Object.is(double, -0) ? -0 : double,
          });
          // Removes the string literals, then looks for white space in what is left. An escaped
          // pair is matched as a unit, so \" does not end a literal early.
          expect(written.replace(/"(?:[^"\\]|\\.)*"/g, '')).not.toMatch(/\s/);
        },
      ),
    );
  });

  it.each([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
  ])('refuses a double %s', (_, value) => {
    // JSON has no text for these values, and JSON.stringify would quietly write null. Both calls
    // sit inside the arrow function, so the test holds whichever of them throws.
    expect(() => compactJson({ calculatedValue: jsonDouble(value) })).toThrow(RangeError);
  });

  it('refuses an integer that is not whole', () => {
    expect(() => compactJson({ diamond: jsonInt(100.5) })).toThrow(TypeError);
  });

  it.each([
    ['a plain number', 1.09],
    ['undefined', undefined],
    ['a function', () => 1],
  ])('refuses %s, which does not say how it is written', (_, value) => {
    // The cast gets the value past the type check. JSON.stringify would drop an undefined or
    // function entry without a word; here it must throw.
    expect(() => compactJson({ currency: value as unknown as JsonWritable })).toThrow(TypeError);
  });
});

// Quotes, backslashes and control characters below U+0020 are escaped, with the short forms where
// JSON has them. U+007F, U+2028 and U+2029 stay as they are.
describe('jsonString', () => {
  it.each([
    ['plain', '"plain"'],
    ['', '""'],
    ['say "hi"', '"say \\"hi\\""'],
    ['back\\slash', '"back\\\\slash"'],
    ['line\nbreak', '"line\\nbreak"'],
    ['\r\t\b\f', '"\\r\\t\\b\\f"'],
    ['\u0000\u0001\u001f', '"\\u0000\\u0001\\u001f"'],
    ['\u007f', '"\u007f"'],
    ['assets/images/flags/india.svg', '"assets/images/flags/india.svg"'],
    ['₹', '"₹"'],
    ['៛', '"៛"'],
    ['₫ ฿', '"₫ ฿"'],
    ['\u2028\u2029', '"\u2028\u2029"'],
    ['😀', '"😀"'],
  ])('writes %j as %s', (text, written) => {
    expect(jsonString(text)).toBe(written);
  });

  // Limited to well-formed text, since JSON.stringify has a special rule for lone surrogates and
  // writes them as escapes.
  it('writes what JSON.stringify writes for every well-formed text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(jsonString(text)).toBe(JSON.stringify(text));
      }),
    );
  });

  it('escapes nothing outside ASCII', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        const written = jsonString(text);
        const nonAscii = (s: string) => s.replace(/\p{ASCII}/gu, '');
        expect(nonAscii(written)).toBe(nonAscii(text));
      }),
    );
  });
});

// Numbers come back plain, without the jsonInt or jsonDouble wrapping.
describe('parseJsonObject', () => {
  it('reads an object', () => {
    expect(parseJsonObject('{"diamond":100,"currency":1.09}')).toEqual({ diamond: 100, currency: 1.09 });
  });

  // Broken JSON must not surface as a SyntaxError. Valid JSON of another kind is turned away too;
  // arrays and null need their own check, as typeof calls both "object".
  it.each([undefined, '', 'not json', '{"diamond":', '[1,2]', '[]', 'null', '42', '"text"', 'true'])(
    'gives undefined for %j',
    (text) => {
      expect(parseJsonObject(text)).toBeUndefined();
    },
  );
});
