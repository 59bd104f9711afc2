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

/**
 * A figure over all of an entity's records (a sum, say), kept up to date by every put in the same
 * transaction, so that it is read without reading the records. `S` must survive IndexedDB's structured clone.
 */
export interface EntityTally<T, S> {
  /** The figure of no records. */
  readonly empty: S;
  /** The figure once `record` is added to those that gave `tally`. */
  add(tally: S, record: T): S;
  /** Whether a stored value is a figure of this kind; anything else counts as no figure. */
  isTally(value: unknown): value is S;
}

/** Ties one entity of the model to the record class and its byte codec. */
export interface EntityBinding<T, S = never> {
  /** Name of the entity in the model. */
  readonly entityName: string;
  /**
   * Made ready before every write, when the codec loads its writing half on first use: `encode` may be called
   * once it has resolved. A rejection fails the write.
   */
  prepareWrite?(): Promise<void>;
  encode(record: T): Uint8Array;
  /** Throws when the bytes are not a valid record; the store then treats the record as corrupt. */
  decode(bytes: Uint8Array): T;
  getId(record: T): number;
  setId(record: T, id: number): void;
  /** A figure the box keeps over all records (readFirst answers it); none by default. */
  readonly tally?: EntityTally<T, S>;
}
