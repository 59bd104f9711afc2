// The stored bytes of a ConversionModelBox: one FlatBuffers table of nine slots. Records already on devices
// were written this way, so slot numbers and write order are fixed (the writing is in
// conversionRecordEncoder.ts, which only a write loads). The date travels in slot 8, which the
// database model does not declare; slot 7 (the model's "date" property) carries the isDiamond marker.
import { ConversionModelBox } from './ConversionModelBox';

export const recordSlots = {
  id: 0,
  flagPath: 1,
  isMoney: 2,
  diamondPack: 3,
  enteredValue: 4,
  finalValue: 5,
  currencySybmol: 6,
  isDiamond: 7,
  date: 8,
} as const;

export const slotCount = 9;

/**
 * Far more than any record the app writes (a few hundred bytes). Larger bytes were not written by it: they are
 * refused unread, so a huge foreign value cannot hold up a screen that lists the history.
 */
export const maxRecordBytes = 64 * 1024;

/** Bytes that are not a valid record. The only error decodeConversionRecord throws. */
export class RecordDecodeError extends Error {
  override name = 'RecordDecodeError';
}

// ignoreBOM keeps a leading U+FEFF: a stored text must read back exactly as it was written.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// Reading a long history is the hot path, and one TextDecoder call per field costs more than the rest of the
// record. Two remedies: ASCII (nearly every field) is built from its char codes directly, and the fields
// that hold catalogue values (flag, pack, symbol, marker, date) repeat across the history, so they come
// from a small cache keyed by their bytes. A hit needs identical bytes, which were valid when first read.
const cacheSize = 1024;
const cacheLimit = 64;
const cachedBytes: (Uint8Array | undefined)[] = new Array<Uint8Array | undefined>(cacheSize).fill(undefined);
const cachedTexts: string[] = new Array<string>(cacheSize).fill('');
const applyLimit = 256;

/**
 * Reads a record, checking every offset and length against the bytes themselves (the flatbuffers package
 * has no verifier and would read garbage). Throws RecordDecodeError, and only that, on damaged bytes.
 */
export function decodeConversionRecord(bytes: Uint8Array): ConversionModelBox {
  const size = bytes.length;
  if (size > maxRecordBytes) fail(`${size} bytes are more than a record holds`);
  if (size < 8) fail(`${size} bytes cannot hold a table`);
  const table = u32(bytes, 0);
  if (table > size - 4) fail(`root table offset ${table} is outside the ${size} bytes`);
  const vtable = table - i32(bytes, table);
  if (vtable < 0 || vtable > size - 4) fail(`vtable offset ${vtable} is outside the ${size} bytes`);
  const vtableSize = u16(bytes, vtable);
  const tableSize = u16(bytes, vtable + 2);
  if (vtableSize < 4 || (vtableSize & 1) !== 0) fail(`vtable size ${vtableSize} is invalid`);
  if (vtable + vtableSize > size) fail(`vtable of ${vtableSize} bytes runs past the end`);
  if (tableSize < 4 || table + tableSize > size) fail(`table of ${tableSize} bytes runs past the end`);
  const slots = (vtableSize - 4) >> 1;

  const record = new ConversionModelBox();
  const idAt = field(bytes, vtable, slots, tableSize, recordSlots.id, 8);
  if (idAt !== 0) record.id = int64(bytes, table + idAt);
  record.flagPath = string(bytes, table, vtable, slots, tableSize, recordSlots.flagPath, true);
  const isMoneyAt = field(bytes, vtable, slots, tableSize, recordSlots.isMoney, 1);
  if (isMoneyAt !== 0) {
    const flag = bytes[table + isMoneyAt];
    if (flag !== 0 && flag !== 1) fail(`isMoney byte is ${String(flag)}`);
    record.isMoney = flag === 1;
  }
  record.diamondPack = string(bytes, table, vtable, slots, tableSize, recordSlots.diamondPack, true);
  record.enteredValue = string(bytes, table, vtable, slots, tableSize, recordSlots.enteredValue, false);
  record.finalValue = string(bytes, table, vtable, slots, tableSize, recordSlots.finalValue, false);
  record.currencySybmol = string(bytes, table, vtable, slots, tableSize, recordSlots.currencySybmol, true);
  record.isDiamond = string(bytes, table, vtable, slots, tableSize, recordSlots.isDiamond, true);
  record.date = string(bytes, table, vtable, slots, tableSize, recordSlots.date, true);
  return record;
}

