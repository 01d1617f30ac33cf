// The small value rules of the draft: ids as drop-downs and the service hand them over (a
// number, or its text; -1 for none), texts that may be missing, fields of plain or observable
// records.
import { ObservableObject } from '@/framework/ObservableObject';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An id as a number: "-1" picked from a drop-down is -1; anything else unreadable is NaN. */
export function IdNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function idAbove(value: unknown, floor: number): boolean {
  const n = IdNumber(value);
  return Number.isFinite(n) && n > floor;
}

export function sameIdValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const x = IdNumber(a);
  const y = IdNumber(b);
  return Number.isFinite(x) && x === y;
}

/** A whole-number id given as text becomes that number; other values stay as they are. */
export function toId(value: unknown): unknown {
  return typeof value === 'string' && /^-?\d+$/.test(value.trim()) ? Number(value) : value;
}

export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function fieldOf(record: unknown, field: string): unknown {
  if (record instanceof ObservableObject) return record.get(field);
  return isRecord(record) ? record[field] : undefined;
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}
