// The shape of a database model and of the binding that carries one entity's records in and out of bytes.
// Ids and uids are fixed numbers that existing databases were created with; uids exceed 2^53, so they
// travel as decimal strings, and an "id:uid" pair as the text "7:2093081559229624272".

/** Property type codes of the model. */
export const PropertyType = {
  Bool: 1,
  Byte: 2,
  Short: 3,
  Char: 4,
  Int: 5,
  Long: 6,
  Float: 7,
  Double: 8,
  String: 9,
  Date: 10,
} as const;

/** Property flag bits of the model. */
export const PropertyFlags = {
  /** The entity's 64-bit id, the key of its records. */
  Id: 1,
} as const;

export interface ModelProperty {
  readonly id: number;
  /** Decimal digits. */
  readonly uid: string;
  readonly name: string;
  readonly type: number;
  readonly flags: number;
}

export interface ModelEntity {
  readonly id: number;
  /** Decimal digits. */
  readonly uid: string;
  readonly name: string;
  readonly flags: number;
  /** "id:uid" of the property recorded as the entity's last one. */
  readonly lastPropertyId: string;
  readonly properties: readonly ModelProperty[];
}

export interface ModelDefinition {
  readonly entities: readonly ModelEntity[];
  /** "id:uid" pairs. */
  readonly lastEntityId: string;
  readonly lastIndexId: string;
  readonly lastRelationId: string;
  /** Decimal uids. */
  readonly retiredEntityUids: readonly string[];
  readonly retiredIndexUids: readonly string[];
  readonly retiredPropertyUids: readonly string[];
  readonly retiredRelationUids: readonly string[];
}

/** Ties one entity of the model to the record class and its byte codec. */
export interface EntityBinding<T> {
  /** Name of the entity in the model. */
  readonly entityName: string;
  encode(record: T): Uint8Array;
  /** Throws when the bytes are not a valid record; the store then treats the record as corrupt. */
  decode(bytes: Uint8Array): T;
  getId(record: T): number;
  setId(record: T, id: number): void;
}
