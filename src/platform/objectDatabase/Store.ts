// The embedded object database on IndexedDB: one database per directory, one object store per entity
// (key = record id, value = the record's bytes), and the model it was created with under "__model".
import { wrap } from 'idb';
import type { IDBPDatabase } from 'idb';
import { reportToCrashReporter } from '../crash/crashReporter';
import { Box } from './Box';
import type { StoreAccess } from './Box';
import { ModelMismatchError, StoreAlreadyOpenError, StoreClosedError, StoreError, UnknownEntityError } from './errors';
import type { CorruptRecordError } from './errors';
import { firstDifference, modelRecordKey, modelStoreName, toStoredModel, validateModel } from './modelCheck';
import type { EntityBinding, ModelDefinition } from './modelTypes';

export interface StoreOptions {
  /** The IndexedDB to use; the browser's by default. */
  readonly indexedDB?: IDBFactory;
  /** Told about every stored record that does not decode; by default it goes to the crash reporter. */
  readonly onCorruptRecord?: (id: IDBValidKey, error: CorruptRecordError) => void;
}

/**
 * The claim of one handle on a directory, from the start of its open until its close has finished. Only the
 * claim that holds the directory can free it, so a late or repeated release never frees a newer handle's.
 */
class DirectoryClaim {
  /** Set once the handle is closing: an open that meets the claim then waits for it instead of failing. */
  closing: Promise<void> | undefined;

  constructor(
    private readonly claims: Map<string, DirectoryClaim>,
    private readonly directory: string,
  ) {}

  release(): void {
    if (this.claims.get(this.directory) === this) this.claims.delete(this.directory);
  }
}

// Claims per IndexedDB factory. A free directory is claimed before the first await, so two opens started
// in the same turn still exclude each other.
const claimsByFactory = new WeakMap<IDBFactory, Map<string, DirectoryClaim>>();

function claim(factory: IDBFactory, directory: string): DirectoryClaim | Promise<DirectoryClaim> {
  let claims = claimsByFactory.get(factory);
  if (!claims) {
    claims = new Map();
    claimsByFactory.set(factory, claims);
  }
  const held = claims.get(directory);
  if (held?.closing) {
    // Once that close is over, try again: another open that waited too may have claimed the directory first.
    return held.closing.then(() => claim(factory, directory));
  }
  if (held) throw new StoreAlreadyOpenError(directory);
  const made = new DirectoryClaim(claims, directory);
  claims.set(directory, made);
  return made;
}

/**
 * Opens the database of `directory` (its name is the directory path as given). A new database is created
 * with `model`; an existing one must have been created with the same model, or the open fails with
 * ModelMismatchError. Fails with StoreAlreadyOpenError while another handle on the directory is open or
 * opening; while that handle is closing, waits for its close instead.
 */
export async function openStore(model: ModelDefinition, directory: string, options: StoreOptions = {}): Promise<Store> {
  validateModel(model);
  const factory: IDBFactory | undefined = options.indexedDB ?? globalThis.indexedDB;
  if (!factory) throw new StoreError('IndexedDB is not available here.');
  const held = await claim(factory, directory);
  let db: IDBPDatabase | undefined;
  try {
    db = await openDatabase(factory, directory, model);
    await checkModel(db, directory, model);
    return new Store(
      db,
      directory,
      model,
      options.onCorruptRecord ?? ((_id, error) => reportToCrashReporter(error)),
      held,
    );
  } catch (error) {
    db?.close();
    held.release();
    throw error;
  }
}

async function openDatabase(factory: IDBFactory, directory: string, model: ModelDefinition): Promise<IDBPDatabase> {
  // No version: an existing database opens as it is (whatever made it), a missing one is created at 1.
  const request = factory.open(directory);
  request.addEventListener('upgradeneeded', (event) => {
    if (event.oldVersion !== 0) return;
    const raw = request.result;
    raw.createObjectStore(modelStoreName).put(toStoredModel(model), modelRecordKey);
    for (const entity of model.entities) raw.createObjectStore(entity.name);
  });
  // An open request that succeeds always yields its database; idb's type leaves room for none.
  return wrap(request) as Promise<IDBPDatabase>;
}

async function checkModel(db: IDBPDatabase, directory: string, model: ModelDefinition): Promise<void> {
  if (!db.objectStoreNames.contains(modelStoreName)) {
    throw new ModelMismatchError(directory, 'it holds no model');
  }
  const stored: unknown = await db.get(modelStoreName, modelRecordKey);
  if (stored === undefined) throw new ModelMismatchError(directory, 'it holds no model');
  const difference = firstDifference(toStoredModel(model), stored);
  if (difference !== undefined) throw new ModelMismatchError(directory, difference);
  for (const entity of model.entities) {
    if (!db.objectStoreNames.contains(entity.name)) {
      throw new ModelMismatchError(directory, `it has no records of entity "${entity.name}"`);
    }
  }
}

/** An open handle on one directory's database. */
export class Store implements StoreAccess {
  private closed = false;
  private closing: Promise<void> | undefined;
  private readonly inFlight = new Set<Promise<unknown>>();
  // Keyed by binding: a box holds nothing but its binding, so this only keeps the promise of "the same box".
  private readonly boxes = new Map<EntityBinding<never>, Box<never>>();

  /** Made by openStore only. */
  constructor(
    private readonly db: IDBPDatabase,
    readonly directory: string,
    private readonly model: ModelDefinition,
    private readonly onCorruptRecord: (id: IDBValidKey, error: CorruptRecordError) => void,
    private readonly directoryClaim: DirectoryClaim,
  ) {
    // The browser may drop the connection (site data cleared, storage failure): the handle is then closed.
    db.addEventListener('close', () => {
      this.closed = true;
      directoryClaim.release();
    });
    // Another connection (another tab, a newer build) wants to upgrade the database: this handle closes
    // once its work is done rather than hold that upgrade up, and every open queued behind it.
    db.addEventListener('versionchange', () => void this.close());
  }

  /** The typed box of the binding's entity; the same box on every call. */
  box<T, S = never>(binding: EntityBinding<T, S>): Box<T, S> {
    if (this.closed) throw new StoreClosedError(this.directory);
    const existing = this.boxes.get(binding as unknown as EntityBinding<never>);
    if (existing) return existing as unknown as Box<T, S>;
    if (!this.model.entities.some((entity) => entity.name === binding.entityName)) {
      throw new UnknownEntityError(binding.entityName);
    }
    const box = new Box<T, S>(this, binding, this.onCorruptRecord);
    this.boxes.set(binding as unknown as EntityBinding<never>, box as unknown as Box<never>);
    return box;
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** Refuses new work at once, waits for the reads and writes already started, then releases the directory. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closed = true;
      this.closing = Promise.allSettled([...this.inFlight]).then(() => {
        try {
          this.db.close();
        } finally {
          this.directoryClaim.release();
        }
      });
      this.directoryClaim.closing = this.closing;
    }
    return this.closing;
  }

  /** Runs one piece of database work, refused on a closed handle and awaited by close. */
  run<R>(work: (db: IDBPDatabase) => Promise<R>): Promise<R> {
    if (this.closed) return Promise.reject(new StoreClosedError(this.directory));
    const running = work(this.db);
    this.inFlight.add(running);
    const forget = () => this.inFlight.delete(running);
    running.then(forget, forget);
    return running;
  }
}
