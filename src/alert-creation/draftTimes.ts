// The draft's end as a duration: the units and numbers a duration may take, and the texts the
// hub and the end screen show for the end, on the system's clock.
import { AddDurationToDate, DurationUnits, type DurationUnit } from '@/utils/DateTimeUtils';
import { ShownTime } from './AlertTimes';
import type { EndTimeRecord, StartTimeRecord } from './CreateAlertConstants';
import { fieldOf, text } from './draftValues';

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
