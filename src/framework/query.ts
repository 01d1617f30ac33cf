// The data source's pure helpers: sorting, filtering, answer paths, ids, option checks.
import type { Filter, SchemaSelector, SortDescriptor } from './dataSourceTypes';
import { ObservableObject } from './ObservableObject';

/**
 * Hands out a fresh array, so the caller may change it without touching the input. Only undefined
 * counts as absent: null becomes [null].
 */
export function toArray<V>(value: V | V[] | undefined): V[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value.slice() : [value];
}

/**
 * Passes undefined through, so an option left out stays distinguishable from a bad one.
 */
export function positiveInteger(value: number | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  // `isInteger` also turns down NaN, Infinity and numeric text, which a bare `value < 1` would let
  // through in part.
  if (!Number.isInteger(value) || value < 1) throw new RangeError(`${name} must be a whole number from 1, not ${value}`);
  return value;
}

export function nonNegativeInteger(value: number | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isInteger(value) || value < 0) throw new RangeError(`${name} must be a whole number from 0, not ${value}`);
  return value;
}

/**
 * A function selector gets the whole response; a string is walked step by step. For 'list.0.a' the
 * steps are the list, its element '0', then field a.
 */
export function select(response: unknown, selector: SchemaSelector): unknown {
  if (typeof selector === 'function') return selector(response);
  let value: unknown = response;
  for (const part of selector.split('.')) {
    // Checked before each step, so a missing step or a plain value ends the walk with undefined
    // instead of throwing. The last value itself may be of any type.
    if (value === null || typeof value !== 'object') return undefined;
    // Records keep their fields behind `get`, so a path can cross from plain data into a record.
    value = value instanceof ObservableObject ? value.get(part) : (value as Record<string, unknown>)[part];
  }
  return value;
}

/** Ids compare as they are, or as text when one came from an address. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Without this, null would match the text 'null' in the string comparison below.
  if (a === null || a === undefined || b === null || b === undefined) return false;
  // Objects would all turn into the same '[object Object]' text and wrongly count as equal.
  if (typeof a === 'object' || typeof b === 'object') return false;
  return String(a) === String(b);
}

/**
 * Dates become milliseconds and booleans 1 or 0, so both take the numeric branch of
 * `compareValues`.
 */
export function comparable(value: unknown): unknown {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

export function compareValues(a: unknown, b: unknown): number {
  const x = comparable(a);
  const y = comparable(b);
  const xEmpty = x === null || x === undefined;
  const yEmpty = y === null || y === undefined;
  // Two empty values tie; otherwise the empty one comes first, so null sorts before 0 and before
  // ''.
  if (xEmpty || yEmpty) return xEmpty === yEmpty ? 0 : xEmpty ? -1 : 1;
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  if (typeof x === 'string' && typeof y === 'string') return x.localeCompare(y);
  // Mixed types compare as text: 10 against '9' puts '10' first.
  return String(x).localeCompare(String(y));
}

/**
 * The first key that tells the records apart decides; later keys are read only on a tie.
 */
export function compareRecords(a: ObservableObject, b: ObservableObject, sorts: SortDescriptor[]): number {
  for (const s of sorts) {
    const order = compareValues(a.get(s.field), b.get(s.field));
    // Negating the result also moves empty values, which come first ascending, to the end.
    if (order !== 0) return s.dir === 'desc' ? -order : order;
  }
  return 0;
}

export function matches<T extends ObservableObject>(item: T, filter: Filter<T>): boolean {
  if (typeof filter === 'function') return filter(item);
  const value = item.get(filter.field);
  const wanted = filter.value;
  // Turns null and undefined into '' rather than 'null', so they do not contain such letters by
  // accident.
  const text = (v: unknown): string => String(v ?? '').toLowerCase();
  switch (filter.operator ?? 'eq') {
    case 'eq':
      // Case is ignored only when both sides are strings; other pairs go by `sameId`, so 5 equals
      // '5'.
      return typeof value === 'string' && typeof wanted === 'string' ? text(value) === text(wanted) : sameId(value, wanted);
    case 'neq':
      return typeof value === 'string' && typeof wanted === 'string' ? text(value) !== text(wanted) : !sameId(value, wanted);
    case 'lt':
      // The range operators share the sort order, so an empty value counts as less than any
      // non-empty one.
      return compareValues(value, wanted) < 0;
    case 'lte':
      return compareValues(value, wanted) <= 0;
    case 'gt':
      return compareValues(value, wanted) > 0;
    case 'gte':
      return compareValues(value, wanted) >= 0;
    case 'contains':
      return text(value).includes(text(wanted));
    case 'startswith':
      return text(value).startsWith(text(wanted));
    case 'endswith':
      return text(value).endsWith(text(wanted));
  }
}
