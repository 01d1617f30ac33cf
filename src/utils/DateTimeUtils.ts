// Reading dates from inputs and pickers, and adding durations. Date-time values are `Date`s
// (an instant, shown in local time); every routine returns a new one.

export interface DurationUnit {
  readonly Value: 'MINUTES' | 'HOURS' | 'DAYS';
  readonly Name: string;
  readonly Milliseconds: number;
}

export const DurationUnits: Readonly<Record<'MINUTES' | 'HOURS' | 'DAYS', DurationUnit>> = Object.freeze({
  MINUTES: Object.freeze({ Value: 'MINUTES', Name: 'Minutes', Milliseconds: 60_000 } as const),
  HOURS: Object.freeze({ Value: 'HOURS', Name: 'Hours', Milliseconds: 3_600_000 } as const),
  DAYS: Object.freeze({ Value: 'DAYS', Name: 'Days', Milliseconds: 86_400_000 } as const),
});

export type DurationUnitKey = keyof typeof DurationUnits;

/**
 * Adds a fixed span: a day is always 86,400,000 ms, so across a daylight-saving change the
 * local clock reading moves by an hour. The unit is matched by its `Value`; an unknown unit or
 * an amount that is not a number adds nothing.
 */
export function AddDurationToDate(date: Date | number, amount: number | string, unit: DurationUnit | string | null | undefined): Date {
  const start = new Date(date instanceof Date ? date.getTime() : date);
  const value = typeof unit === 'string' ? unit : unit?.Value;
  const match = Object.values(DurationUnits).find((u) => u.Value === value);
  const count = typeof amount === 'number' ? amount : Number(amount);
  if (!match || !Number.isFinite(count)) return start;
  return new Date(start.getTime() + count * match.Milliseconds);
}

interface DateFields {
  year: number;
  month: number; // 0-11
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
  /** Minutes east of UTC written in the text, or null when the text names no zone. */
  zoneMinutes: number | null;
}

const ISO_FORM = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;
const US_FORM = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AP]M)?)?$/i;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 1 && isLeap(year) ? 29 : MONTH_DAYS[month];
}

function validFields(f: DateFields): boolean {
  return (
    f.month >= 0 && f.month <= 11 &&
    f.day >= 1 && f.day <= daysInMonth(f.year, f.month) &&
    f.hours >= 0 && f.hours <= 23 &&
    f.minutes >= 0 && f.minutes <= 59 &&
    f.seconds >= 0 && f.seconds <= 59
  );
}

function readZone(zone: string | undefined): number | null {
  if (zone === undefined) return null;
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return zone[0] === '-' ? -minutes : minutes;
}

function readIso(text: string): DateFields | null {
  const m = ISO_FORM.exec(text.trim());
  if (!m) return null;
  const fields: DateFields = {
    year: Number(m[1]),
    month: Number(m[2]) - 1,
    day: Number(m[3]),
    hours: Number(m[4] ?? 0),
    minutes: Number(m[5] ?? 0),
    seconds: Number(m[6] ?? 0),
    milliseconds: m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0,
    zoneMinutes: readZone(m[8]),
  };
  return validFields(fields) ? fields : null;
}

function readUs(text: string): DateFields | null {
  const m = US_FORM.exec(text.trim());
  if (!m) return null;
  let hours = Number(m[4] ?? 0);
  const meridiem = m[7]?.toUpperCase();
  if (meridiem) {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (meridiem === 'PM' ? 12 : 0);
  }
  const fields: DateFields = {
    year: Number(m[3]),
    month: Number(m[1]) - 1,
    day: Number(m[2]),
    hours,
    minutes: Number(m[5] ?? 0),
    seconds: Number(m[6] ?? 0),
    milliseconds: 0,
    zoneMinutes: null,
  };
  return validFields(fields) ? fields : null;
}

function utcInstant(f: DateFields): number {
  const d = new Date(0);
  d.setUTCFullYear(f.year, f.month, f.day);
  d.setUTCHours(f.hours, f.minutes, f.seconds, f.milliseconds);
  return d.getTime() - (f.zoneMinutes ?? 0) * 60_000;
}

// setFullYear keeps years below 100 as written (the Date constructor would add 1900).
function localInstant(f: DateFields): number {
  const d = new Date(0);
  d.setFullYear(f.year, f.month, f.day);
  d.setHours(f.hours, f.minutes, f.seconds, f.milliseconds);
  return d.getTime();
}

/**
 * Reads free date text from a picker: ISO 8601 dates and date-times, and the US form
 * month/day/year with an optional time. A text without a zone is a local clock reading (so a
 * bare ISO date is local midnight, like the US form). Other forms go to the engine's reader.
 * Unreadable text gives the current time.
 */
export function ParseDate(text: string | null | undefined): Date {
  const source = typeof text === 'string' ? text : '';
  const fields = readIso(source) ?? readUs(source);
  if (fields) return new Date(fields.zoneMinutes === null ? localInstant(fields) : utcInstant(fields));
  // A text of these shapes with an impossible field (2/30/2024) is unreadable; the engine's
  // reader would roll it over into another day.
  const shaped = ISO_FORM.test(source.trim()) || US_FORM.test(source.trim());
  const parsed = shaped || source.trim() === '' ? Number.NaN : Date.parse(source);
  return new Date(Number.isNaN(parsed) ? Date.now() : parsed);
}

/**
 * Reads the text of a local date-and-time input (yyyy-MM-ddTHH:mm, optionally with seconds and
 * a fraction, which is dropped) as the instant at which the local clock shows that reading.
 * Throws "Could not Parse Date String: {text}".
 */
export function ParseDateFromDateTimeLocalInput(text: string): Date {
  return ConvertUtcDateToLocal(ReadDateTimeLocalInputAsUtc(text));
}

/**
 * Reads a local input text as ParseDateFromDateTimeLocalInput does, but gives the instant whose
 * UTC clock shows the text, so a caller can place the reading in a zone of its choice.
 */
export function ReadDateTimeLocalInputAsUtc(text: string): Date {
  const source = String(text);
  const dot = source.indexOf('.');
  const cut = dot >= 0 ? source.slice(0, dot) : source;
  let fields = readIso(cut);
  if (!fields && !cut.includes('Z')) fields = readIso(`${cut}Z`);
  if (!fields) throw new Error(`Could not Parse Date String: ${source}`);
  return new Date(utcInstant(fields));
}

/**
 * Takes the value's UTC clock reading as a local clock reading: the result is the instant at
 * which the local clock shows what the UTC clock shows at the value. The offset used is the
 * one in force at the result, so readings across a daylight-saving change keep their hour.
 * Throws "Attempt to Convert Invalid Date from UTC to Local".
 */
export function ConvertUtcDateToLocal(value: Date | number): Date {
  const utc = new Date(value instanceof Date ? value.getTime() : value);
  if (Number.isNaN(utc.getTime())) throw new Error('Attempt to Convert Invalid Date from UTC to Local');
  return new Date(
    localInstant({
      year: utc.getUTCFullYear(),
      month: utc.getUTCMonth(),
      day: utc.getUTCDate(),
      hours: utc.getUTCHours(),
      minutes: utc.getUTCMinutes(),
      seconds: utc.getUTCSeconds(),
      milliseconds: utc.getUTCMilliseconds(),
      zoneMinutes: null,
    }),
  );
}

export const DateTimeUtils = {
  DurationUnits,
  AddDurationToDate,
  ParseDate,
  ParseDateFromDateTimeLocalInput,
  ReadDateTimeLocalInputAsUtc,
  ConvertUtcDateToLocal,
} as const;
