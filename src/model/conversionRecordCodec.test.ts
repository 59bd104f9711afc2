/*
 * Checks the encoder and decoder of stored conversions against each other and against the
 * FlatBuffers format itself. Round trips show that a record comes back equal, but would miss a
 * mistake made alike on both sides, so a separate reader built on the library's `ByteBuffer`
 * checks where each slot lies. The rest feeds the decoder damaged, hand-made, oversized and random
 * bytes: it must either return a record or throw `RecordDecodeError`, since callers can then tell
 * bad data from other failures by the class.
 */
import fc from 'fast-check';
import { Builder, ByteBuffer } from 'flatbuffers';
import { describe, expect, it } from 'vitest';
import { ConversionModelBox } from './ConversionModelBox';
import { RecordDecodeError, decodeConversionRecord, maxRecordBytes } from './conversionRecordCodec';
import { encodeConversionRecord } from './conversionRecordEncoder';
import { diamondRecord as diamond, moneyRecord as money } from '../testing/conversionRecords';

/**
 * Values not set here come from the shared helper, among them the 'Yes' and '16 Dec 2024' that the
 * layout tests expect. Each call builds a new record, so no test can disturb another.
 */
const diamondRecord = () =>
  diamond({
    id: 3,
    flagPath: 'assets/images/flags/eu.svg',
    diamondPack: '310',
    finalValue: '12.5',
    currencySybmol: '€',
  });

const moneyRecord = () =>
  money({
    id: 4,
    flagPath: 'assets/images/flags/in.svg',
    diamondPack: '100',
    enteredValue: '50',
    finalValue: '925.519',
    currencySybmol: '₹',
    date: '01 Jan 2025',
  });

/** A generic FlatBuffers reading of the root table, independent of the codec under test. */
function readTable(bytes: Uint8Array) {
  const bb = new ByteBuffer(bytes);
  // The buffer starts with the position of the root table. The table starts with a signed distance
  // that is subtracted from its own position to find the vtable.
  const table = bb.readUint32(0);
  const vtable = table - bb.readInt32(table);
  // The vtable opens with two 2-byte sizes, so the entry for slot 0 is at 4 and the one for slot 5
  // at 14. The result is the field's offset inside the table, or 0 when the slot is absent or lies
  // beyond the vtable's end.
  const slotOffset = (slot: number) => bb.__offset(table, 4 + 2 * slot);
  const present = (slot: number) => slotOffset(slot) !== 0;
  // A string field holds a distance counted from the field itself. The result is the position of
  // the string's 4-byte length, with its text starting 4 bytes later. The slot must be present, or
  // the table's own header would be read as a field.
  const stringAt = (slot: number) => table + slotOffset(slot) + bb.readUint32(table + slotOffset(slot));
  return {
    bb,
    table,
    vtable,
    slotOffset,
    present,
    presentSlots: () => Array.from({ length: 9 }, (_, slot) => slot).filter(present),
    stringAt,
    string: (slot: number) => bb.__string(table + slotOffset(slot)),
    int64: (slot: number) => bb.readInt64(table + slotOffset(slot)),
    byte: (slot: number) => bb.readUint8(table + slotOffset(slot)),
  };
}

