// The draft's times: the zone of the system's clock, the times a template or an alert brings,
// the end as a duration (the units and numbers it may take) and the texts the hub and the end
// screen show for the end, on the system's clock.
import { AddDurationToDate, DurationUnits, type DurationUnit } from '@/utils/DateTimeUtils';
import { IsKnownTimeZone, ParseInputInZone } from '@/utils/ZonedTime';
import { ShownTime } from './AlertTimes';
import { EndTimeDefaultDuration, StartTimeImmediate, type EndTimeRecord, type StartTimeRecord } from './CreateAlertConstants';
import { fieldOf, isRecord, text } from './draftValues';

/** The unit of an end record: a `DurationUnits` entry, found by `Value` (a drop-down hands over the text). */
export function unitOf(unit: unknown): DurationUnit | undefined {
  const value = typeof unit === 'string' ? unit : fieldOf(unit, 'Value');
  return Object.values(DurationUnits).find((u) => u.Value === value);
}

export const DURATION_NUMBERS: Readonly<Record<DurationUnit['Value'], readonly number[]>> = Object.freeze({
  MINUTES: Array.from({ length: 11 }, (_, i) => (i + 1) * 5),
  HOURS: Array.from({ length: 23 }, (_, i) => i + 1),
  DAYS: Array.from({ length: 60 }, (_, i) => i + 1),
});

/** The start plus the end record's duration. */
export function AddEndDuration(start: Date, end: EndTimeRecord | null | undefined): Date {
  return AddDurationToDate(start, fieldOf(end, 'DurationNum') as number, unitOf(fieldOf(end, 'DurationUnit')));
}

/** The end as shown: a chosen time (or a chosen start plus the duration) with the zone, else the duration. */
export function EndTimeText(start: StartTimeRecord | null | undefined, end: EndTimeRecord | null | undefined, zone: string, long: boolean): string {
  const endDate = fieldOf(end, 'Date');
  if (endDate instanceof Date) return ShownTime(endDate, zone);
  const startDate = fieldOf(start, 'Date');
  if (startDate instanceof Date) return ShownTime(AddEndDuration(startDate, end), zone);
  const unit = unitOf(fieldOf(end, 'DurationUnit'));
  const short = `${text(fieldOf(end, 'DurationNum'))} ${unit?.Name ?? ''}`;
  return long ? `${short} After Alert is Submitted` : short;
}

/** The numbers a duration of the end record's unit may take, as the number drop-down lists them. */
export function DurationNumbersOf(end: unknown): { Value: number }[] {
  const unit = unitOf(fieldOf(end, 'DurationUnit'));
  return (unit ? DURATION_NUMBERS[unit.Value] : []).map((Value) => ({ Value }));
}

/**
 * The zone of the system's clock, as the account record the service sent names it; null when
 * the record names none (an older service) or a zone this engine does not know.
 */
export function SystemTimeZoneOf(systems: unknown, systemKey: string): string | null {
  if (!Array.isArray(systems)) return null;
  const record = systems.find((entry) => isRecord(entry) && String(entry.SystemKey) === systemKey);
  const zone = isRecord(record) ? record.TimeZone : undefined;
  return IsKnownTimeZone(zone) ? zone : null;
}

/** A time text of the local input form, on the system's clock; an unreadable one is handed to `warn` and gives none. */
export function ReadInputTime(value: unknown, zone: string, warn: (message: string) => void): { date: Date; text: string } | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    return { date: ParseInputInZone(value, zone), text: value };
  } catch (error) {
    warn(error instanceof Error ? error.message : String(error));
    return null;
  }
}

/**
 * The start and end a template or an alert brings: its chosen times on the system's clock,
 * else immediate and its duration in hours, else the default duration.
 */
export function TimesOfRecord(
  record: Record<string, unknown>,
  readTime: (value: unknown) => { date: Date; text: string } | null,
  zone: string,
): { StartTime: StartTimeRecord; EndTime: EndTimeRecord } {
  let StartTime: StartTimeRecord = { ...StartTimeImmediate };
  let EndTime: EndTimeRecord = { ...EndTimeDefaultDuration };
  const start = readTime(record.StartTime);
  if (start) {
    const shown = ShownTime(start.date, zone);
    StartTime = { Date: start.date, DateInputVal: start.text, ShortDisplay: shown, LongDescription: shown };
  }
  const end = readTime(record.EndTime);
  const hours = Number(record.Duration);
  if (end) EndTime = { Date: end.date, DateInputVal: end.text };
  else if (Number.isFinite(hours) && hours !== 0) EndTime = { DurationNum: hours, DurationUnit: DurationUnits.HOURS };
  return { StartTime, EndTime };
}

/** The times of a new draft: immediate, for the default duration. */
export function NewTimes(): { StartTime: StartTimeRecord; EndTime: EndTimeRecord } {
  return { StartTime: { ...StartTimeImmediate }, EndTime: { ...EndTimeDefaultDuration } };
}
