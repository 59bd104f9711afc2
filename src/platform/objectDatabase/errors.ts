// Errors of the embedded store. Each names the directory (the database) it concerns.

export class StoreError extends Error {
  override name = 'StoreError';
}

/** A second handle on a directory that already has one open in this process. */
export class StoreAlreadyOpenError extends StoreError {
  override name = 'StoreAlreadyOpenError';
  constructor(readonly directory: string) {
    super(`A store is already open on "${directory}"; close it before opening another.`);
  }
}

/** Reading from or writing to a handle after close. */
export class StoreClosedError extends StoreError {
  override name = 'StoreClosedError';
  constructor(readonly directory: string) {
    super(`The store on "${directory}" is closed.`);
  }
}

/** The database on disk was created with another model (or by something else entirely). */
export class ModelMismatchError extends StoreError {
  override name = 'ModelMismatchError';
  constructor(
    readonly directory: string,
    readonly detail: string,
  ) {
    super(`The database "${directory}" was created with a different model: ${detail}.`);
  }
}

/** The model handed to openStore is not well formed. */
export class InvalidModelError extends StoreError {
  override name = 'InvalidModelError';
  constructor(detail: string) {
    super(`Invalid model: ${detail}.`);
  }
}

/** A box was asked for an entity that the model does not declare. */
export class UnknownEntityError extends StoreError {
  override name = 'UnknownEntityError';
  constructor(readonly entityName: string) {
    super(`The model declares no entity "${entityName}".`);
  }
}

/** A record id that cannot be a key: not a safe non-negative integer. */
export class InvalidIdError extends StoreError {
  override name = 'InvalidIdError';
  constructor(readonly id: unknown) {
    super(`Invalid record id ${String(id)}: ids are non-negative safe integers.`);
  }
}

/** A stored record that does not decode; `cause` holds the decoder's error. */
export class CorruptRecordError extends StoreError {
  override name = 'CorruptRecordError';
  constructor(
    readonly entityName: string,
    readonly id: IDBValidKey,
    cause: unknown,
  ) {
    super(`Stored ${entityName} record ${String(id)} does not decode: ${describe(cause)}`, { cause });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
