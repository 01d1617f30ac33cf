// Dates in answers use the service's JSON date text, "/Date(ms±hhmm)/": the count is the
// instant in ms since 1970 UTC and the suffix names the service's zone; clients read the count
// as the instant and ignore the suffix.

/** Offset the reference service writes after its counts (US Eastern standard time). */
export const SERVICE_UTC_OFFSET = '-0500';

export function toServiceDate(ms: number, offset: string = SERVICE_UTC_OFFSET): string {
  if (!Number.isInteger(ms)) throw new Error(`Not a whole millisecond count: ${ms}`);
  if (!/^[+-]\d{4}$/.test(offset)) throw new Error(`Not an offset of the form ±hhmm: ${offset}`);
  return `/Date(${ms}${offset})/`;
}