describe('round trip', () => {
  it.each([
    ['diamond record', diamondRecord()],
    ['money record: no isDiamond, isMoney true', moneyRecord()],
    ['unstored record with id 0', new ConversionModelBox({ ...diamondRecord(), id: 0 })],
    ['every optional field absent', new ConversionModelBox({ id: 9 })],
    ['all absent with id 0', new ConversionModelBox()],
    ['riel symbol', new ConversionModelBox({ ...moneyRecord(), currencySybmol: '៛' })],
    ['empty strings stay present', new ConversionModelBox({ id: 1, flagPath: '', isDiamond: '', date: '' })],
    ['largest safe id', new ConversionModelBox({ ...moneyRecord(), id: Number.MAX_SAFE_INTEGER })],
    ['long texts', new ConversionModelBox({ id: 2, flagPath: 'x'.repeat(300), finalValue: '₹៛😀'.repeat(40) })],
    ['text with an inner zero byte', new ConversionModelBox({ id: 2, enteredValue: 'a\u0000b' })],
    ['amount with a leading byte order mark', new ConversionModelBox({ id: 2, enteredValue: '\uFEFF5' })],
    [
      'catalogue text with a leading byte order mark',
      new ConversionModelBox({ id: 2, flagPath: '\uFEFFflags/eu.svg' }),
    ],
    [
      'a byte order mark alone, and two in a row',
      new ConversionModelBox({ id: 2, date: '\uFEFF', finalValue: '\uFEFF\uFEFF1' }),
    ],
    [
      'long text with a leading byte order mark',
      new ConversionModelBox({ id: 2, finalValue: `\uFEFF${'9'.repeat(300)}` }),
    ],
  ])('%s', (_name, record) => {
    const decoded = decodeConversionRecord(encodeConversionRecord(record));
    expect(decoded).toBeInstanceOf(ConversionModelBox);
    // The strict comparison tells an empty string from undefined and false from undefined,
    // differences that the stored slots have to preserve.
    expect(decoded).toStrictEqual(record);
  });

  it('holds for any record', () => {
    // The 'binary' unit draws from all code points except lone surrogates, which UTF-8 cannot
    // carry and which could therefore never come back unchanged.
    const text = fc.option(fc.string({ unit: 'binary', maxLength: 60 }), { nil: undefined });
    const records = fc.record({
      id: fc.maxSafeNat(),
      flagPath: text,
      diamondPack: text,
      enteredValue: text,
      finalValue: text,
      currencySybmol: text,
      isMoney: fc.option(fc.boolean(), { nil: undefined }),
      date: text,
      isDiamond: text,
    });
    fc.assert(
      fc.property(records, (fields) => {
        const record = new ConversionModelBox(fields);
        expect(decodeConversionRecord(encodeConversionRecord(record))).toStrictEqual(record);
      }),
    );
  });

  it('reads repeated and colliding texts back as themselves', () => {
    // Far more distinct catalogue-like texts than the decoder caches, decoded twice in turn,
    // so cached entries are hit, replaced and collide.
    const records = Array.from(
      { length: 3000 },
      (_, i) =>
        new ConversionModelBox({ id: i, flagPath: `flags/${i % 1500}.svg`, currencySybmol: i % 2 ? '₹' : `$${i}` }),
    );
    const encoded = records.map(encodeConversionRecord);
    // Records 0 and 1500 share the text flags/0.svg, while the even records each have a symbol of
    // their own, so repeats and new texts alternate. The second pass starts with whatever the
    // first one left in the cache.
    for (let pass = 0; pass < 2; pass++) {
      encoded.forEach((bytes, i) => expect(decodeConversionRecord(bytes)).toStrictEqual(records[i]));
    }
  });

  it('never answers a cached text for a shorter text that starts the same way', () => {
    // Every number up to 20000 as the pack: each shares a cache entry with some of its own prefixes,
    // longer ones read first, so a hit must need the same length as well as the same bytes.
    const packs = Array.from({ length: 20000 }, (_, i) => String(19999 - i));
    const encoded = packs.map((diamondPack) => encodeConversionRecord(new ConversionModelBox({ diamondPack })));
    // The filter runs over the full decoded list, so `i` still matches the pack that was encoded.
    // Collecting the mismatches first keeps this to one assertion instead of 20000 and shows the
    // wrong records together.
    const misread = encoded.map(decodeConversionRecord).filter((record, i) => record.diamondPack !== packs[i]);
    expect(misread).toEqual([]);
  });

  it('reads an id slot left out by another writer as 0', () => {
    const builder = new Builder(64);
    // The string has to be finished before the table is started, because the builder does not
    // allow nesting one inside the other.
    const date = builder.createString('16 Dec 2024');
    // Nine slots are declared but only slot 8 is filled; FlatBuffers leaves the others out of the
    // table.
    builder.startObject(9);
    builder.addFieldOffset(8, date, 0);
    builder.finish(builder.endObject());
    expect(decodeConversionRecord(builder.asUint8Array())).toStrictEqual(
      new ConversionModelBox({ id: 0, date: '16 Dec 2024' }),
    );
  });
});

