// An observable record whose properties persist one by one in the key-value store, so the
// records that must survive a restart (registration, emergency information) need no save step.
import { ObservableObject, isObservableArray } from '@/framework/ObservableObject';
import { platform } from '@/platform';
import type { KeyValueStore } from '@/platform/storage';
import { IsJson } from '@/utils/Utils';

/** Field that carries a record's uid in its stored form. */
export const SpecialUIdField = 'SpecialUId';

/** none, false, 0 and the empty text: the values a read falls back to the store for. */
export function IsEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/**
 * Every property written is also stored under its own name (no prefix, one flat key space for
 * all such records); a property that is empty in memory is read from the store, and the stored
 * value is deliberately not kept in memory, so each such read sees what the store holds now.
 */
export class LocalStorageBackedObservableObject extends ObservableObject {
  override init(data?: Record<string, unknown>): void {
    super.init(data);
  }

  /** The base `set` first, so bindings see the value before it is stored; then the whole value is written. */
  override set(key: string, value: unknown): void {
    super.set(key, value);
    // The value as the record now holds it: plain objects have become records, and their uids
    // are what the store must keep.
    this._storage().setItem(key, this._getJsonToStore(super.get(key)));
  }

  override get(key: string): unknown {
    const inMemory = super.get(key);
    if (!IsEmptyValue(inMemory)) return inMemory;

    const dot = key.indexOf('.');
    const itemName = dot < 0 ? key : key.slice(0, dot);
    const text = this._storage().getItem(itemName);
    let value: unknown = IsJson(text) ? this._getObjectFromStorageJson(JSON.parse(text ?? 'null')) : text;

    if (dot >= 0 && !IsEmptyValue(value)) value = propertyNamed(value, key.slice(dot + 1));
    return value;
  }

  /** The stored text of a value: records with their uid, lists element by element, none as null. */
  _getJsonToStore(value: unknown): string {
    return JSON.stringify(encode(value)) ?? 'null';
  }

  /** A parsed stored item back as a value: records with their saved uid, empty values as none. */
  _getObjectFromStorageJson(parsed: unknown): unknown {
    if (IsEmptyValue(parsed)) return null;
    return decode(parsed);
  }

  /** The store is looked up at each access, so a test (or the boot) can install another. */
  _storage(): KeyValueStore {
    return platform().storage;
  }
}

function encode(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (value instanceof ObservableObject) return { ...value.toJSON(), [SpecialUIdField]: value.uid };
  if (isObservableArray(value) || Array.isArray(value)) return Array.from(value, encode);
  return value;
}

function decode(value: unknown): unknown {
  if (Array.isArray(value)) {
    // Elements keep their values: a 0 or false in a list is data, not an empty property.
    return value.map((element) => (element !== null && typeof element === 'object' ? decode(element) : element));
  }
  if (value !== null && typeof value === 'object') {
    const { [SpecialUIdField]: uid, ...fields } = value as Record<string, unknown>;
    if (uid !== undefined && uid !== null && uid !== '') {
      const record = new ObservableObject(fields);
      record.uid = String(uid);
      return record;
    }
  }
  return value;
}

/** The value's property of exactly this name (a dot in it is part of the name). */
function propertyNamed(value: unknown, name: string): unknown {
  if (value === null || typeof value !== 'object') return undefined;
  if (value instanceof ObservableObject) return Reflect.getOwnPropertyDescriptor(value, name)?.value;
  return (value as Record<string, unknown>)[name];
}
