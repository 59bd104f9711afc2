// Checking a model before use, and the stored form against which every later open is compared.
import { InvalidModelError } from './errors';
import { PropertyFlags, PropertyType } from './modelTypes';
import type { ModelDefinition, ModelEntity } from './modelTypes';

/** Object store that holds the model a database was created with. */
export const modelStoreName = '__model';
/**
 * The object stores are created without a key path, so the model is written and read under this
 * explicit key. A database with nothing under it is refused as holding no model.
 */
export const modelRecordKey = 'model';

/**
 * Leading zeros are refused so that a number has a single spelling. Stored models are compared as
 * text, where "07" and "7" would count as different.
 */
const uidPattern = /^(0|[1-9][0-9]*)$/;
const idUidPattern = /^(0|[1-9][0-9]*):(0|[1-9][0-9]*)$/;

/** The stored form: plain data with a fixed key order, independent of how the caller built the model. */
export function toStoredModel(model: ModelDefinition) {
  // Entities, properties and retired uids keep the caller's order, and firstDifference compares
  // arrays by index. Reordering a list in the model therefore makes an existing database fail to
  // open.
  return {
    format: 1,
    entities: model.entities.map((entity) => ({
      id: entity.id,
      uid: entity.uid,
      name: entity.name,
      flags: entity.flags,
      lastPropertyId: entity.lastPropertyId,
      properties: entity.properties.map((p) => ({ id: p.id, uid: p.uid, name: p.name, type: p.type, flags: p.flags })),
    })),
    lastEntityId: model.lastEntityId,
    lastIndexId: model.lastIndexId,
    lastRelationId: model.lastRelationId,
    retiredEntityUids: [...model.retiredEntityUids],
    retiredIndexUids: [...model.retiredIndexUids],
    retiredPropertyUids: [...model.retiredPropertyUids],
    retiredRelationUids: [...model.retiredRelationUids],
  };
}

/** Throws InvalidModelError for a model that no database should be created with. */
export function validateModel(model: ModelDefinition): void {
  for (const [label, pair] of [
    ['lastEntityId', model.lastEntityId],
    ['lastIndexId', model.lastIndexId],
    ['lastRelationId', model.lastRelationId],
  ] as const) {
    if (!idUidPattern.test(pair)) throw new InvalidModelError(`${label} "${pair}" is not an "id:uid" pair`);
  }
  // An entity's name becomes the name of its object store, and IndexedDB throws when a second
  // store is created under the same name.
  const names = new Set<string>();
  for (const entity of model.entities) {
    // The "__" prefix is kept for the store's own use: an entity named "__model" would collide
    // with modelStoreName.
    if (entity.name === '' || entity.name.startsWith('__')) {
      throw new InvalidModelError(`entity name "${entity.name}" is reserved`);
    }
    if (names.has(entity.name)) throw new InvalidModelError(`entity "${entity.name}" is declared twice`);
    names.add(entity.name);
    validateEntity(entity);
  }
}

function validateEntity(entity: ModelEntity): void {
  const where = `entity "${entity.name}"`;
  if (!Number.isSafeInteger(entity.id) || entity.id < 1) throw new InvalidModelError(`${where} has id ${entity.id}`);
  if (!uidPattern.test(entity.uid)) throw new InvalidModelError(`${where} has uid "${entity.uid}"`);
  if (!idUidPattern.test(entity.lastPropertyId)) {
    throw new InvalidModelError(`${where} has lastPropertyId "${entity.lastPropertyId}"`);
  }
  // Property ids need to be unique within their entity only, so the set starts empty for each one.
  const ids = new Set<number>();
  let idProperties = 0;
  for (const property of entity.properties) {
    const at = `${where} property "${property.name}"`;
    if (!Number.isSafeInteger(property.id) || property.id < 1 || ids.has(property.id)) {
      throw new InvalidModelError(`${at} has id ${property.id}`);
    }
    ids.add(property.id);
    if (!uidPattern.test(property.uid)) throw new InvalidModelError(`${at} has uid "${property.uid}"`);
    // Tests the single bit, so a property that carries other flags as well still counts: flags 3 &
    // 1 gives 1.
    if ((property.flags & PropertyFlags.Id) !== 0) {
      if (property.type !== PropertyType.Long) throw new InvalidModelError(`${at} is the id but not a 64-bit integer`);
      idProperties++;
    }
  }
  // Zero and two id properties both fail here, since a record has exactly one key.
  if (idProperties !== 1) throw new InvalidModelError(`${where} has ${idProperties} id properties instead of one`);
}

/** Path and values of the first difference between two stored models, or undefined when they are equal. */
export function firstDifference(expected: unknown, actual: unknown, path = 'model'): string | undefined {
  if (Array.isArray(expected) && Array.isArray(actual)) {
    // Runs to the longer length so that an extra element meets undefined. Expected ["5"] against
    // stored ["5","9"] is reported at index 1 as "9", expected absent.
    for (let i = 0; i < Math.max(expected.length, actual.length); i++) {
      const found = firstDifference(expected[i], actual[i], `${path}[${i}]`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (isPlainObject(expected) && isPlainObject(actual)) {
    // The union of both key sets catches a key that only one side has; the order of keys plays no
    // part.
    for (const key of new Set([...Object.keys(expected), ...Object.keys(actual)])) {
      const found = firstDifference(expected[key], actual[key], `${path}.${key}`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  // Mixed kinds, such as an array against an object, also end here and count as different.
  // JSON.stringify gives undefined for undefined, hence "absent".
  return Object.is(expected, actual)
    ? undefined
    : `${path} is ${JSON.stringify(actual) ?? 'absent'}, expected ${JSON.stringify(expected) ?? 'absent'}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