describe('text bytes', () => {
  it('stores a leading byte order mark as its UTF-8 bytes and reads it back', () => {
    const bytes = encodeConversionRecord(new ConversionModelBox({ id: 1, enteredValue: '\uFEFF5' }));
    const t = readTable(bytes);
    const at = t.stringAt(4);
    // The length counts UTF-8 bytes, not characters: three for the byte order mark and one for the
    // digit. The bytes are compared directly because a `TextDecoder` drops a leading mark unless
    // told to keep it.
    expect(t.bb.readUint32(at)).toBe(4);
    expect([...bytes.subarray(at + 4, at + 8)]).toEqual([0xef, 0xbb, 0xbf, 0x35]);
    expect(decodeConversionRecord(bytes).enteredValue).toBe('\uFEFF5');
  });
});

describe('byte layout', () => {
  it('stores a money record in eight slots, slot 7 (isDiamond) left out', () => {
    const record = moneyRecord();
    const t = readTable(encodeConversionRecord(record));
    expect(t.presentSlots()).toEqual([0, 1, 2, 3, 4, 5, 6, 8]);
    expect(t.int64(0)).toBe(4n);
    expect(t.string(1)).toBe(record.flagPath);
    expect(t.byte(2)).toBe(1);
    expect(t.string(3)).toBe('100');
    expect(t.string(4)).toBe('50');
    expect(t.string(5)).toBe('925.519');
    expect(t.string(6)).toBe('₹');
    expect(t.string(8)).toBe('01 Jan 2025');
  });

  it('stores a diamond record in all nine slots, isMoney false as a present 0 byte', () => {
    const t = readTable(encodeConversionRecord(diamondRecord()));
    expect(t.presentSlots()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // `byte` would also be meaningless for an absent slot, so the slot list above matters: a false
    // that was left out as a default would read back as undefined.
    expect(t.byte(2)).toBe(0);
    expect(t.string(7)).toBe('Yes');
    expect(t.string(8)).toBe('16 Dec 2024');
  });

  it('always writes the id, also 0, as a 64-bit integer', () => {
    const t = readTable(encodeConversionRecord(new ConversionModelBox()));
    // An id of 0 must take up its slot too, although a FlatBuffers writer usually omits a value
    // equal to the default.
    expect(t.presentSlots()).toEqual([0]);
    expect(t.int64(0)).toBe(0n);
    // The vtable holds the 4-byte header plus one 2-byte entry per slot up to the last present one.
    expect(t.bb.readUint16(t.vtable)).toBe(6);
  });

  it('writes the strings before the table, in the fixed order', () => {
    // The builder fills the buffer from the back, so what is written first ends up last.
    const t = readTable(encodeConversionRecord(diamondRecord()));
    // Slots 0 and 2 are missing from this list because they hold the id and the isMoney byte
    // inside the table, not a string elsewhere.
    const order = [1, 3, 4, 5, 6, 7, 8].map((slot) => t.stringAt(slot));
    // Falling positions mean rising write order, so slot 1 was written first and lies furthest
    // back.
    expect(order).toEqual([...order].sort((a, b) => b - a));
    expect(Math.min(...order)).toBeGreaterThan(t.table);
  });

  it('stores exactly the record, not the builder buffer around it', () => {
    const bytes = encodeConversionRecord(diamondRecord());
    expect(bytes.byteOffset).toBe(0);
    // A view into the builder's larger buffer would have the right length but drag the spare
    // capacity along wherever the underlying buffer is used.
    expect(bytes.buffer.byteLength).toBe(bytes.length);
    expect(bytes.length).toBeLessThan(256);
  });

  it('refuses an id that is not a safe integer', () => {
    // 2 ** 53 is the first integer past the safe range, where neighbouring whole numbers can no
    // longer be told apart.
    expect(() => encodeConversionRecord(new ConversionModelBox({ id: 2 ** 53 }))).toThrow(RangeError);
    expect(() => encodeConversionRecord(new ConversionModelBox({ id: 1.5 }))).toThrow(RangeError);
  });
});

describe('damaged bytes', () => {
  // Returns a function instead of bytes, so the damage is done when the test runs and afresh on
  // each call. The encoder's valid output is the starting point, which leaves one deliberate
  // change per case.
  function damaged(record: ConversionModelBox, change: (bytes: Uint8Array, view: DataView) => void) {
    return () => {
      const bytes = encodeConversionRecord(record);
      // Positions in this view match positions in `bytes` because the encoder's array starts at 0
      // of its own buffer.
      change(bytes, new DataView(bytes.buffer));
      return bytes;
    };
  }
  const utf8Of = (bytes: Uint8Array, slot: number) => readTable(bytes).stringAt(slot) + 4;
  // The text goes into slot 6 as a run of one-byte letters to be overwritten. Its byte length has
  // to cover the bad sequence, such as 'ZZ' for two bytes, so that the length and the closing zero
  // stay valid and the UTF-8 check is what fails.
  const withText = (text: string) => new ConversionModelBox({ ...moneyRecord(), currencySybmol: text });

  it.each<[string, () => Uint8Array, RegExp]>([
    ['empty', () => new Uint8Array(0), /cannot hold a table/],
    ['shorter than a root offset', () => new Uint8Array([8, 0, 0]), /cannot hold a table/],
    ['truncated to half', () => encodeConversionRecord(diamondRecord()).subarray(0, 60), /runs past the end/],
    [
      'truncated inside the first string',
      () => {
        const bytes = encodeConversionRecord(diamondRecord());
        // The cut falls after the 4-byte length and two bytes of text. Slot 1 lies furthest back
        // in the buffer, so the table and the other strings remain whole.
        return bytes.subarray(0, readTable(bytes).stringAt(1) + 6);
      },
      /slot 1 string .* runs past the end/,
    ],
    [
      'root offset past the end',
      damaged(diamondRecord(), (b, v) => v.setUint32(0, b.length + 4, true)),
      /root table offset/,
    ],
    [
      'root offset at the very end',
      damaged(diamondRecord(), (b, v) => v.setUint32(0, b.length - 2, true)),
      /root table offset/,
    ],
    [
      'vtable before the buffer',
      damaged(diamondRecord(), (b, v) => v.setInt32(readTable(b).table, 10_000, true)),
      /vtable offset/,
    ],
    [
      'vtable past the end',
      damaged(diamondRecord(), (b, v) => v.setInt32(readTable(b).table, -10_000, true)),
      /vtable offset/,
    ],
    [
      'vtable shorter than its header',
      damaged(diamondRecord(), (b, v) => v.setUint16(readTable(b).vtable, 2, true)),
      /vtable size 2 is invalid/,
    ],
    [
      'vtable of odd size',
      damaged(diamondRecord(), (b, v) => v.setUint16(readTable(b).vtable, 7, true)),
      /vtable size 7 is invalid/,
    ],
    [
      'vtable running past the end',
      damaged(diamondRecord(), (b, v) => v.setUint16(readTable(b).vtable, 0xfff0, true)),
      /vtable of .* runs past the end/,
    ],
    [
      'table running past the end',
      damaged(diamondRecord(), (b, v) => v.setUint16(readTable(b).vtable + 2, 0xfff0, true)),
      /^table of .* runs past the end/,
    ],
    [
      'slot outside its table',
      damaged(diamondRecord(), (b, v) => v.setUint16(readTable(b).vtable + 4 + 2 * 5, 0x7000, true)),
      /slot 5 .* outside its table/,
    ],
    [
      'string offset past the end',
      damaged(diamondRecord(), (b, v) => {
        const t = readTable(b);
        // The distance counts from the field, so a distance of the whole buffer length ends past
        // the buffer wherever the field lies.
        v.setUint32(t.table + t.slotOffset(4), b.length, true);
      }),
      /slot 4 points at/,
    ],
    [
      'string length past the end',
      damaged(diamondRecord(), (b, v) => v.setUint32(readTable(b).stringAt(5), 1_000, true)),
      /slot 5 string of 1000 bytes/,
    ],
    [
      'string without its terminating zero',
      damaged(diamondRecord(), (b) => {
        const t = readTable(b);
        // The date has 11 one-byte characters, so its closing zero comes 4 + 11 bytes after the
        // start of the length.
        b[t.stringAt(8) + 4 + 11] = 0x41;
      }),
      /slot 8 string is not terminated/,
    ],
    [
      'invalid UTF-8: lead byte without continuation',
      damaged(withText('ZZ'), (b) => b.set([0xc3, 0x28], utf8Of(b, 6))),
      /not valid UTF-8/,
    ],
    [
      'invalid UTF-8: stray continuation byte',
      damaged(withText('Z'), (b) => b.set([0x80], utf8Of(b, 6))),
      /not valid UTF-8/,
    ],
    [
      'invalid UTF-8: overlong zero',
      damaged(withText('ZZ'), (b) => b.set([0xc0, 0x80], utf8Of(b, 6))),
      /not valid UTF-8/,
    ],
    [
      'invalid UTF-8: encoded surrogate',
      damaged(withText('ZZZ'), (b) => b.set([0xed, 0xa0, 0x80], utf8Of(b, 6))),
      /not valid UTF-8/,
    ],
    [
      'invalid UTF-8 in a long text',
      damaged(withText('Z'.repeat(80)), (b) => b.set([0xff], utf8Of(b, 6) + 70)),
      /not valid UTF-8/,
    ],
    [
      'isMoney byte neither 0 nor 1',
      damaged(moneyRecord(), (b) => {
        const t = readTable(b);
        b[t.table + t.slotOffset(2)] = 2;
      }),
      /isMoney byte is 2/,
    ],
    [
      'id beyond the safe integers',
      damaged(moneyRecord(), (b, v) => {
        const t = readTable(b);
        // 2 ** 60 fits the stored 64-bit integer but not the safe integers, so turning it into a
        // number could silently change the id.
        v.setBigInt64(t.table + t.slotOffset(0), 2n ** 60n, true);
      }),
      /too large/,
    ],
  ])('%s', (_name, bytes, message) => {
    // Wrapped in a function because it is run twice, once for the error's class and once for its
    // message. The message shows that the intended check refused the bytes, not an earlier one.
    const decoding = () => decodeConversionRecord(bytes());
    expect(decoding).toThrow(RecordDecodeError);
    expect(decoding).toThrow(message);
  });

  describe('at the edges of the header and the table', () => {
    /**
     * Hand-made bytes: the root offset, the vtable at 4 with the given field offsets, then a table of
     * `tableSize` bytes whose first four hold its offset to the vtable; `fill` writes the fields, and
     * `tail` bytes follow the table. The buffer ends right after them.
     */
    function handMade(entries: number[], tableSize: number, fill?: (view: DataView, table: number) => void, tail = 0) {
      const vtableSize = 4 + 2 * entries.length;
      // The table starts at the next multiple of 4 after the vtable. With one entry the vtable
      // takes 6 bytes, rounded up to 8, so the table is at 12 and a table of 12 bytes ends at 24.
      const table = 4 + Math.ceil(vtableSize / 4) * 4;
      // At least 4 bytes are set aside for the table, so its header can be written even when the
      // case declares a table of 3.
      const bytes = new Uint8Array(table + Math.max(tableSize, 4) + tail);
      const view = new DataView(bytes.buffer);
      view.setUint32(0, table, true);
      view.setUint16(4, vtableSize, true);
      view.setUint16(6, tableSize, true);
      entries.forEach((at, slot) => view.setUint16(8 + 2 * slot, at, true));
      // The vtable is at 4, so this is the distance back to it.
      view.setInt32(table, table - 4, true);
      fill?.(view, table);
      // Cuts off the room added for the header, so the buffer ends where the declared sizes say.
      return bytes.subarray(0, table + tableSize + tail);
    }
    // The id takes 8 bytes: at 4 it fills a 12-byte table exactly up to its end, while at 5 it
    // would need 13.
    const withId = (at: number) => (view: DataView, table: number) => view.setBigInt64(table + at, 7n, true);
    /** Slot 1 (flagPath) at `at`, pointing at the text "A" right after a table of `tableSize` bytes. */
    const flagAt = (at: number, tableSize: number) => (view: DataView, table: number) => {
      // The text needs `tail` bytes to live in: 4 for the length, 1 for the letter and 1 for the
      // closing zero, which is already there in a new array. The cases that use it pass 8.
      const text = table + tableSize;
      view.setUint32(table + at, text - (table + at), true);
      view.setUint32(text, 1, true);
      view.setUint8(text + 4, 0x41);
    };

    // The pairs sit on either side of a limit. A flag byte at 11 is the last of a 12-byte table
    // and 12 is outside; a 4-byte string offset fits at 8 but not at 9. In the hand-written arrays
    // the signed distance -4 puts the vtable at 4 + 4 = 8, the last place where its 4-byte header
    // fits in 12 bytes, and -5 puts it at 9.
    it.each<[string, () => Uint8Array, ConversionModelBox | RegExp]>([
      ['id right after the header', () => handMade([4], 12, withId(4)), new ConversionModelBox({ id: 7 })],
      ['id offset in the header', () => handMade([3], 12), /slot 0 at 3 lies outside its table of 12/],
      ['id offset at the header start', () => handMade([1], 12), /slot 0 at 1 lies outside/],
      ['id one byte past the table end', () => handMade([5], 12), /slot 0 at 5 lies outside its table of 12/],
      [
        'isMoney in the last byte of the table',
        () => handMade([0, 0, 11], 12, (view, table) => view.setUint8(table + 11, 1)),
        new ConversionModelBox({ isMoney: true }),
      ],
      ['isMoney just past the table end', () => handMade([0, 0, 12], 12), /slot 2 at 12 lies outside/],
      ['isMoney offset in the header', () => handMade([0, 0, 2], 12), /slot 2 at 2 lies outside/],
      [
        'string offset in the last four bytes of the table',
        () => handMade([0, 8], 12, flagAt(8, 12), 8),
        new ConversionModelBox({ flagPath: 'A' }),
      ],
      ['string offset one byte further', () => handMade([0, 9], 12, undefined, 8), /slot 1 at 9 lies outside/],
      ['string offset in the header', () => handMade([0, 3], 12, undefined, 8), /slot 1 at 3 lies outside/],
      ['a table of its header alone', () => handMade([], 4), new ConversionModelBox()],
      ['a table shorter than its header', () => handMade([], 3, undefined, 1), /^table of 3 bytes runs past the end/],
      ['a table one byte longer than the buffer', () => handMade([4], 13, withId(4)).subarray(0, 24), /^table of 13/],
      [
        'a table ending with the buffer, its root table in the last four bytes',
        () => new Uint8Array([8, 0, 0, 0, 4, 0, 4, 0, 4, 0, 0, 0]),
        new ConversionModelBox(),
      ],
      [
        'a vtable after its table, in the last four bytes',
        () => new Uint8Array([4, 0, 0, 0, 0xfc, 0xff, 0xff, 0xff, 4, 0, 4, 0]),
        new ConversionModelBox(),
      ],
      [
        'a vtable one byte short of its header',
        () => new Uint8Array([4, 0, 0, 0, 0xfb, 0xff, 0xff, 0xff, 4, 0, 4, 0]),
        /vtable offset 9/,
      ],
    ])('%s', (_name, bytes, expected) => {
      if (expected instanceof RegExp) {
        const decoding = () => decodeConversionRecord(bytes());
        expect(decoding).toThrow(RecordDecodeError);
        expect(decoding).toThrow(expected);
      } else {
        expect(decodeConversionRecord(bytes())).toStrictEqual(expected);
      }
    });
  });

  describe('size', () => {
    /** A well-formed record of another writer whose finalValue holds `length` digits. */
    function foreign(length: number): Uint8Array {
      const builder = new Builder(length + 64);
      const text = builder.createString('9'.repeat(length));
      builder.startObject(9);
      // With null as the default the value can never equal it, so the builder stores the id.
      builder.addFieldInt64(0, 7n, null);
      builder.addFieldOffset(5, text, 0);
      builder.finish(builder.endObject());
      // The builder hands out a view of its working buffer; the copy holds the finished record
      // alone.
      return builder.asUint8Array().slice();
    }
    /** The longest finalValue the codec still writes. */
    const longest = (() => {
      // Tells whether the encoder accepts a finalValue of this many digits, taking any throw as a
      // refusal.
      const writes = (length: number) => {
        try {
          return encodeConversionRecord(new ConversionModelBox({ id: 7, finalValue: '9'.repeat(length) })).length > 0;
        } catch {
          return false;
        }
      };
      // The search starts 64 bytes below the limit to leave room for the table and the string's
      // length, then grows by one digit until the next is refused. Finding the edge this way
      // avoids repeating the padding rules here.
      let length = maxRecordBytes - 64;
      while (writes(length + 1)) length++;
      return length;
    })();

    it('reads the largest record it writes', () => {
      const record = new ConversionModelBox({ id: 7, finalValue: '9'.repeat(longest) });
      expect(decodeConversionRecord(encodeConversionRecord(record))).toStrictEqual(record);
    });

    it('refuses to write a record larger than that, which would read back as damaged', () => {
      // One digit more than `longest` was already refused during the search; this goes slightly
      // further.
      const record = new ConversionModelBox({ id: 7, finalValue: '9'.repeat(longest + 4) });
      expect(() => encodeConversionRecord(record)).toThrow(RangeError);
    });

    it.each([
      ['just past the limit', maxRecordBytes + 1],
      ['of 5 MB', 5 * 1024 * 1024],
    ])('refuses a well-formed foreign record %s unread', (_name, size) => {
      const bytes = foreign(size);
      // Well formed: only its size is wrong.
      expect(readTable(bytes).string(5)).toHaveLength(size);
      expect(() => decodeConversionRecord(bytes)).toThrow(RecordDecodeError);
      // The number in the message is the size of the whole record, which is larger than the text
      // length given to `foreign`.
      expect(() => decodeConversionRecord(bytes)).toThrow(`${bytes.length} bytes are more than a record holds`);
    });
  });

  it('any prefix of a record either fails with RecordDecodeError or reads back the whole record', () => {
    // The third record has no strings, so its prefixes cut into the table and its header instead
    // of into text.
    for (const record of [diamondRecord(), moneyRecord(), new ConversionModelBox({ id: 7 })]) {
      const bytes = encodeConversionRecord(record);
      for (let length = 0; length < bytes.length; length++) {
        let decoded: ConversionModelBox | undefined;
        try {
          // A copy is decoded, not a view, so no bytes of the full record remain behind the cut.
          decoded = decodeConversionRecord(bytes.slice(0, length));
        } catch (error) {
          expect(error).toBeInstanceOf(RecordDecodeError);
          // A refused prefix is a valid outcome and has no record to compare.
          continue;
        }
        // Only trailing alignment padding may be cut off without loss.
        expect(decoded).toStrictEqual(record);
      }
    }
  });

  it('throws nothing but RecordDecodeError for arbitrary or mutated bytes', () => {
    const valid = encodeConversionRecord(diamondRecord());
    // One byte of a valid record is replaced. The result may still decode, for instance when the
    // new value equals the old one or falls inside a text, which is why the property below accepts
    // both outcomes.
    const mutated = fc.tuple(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 })).map(([at, value]) => {
      // The copy keeps `valid` intact for the following runs.
      const copy = valid.slice();
      copy[at] = value;
      return copy;
    });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 200 }), mutated), (bytes) => {
        try {
          expect(decodeConversionRecord(bytes)).toBeInstanceOf(ConversionModelBox);
        } catch (error) {
          // A failed assertion from the try block lands here as well and fails this check, so
          // catching does not hide it.
          expect(error).toBeInstanceOf(RecordDecodeError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
