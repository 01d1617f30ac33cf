// Small stateless helpers shared by screens, records and widgets.
import { shallowReactive } from 'vue';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** List schema for records keyed by their `Id` field. */
export const SimpleIdSchema = Object.freeze({ model: Object.freeze({ id: 'Id' }) });

// ---------------------------------------------------------------------------------------------
// Service dates

/**
 * Reads the service's date text ("/Date(1234567890123-0500)/" or the bare "1234567890123-0500"):
 * only digit runs and sign characters count. The service already folds its offset into the
 * count, so its dates are read with `applyOffset` false; true adds the written offset. A count
 * written with a leading minus (before 1970) is read as negative. No digits gives an invalid date.
 */
export function WcfDateToDateTime(text: string | null | undefined, applyOffset = false): Date {
  const items = String(text ?? '').match(/\d+|[+-]/g) ?? [];
  let index = 0;
  let countSign = 1;
  if ((items[0] === '-' || items[0] === '+') && /^\d/.test(items[1] ?? '')) {
    countSign = items[0] === '-' ? -1 : 1;
    index = 1;
  }
  const countText = items[index];
  if (countText === undefined || !/^\d/.test(countText)) return new Date(Number.NaN);
  const count = countSign * Number(countText);

  const sign = items[index + 1];
  const digits = items[index + 2];
  let offset = 0;
  if (applyOffset && (sign === '+' || sign === '-') && digits !== undefined && /^\d/.test(digits)) {
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || '0');
    offset = (hours * 3_600_000 + minutes * 60_000) * (sign === '-' ? -1 : 1);
  }
  return new Date(count + offset);
}

// ---------------------------------------------------------------------------------------------
// Named handlers

// These lead from any object to the Function constructor or to prototypes; a handler name never
// needs them, and following them would let a name compile code.
const FORBIDDEN_SEGMENTS = new Set(['__proto__', 'prototype', 'constructor']);

/**
 * Calls the function named by a dotted path (such as "app.AlertsMap.MarkerTapped") found from
 * `context` (the global scope by default), with `context` as its `this` and the further
 * arguments, and returns its result. Only properties are followed; nothing is evaluated.
 */
export function RunFunction(name: string, context: object = globalThis, ...args: unknown[]): unknown {
  const parts = String(name).split('.');
  let owner: unknown = context;
  for (const part of parts) {
    if (part === '' || FORBIDDEN_SEGMENTS.has(part) || owner === null || owner === undefined || !(part in Object(owner))) {
      throw new Error(`RunFunction: "${name}" does not name a function`);
    }
    owner = (owner as Record<string, unknown>)[part];
  }
  if (typeof owner !== 'function') throw new Error(`RunFunction: "${name}" does not name a function`);
  return (owner as (...a: unknown[]) => unknown).apply(context, args);
}

// ---------------------------------------------------------------------------------------------
// Key-field look-ups

// A pick list hands keys over as text, so "42" finds the record whose Id is 42.
function keyEquals(value: unknown, key: unknown): boolean {
  if (value === key) return true;
  if (typeof value === 'number' && typeof key === 'string') return key.trim() !== '' && Number(key) === value;
  if (typeof value === 'string' && typeof key === 'number') return value.trim() !== '' && Number(value) === key;
  return false;
}

/** Index of the first record whose `field` equals `key` (number and numeric text alike), or -1. */
export function GetArrayIndexByKeyField<T>(list: ArrayLike<T> | null | undefined, field: string, key: unknown): number {
  if (!list) return -1;
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    if (record === null || typeof record !== 'object') continue;
    const value = (record as Record<string, unknown>)[field];
    if (value !== undefined && keyEquals(value, key)) return i;
  }
  return -1;
}

/** The first record whose `field` equals `key`, or undefined. */
export function GetArrayMemberByKeyField<T>(list: ArrayLike<T> | null | undefined, field: string, key: unknown): T | undefined {
  const index = GetArrayIndexByKeyField(list, field, key);
  return index < 0 || !list ? undefined : list[index];
}

/** Removes the first record whose `field` equals `key`, in place. */
export function RemoveArrayIndexByKeyField<T>(list: T[] | null | undefined, field: string, key: unknown): void {
  const index = GetArrayIndexByKeyField(list, field, key);
  if (list && index >= 0) list.splice(index, 1);
}

// ---------------------------------------------------------------------------------------------
// Pick lists and texts

/**
 * A new observable list: a default entry ({textField: defaultText, valueField: defaultValue})
 * followed by the given items, which are neither copied nor changed.
 */
export function AddDefaultItemToDropListArray<T extends object>(
  list: readonly T[] | null | undefined,
  textField: string,
  defaultText: string,
  valueField: string,
  defaultValue: unknown,
): (T | Record<string, unknown>)[] {
  const entry: Record<string, unknown> = { [textField]: defaultText, [valueField]: defaultValue };
  return shallowReactive<(T | Record<string, unknown>)[]>([entry, ...(list ?? [])]);
}

/** Each run starting with a letter, digit or underscore, up to the next whitespace, gets an upper-case first character and the rest lower case. */
export function ToTitleCase(text: string | null | undefined): string {
  return String(text ?? '').replace(/[\p{L}\p{N}_]\S*/gu, (word) => {
    const [first, ...rest] = word;
    return first.toUpperCase() + rest.join('').toLowerCase();
  });
}

/** True when the value's text (none as "null", a list as its items joined by commas) is one complete JSON text. */
export function IsJson(value: unknown): boolean {
  let text: string;
  try {
    text = value === null || value === undefined ? 'null' : String(value);
  } catch {
    return false;
  }
  if (text === '') return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** MD5 of the text's UTF-8 bytes, as 32 lower-case hex digits. */
export function StringToHash(text: string): string {
  return bytesToHex(md5(new TextEncoder().encode(text)));
}

/** The path up to and including its last "/"; "" when it has none. */
export function GetFolderPath(path: string | null | undefined): string {
  const text = String(path ?? '');
  return text.slice(0, text.lastIndexOf('/') + 1);
}

// ---------------------------------------------------------------------------------------------
// Camera clean-up

export interface CameraCleanupDeps {
  /** The device's platform name as the bridge reports it ("iOS", "Android", "browser"). */
  platform: string;
  camera: { cleanup(): Promise<void> };
  log: (level: 'INFO' | 'ERROR', message: string) => void;
}

/** iOS keeps the camera's temporary pictures until they are deleted; elsewhere nothing is done. */
export async function IosCameraCleanup({ platform, camera, log }: CameraCleanupDeps): Promise<void> {
  if (platform !== 'iOS') return;
  try {
    await camera.cleanup();
    log('INFO', 'Camera Cleanup Success');
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log('ERROR', `Camera Cleanup Fail!  ${message}`);
  }
}

export const Utils = {
  SimpleIdSchema,
  WcfDateToDateTime,
  RunFunction,
  GetArrayIndexByKeyField,
  GetArrayMemberByKeyField,
  RemoveArrayIndexByKeyField,
  AddDefaultItemToDropListArray,
  ToTitleCase,
  IsJson,
  StringToHash,
  GetFolderPath,
  IosCameraCleanup,
} as const;
