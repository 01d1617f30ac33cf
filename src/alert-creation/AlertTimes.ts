// The rules of an alert's start and end: what a picked or typed time makes of the draft's start
// and end records, the end proposed for "Select a Specific Time", and the order checks of the
// two time screens. Every input text is a reading of the alerting system's clock (`zone`), which
// is how the service reads what is posted; the phone's own zone plays no part. Pure, so they are
// tested as tables in more than one phone zone.
import { AddDurationToDate, DurationUnits } from '@/utils/DateTimeUtils';
import { FormatInZone, ParseInputInZone, PhoneTimeZone, SameClockAt } from '@/utils/ZonedTime';
import {
  DefaultAlertDurationNum,
  DefaultAlertDurationUnits,
  EndTimeDefaultDuration,
  ImmediateText,
  InputDateTimeLocalFormat,
  StartTimeImmediate,
  type EndTimeRecord,
  type StartTimeRecord,
} from './CreateAlertConstants';

/** Minutes after the start (or now) that "Select a Specific Time" proposes. */
export const ProposedEndMinutes = 20;

export const AlertTimeTexts = Object.freeze({
  StartBeforeEnd: 'Start Time must be before End Time',
  EndAfterStart: 'End Time must be after Start Time',
  EndAfterNow: 'End Time must be in the Future',
  StartInstruction: 'Alert will be published: ',
  EndInstruction: 'Alert will expire: ',
  PastStart: 'That time has passed; the alert starts immediately.',
  PhoneZone: (zone: string) => `Times in your phone's zone (${zone})`,
});

/** How a chosen time is shown: the system's clock with its zone ("01/04/2027 02:45 PM MST"). */
export const ZonedTimeFormat = 'MM/dd/yyyy hh:mm tt Z';

/** A chosen time as the official sees it, in the system's zone. */
export function ShownTime(date: Date, zone: string): string {
  return FormatInZone(date, ZonedTimeFormat, zone);
}

/**
 * The same instant on the phone's clock, where that differs from the system's
 * ("4:45 PM your time"; with the day when the day differs too); empty where the clocks agree.
 */
export function PhoneTimeNote(date: Date, zone: string, phoneZone: string = PhoneTimeZone()): string {
  const ms = date.getTime();
  if (SameClockAt(ms, zone, phoneZone)) return '';
  const sameDay = FormatInZone(ms, 'yyyyMMdd', zone) === FormatInZone(ms, 'yyyyMMdd', phoneZone);
  return `${FormatInZone(ms, sameDay ? 'h:mm tt' : 'ddd MMM dd h:mm tt', phoneZone)} your time`;
}

/** The input text of an instant on the system's clock. */
export function InputText(date: Date, zone: string): string {
  return FormatInZone(date, InputDateTimeLocalFormat, zone);
}

/** Reports an unreadable time text (a warning nobody is shown). */
export type TimeWarning = (message: string) => void;

function dateOf(record: { Date?: unknown } | null | undefined): Date | null {
  const date = record?.Date;
  return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The immediate start, as a record of its own (never the frozen constant). */
export function ImmediateStart(): StartTimeRecord {
  return { ...StartTimeImmediate };
}

/** A start at a chosen time: `Date`, the input text and the display texts. */
export function ChosenStart(date: Date, zone: string, inputText: string = InputText(date, zone)): StartTimeRecord {
  const shown = ShownTime(date, zone);
  return { Date: date, DateInputVal: inputText, ShortDisplay: shown, LongDescription: shown };
}

/**
 * The start field was left or changed: a time later than now is a chosen start; an empty text
 * (now), a time not later than now, or a text that cannot be read is the immediate start.
 * `passed` says whether a readable time was turned into the immediate start because it is past.
 */
export function StartFromInput(text: string | null | undefined, nowMs: number, zone: string, warn?: TimeWarning): StartTimeRecord & { passed?: true } {
  const value = typeof text === 'string' ? text : '';
  if (value.trim() === '') return ImmediateStart();
  let date: Date;
  try {
    date = ParseInputInZone(value, zone);
  } catch (error) {
    warn?.(messageOf(error));
    return ImmediateStart();
  }
  return date.getTime() > nowMs ? ChosenStart(date, zone, value) : { ...ImmediateStart(), passed: true };
}

/** Where a default-length alert would end: the chosen start, or now, plus the default duration. */
export function DefaultEndAfter(start: StartTimeRecord | null | undefined, nowMs: number, zone: string): EndTimeRecord {
  const base = dateOf(start) ?? new Date(nowMs);
  const end = AddDurationToDate(base, DefaultAlertDurationNum, DefaultAlertDurationUnits);
  return { Date: end, DateInputVal: InputText(end, zone) };
}

/**
 * The end field was left or changed: the text read as a local time is the end; a text that
 * cannot be read gives the start (or now) plus the default duration.
 */
export function EndFromInput(text: string | null | undefined, start: StartTimeRecord | null | undefined, nowMs: number, zone: string, warn?: TimeWarning): EndTimeRecord {
  const value = typeof text === 'string' ? text : '';
  try {
    return { Date: ParseInputInZone(value, zone), DateInputVal: value };
  } catch (error) {
    warn?.(messageOf(error));
    return DefaultEndAfter(start, nowMs, zone);
  }
}

/** "Select a Specific Time": the chosen start, or now for an immediate start, plus 20 minutes. */
export function ProposedSpecificEnd(start: StartTimeRecord | null | undefined, nowMs: number, zone: string): EndTimeRecord {
  const immediate = start?.DateInputVal === ImmediateText || !dateOf(start);
  const base = immediate ? new Date(nowMs) : dateOf(start)!;
  const end = AddDurationToDate(base, ProposedEndMinutes, DurationUnits.MINUTES);
  return { Date: end, DateInputVal: InputText(end, zone) };
}

/** The default duration, as a record of its own. */
export function DefaultDurationEnd(): EndTimeRecord {
  return { ...EndTimeDefaultDuration };
}

/** An end a duration after the start, from the two drop-downs' values (a number and a unit's `Value`). */
export function DurationEnd(durationNum: unknown, unitValue: unknown): EndTimeRecord {
  const unit = Object.values(DurationUnits).find((u) => u.Value === unitValue) ?? DefaultAlertDurationUnits;
  const n = typeof durationNum === 'number' ? durationNum : Number(durationNum);
  return { DurationNum: Number.isFinite(n) ? n : DefaultAlertDurationNum, DurationUnit: unit };
}

/** The start screen's rule: fails only when both times are chosen and the end is not later. */
export function StartBeforeEnd(start: StartTimeRecord | null | undefined, end: EndTimeRecord | null | undefined): boolean {
  const s = dateOf(start);
  const e = dateOf(end);
  return !s || !e || e.getTime() > s.getTime();
}

/** The end screen's first rule: with both times chosen, the end must be later than the start. */
export function EndAfterStart(start: StartTimeRecord | null | undefined, end: EndTimeRecord | null | undefined): boolean {
  return StartBeforeEnd(start, end);
}

/** The end screen's second rule: with an immediate start, a chosen end must lie in the future. */
export function EndAfterNow(start: StartTimeRecord | null | undefined, end: EndTimeRecord | null | undefined, nowMs: number): boolean {
  const e = dateOf(end);
  return dateOf(start) !== null || e === null || e.getTime() > nowMs;
}
