// The history database's model and the binding of its one entity to the record codec. The ids and uids
// are those existing databases on devices were created with: never change them.
import type { ConversionModelBox } from './model/ConversionModelBox';
import { decodeConversionRecord } from './model/conversionRecordCodec';
import { diamondsConverted } from './model/diamondTotal';
import type { encodeConversionRecord } from './model/conversionRecordEncoder';
import { StoreError } from './platform/objectDatabase/errors';
import { PropertyFlags, PropertyType } from './platform/objectDatabase/modelTypes';
import type { EntityBinding, ModelDefinition } from './platform/objectDatabase/modelTypes';

const model: ModelDefinition = {
  entities: [
    {
      id: 1,
      uid: '944874167662921545',
      name: 'ConversionModelBox',
      flags: 0,
      // The pair of "currencySybmol", not of property 8: that is how the model was recorded.
      lastPropertyId: '7:2093081559229624272',
      properties: [
        { id: 1, uid: '5914203948755959615', name: 'id', type: PropertyType.Long, flags: PropertyFlags.Id },
        { id: 2, uid: '1283428675720894755', name: 'flagPath', type: PropertyType.String, flags: 0 },
        { id: 3, uid: '6540344617808238698', name: 'isMoney', type: PropertyType.Bool, flags: 0 },
        { id: 4, uid: '8668642330222348633', name: 'diamondPack', type: PropertyType.String, flags: 0 },
        { id: 5, uid: '694283401814546846', name: 'enteredValue', type: PropertyType.String, flags: 0 },
        { id: 6, uid: '8197709462577063275', name: 'finalValue', type: PropertyType.String, flags: 0 },
        { id: 7, uid: '2093081559229624272', name: 'currencySybmol', type: PropertyType.String, flags: 0 },
        { id: 8, uid: '2093081559229624456', name: 'date', type: PropertyType.String, flags: 0 },
      ],
    },
  ],
  lastEntityId: '1:944874167662921545',
  lastIndexId: '0:0',
  lastRelationId: '0:0',
  retiredEntityUids: [],
  retiredIndexUids: [],
  retiredPropertyUids: [],
  retiredRelationUids: [],
};

/** The model every store on the history directory is opened with. */
export function getHistoryModel(): ModelDefinition {
  return model;
}

let encoder: typeof encodeConversionRecord | undefined;
let loadingEncoder: Promise<void> | undefined;

/** The total of diamonds converted, in decimal digits: exact however large, and plain to store. */
const digits = /^\d+$/;

export const conversionModelBoxBinding: EntityBinding<ConversionModelBox, string> = {
  entityName: 'ConversionModelBox',
  // The first load only reads; the writing half of the codec comes with the first write. A failed fetch is
  // tried again by the next one.
  prepareWrite: () =>
    (loadingEncoder ??= import('./model/conversionRecordEncoder').then(
      (codec) => {
        encoder = codec.encodeConversionRecord;
      },
      (error: unknown) => {
        loadingEncoder = undefined;
        throw error;
      },
    )),
  encode: (record) => {
    if (!encoder) throw new StoreError('The record encoder is not loaded: prepareWrite first.');
    return encoder(record);
  },
  decode: decodeConversionRecord,
  getId: (record) => record.id,
  setId: (record, id) => {
    record.id = id;
  },
  // Home shows the total of every record; kept with each record stored, it is read without them.
  tally: {
    empty: '0',
    add: (total, record) => (BigInt(total) + diamondsConverted(record)).toString(),
    isTally: (value): value is string => typeof value === 'string' && digits.test(value),
  },
};
