// The writing half of the record codec (conversionRecordCodec.ts): FlatBuffers' builder comes with it, so it is
// loaded with the first write and not with the first load, which only reads.
import { Builder } from 'flatbuffers';
import type { ConversionModelBox } from './ConversionModelBox';
import { maxRecordBytes, recordSlots, slotCount } from './conversionRecordCodec';

export function encodeConversionRecord(record: ConversionModelBox): Uint8Array {
  if (!Number.isSafeInteger(record.id)) throw new RangeError(`Record id ${record.id} is not a safe integer.`);
  const builder = new Builder(256);
  // Strings first, in this order; absent ones are not written at all.
  const flagPath = writeText(builder, record.flagPath);
  const diamondPack = writeText(builder, record.diamondPack);
  const enteredValue = writeText(builder, record.enteredValue);
  const finalValue = writeText(builder, record.finalValue);
  const currencySybmol = writeText(builder, record.currencySybmol);
  const isDiamond = writeText(builder, record.isDiamond);
  const date = writeText(builder, record.date);
  builder.startObject(slotCount);
  // A null default makes the builder write the value even when it equals zero (id 0, isMoney false).
  builder.addFieldInt64(recordSlots.id, BigInt(record.id), null);
  if (flagPath !== 0) builder.addFieldOffset(recordSlots.flagPath, flagPath, 0);
  if (record.isMoney !== undefined) builder.addFieldInt8(recordSlots.isMoney, record.isMoney ? 1 : 0, null);
  if (diamondPack !== 0) builder.addFieldOffset(recordSlots.diamondPack, diamondPack, 0);
  if (enteredValue !== 0) builder.addFieldOffset(recordSlots.enteredValue, enteredValue, 0);
  if (finalValue !== 0) builder.addFieldOffset(recordSlots.finalValue, finalValue, 0);
  if (currencySybmol !== 0) builder.addFieldOffset(recordSlots.currencySybmol, currencySybmol, 0);
  if (isDiamond !== 0) builder.addFieldOffset(recordSlots.isDiamond, isDiamond, 0);
  if (date !== 0) builder.addFieldOffset(recordSlots.date, date, 0);
  builder.finish(builder.endObject());
  // asUint8Array is a view into the builder's larger buffer; a copy stores only the record.
  const bytes = builder.asUint8Array().slice();
  // Stored, it would read back as damaged.
  if (bytes.length > maxRecordBytes) throw new RangeError(`A record of ${bytes.length} bytes is too large.`);
  return bytes;
}

// Offset 0 never denotes a string (it would be the buffer's end), so it stands for "absent".
function writeText(builder: Builder, value: string | undefined): number {
  return value === undefined ? 0 : builder.createString(value);
}