/** Offset of a slot's field inside the table, 0 when the slot is absent; the field must lie inside the table. */
function field(bytes: Uint8Array, vtable: number, slots: number, tableSize: number, slot: number, width: number) {
  if (slot >= slots) return 0;
  const at = u16(bytes, vtable + 4 + 2 * slot);
  if (at === 0) return 0;
  if (at < 4 || at + width > tableSize) fail(`slot ${slot} at ${at} lies outside its table of ${tableSize} bytes`);
  return at;
}

function string(
  bytes: Uint8Array,
  table: number,
  vtable: number,
  slots: number,
  tableSize: number,
  slot: number,
  interned: boolean,
): string | undefined {
  const at = field(bytes, vtable, slots, tableSize, slot, 4);
  if (at === 0) return undefined;
  const reference = table + at;
  const start = reference + u32(bytes, reference);
  const size = bytes.length;
  if (start > size - 4) fail(`slot ${slot} points at ${start}, outside the ${size} bytes`);
  const length = u32(bytes, start);
  const first = start + 4;
  // The terminating zero byte belongs to the string too.
  if (length >= size - first) fail(`slot ${slot} string of ${length} bytes runs past the end`);
  const end = first + length;
  if (bytes[end] !== 0) fail(`slot ${slot} string is not terminated`);
  return interned && length <= cacheLimit ? cachedText(bytes, first, end, slot) : readText(bytes, first, end, slot);
}

function cachedText(bytes: Uint8Array, first: number, end: number, slot: number): string {
  const length = end - first;
  let hash = 0x811c9dc5 ^ length;
  for (let i = first; i < end; i++) hash = Math.imul(hash ^ (bytes[i] as number), 0x01000193);
  const entry = (hash >>> 0) & (cacheSize - 1);
  const known = cachedBytes[entry];
  if (known !== undefined && known.length === length) {
    let i = 0;
    while (i < length && known[i] === bytes[first + i]) i++;
    if (i === length) return cachedTexts[entry] as string;
  }
  const decoded = readText(bytes, first, end, slot);
  cachedBytes[entry] = bytes.slice(first, end);
  cachedTexts[entry] = decoded;
  return decoded;
}

function readText(bytes: Uint8Array, first: number, end: number, slot: number): string {
  if (end - first <= applyLimit) {
    let i = first;
    while (i < end && (bytes[i] as number) < 0x80) i++;
    // All ASCII: the bytes are the char codes (a typed array serves as the argument list).
    if (i === end) return String.fromCharCode.apply(null, bytes.subarray(first, end) as unknown as number[]);
  }
  try {
    return utf8.decode(bytes.subarray(first, end));
  } catch {
    fail(`slot ${slot} string is not valid UTF-8`);
  }
}

function int64(bytes: Uint8Array, at: number): number {
  const low = u32(bytes, at);
  const high = i32(bytes, at + 4);
  const value = high * 0x1_0000_0000 + low;
  if (!Number.isSafeInteger(value)) fail(`id ${BigInt.asIntN(64, (BigInt(high) << 32n) | BigInt(low))} is too large`);
  return value;
}

// Callers have checked the range; `as number` only tells the compiler so.
function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] as number) | ((bytes[at + 1] as number) << 8);
}

function i32(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at] as number) |
    ((bytes[at + 1] as number) << 8) |
    ((bytes[at + 2] as number) << 16) |
    ((bytes[at + 3] as number) << 24)
  );
}

function u32(bytes: Uint8Array, at: number): number {
  return i32(bytes, at) >>> 0;
}

function fail(message: string): never {
  throw new RecordDecodeError(message);
}
