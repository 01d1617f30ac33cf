// When an alert was issued, takes effect and ends, from the dates the service sends with every
// alert (`DateCreated`, `StartDate`, `EndDate`, and its system's `TimeZone`). The list shows a
// short line in the phone's zone; the detail shows each time in the system's zone, and in the
// phone's as well where that differs. A date that is missing or unreadable is left out.
import { FormatDateString, ShortMonthNames } from '@/utils/DateTimeFormat';
import { WcfDateToDateTime } from '@/utils/Utils';
import { IsKnownTimeZone, PhoneTimeZone } from '@/utils/ZonedTime';

export interface AlertDates {
  Issued: number | null;
  Effective: number | null;
  Ends: number | null;
}

export interface AlertTimes extends AlertDates {
  /** The alerting system's zone (IANA name), or null when the service did not say. */
  Zone: string | null;
}

interface TimeFields {
  DateCreated?: unknown;
  StartDate?: unknown;
  EndDate?: unknown;
  TimeZone?: unknown;
}

function timeOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const time = typeof value === 'number' ? value : WcfDateToDateTime(String(value)).getTime();
  return Number.isFinite(time) ? time : null;
}

/** The dates alone: what the list's line needs (it is in the phone's zone). */
export function AlertDatesOf(record: TimeFields | null | undefined): AlertDates {
  return {
    Issued: timeOf(record?.DateCreated),
    Effective: timeOf(record?.StartDate),
    Ends: timeOf(record?.EndDate),
  };
}

export function AlertTimesOf(record: TimeFields | null | undefined): AlertTimes {
  return { ...AlertDatesOf(record), Zone: IsKnownTimeZone(record?.TimeZone) ? record.TimeZone : null };
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(zone: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${zone}|${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat('en-US', { timeZone: zone, ...options });
    formatters.set(key, made);
  }
  return made;
}

function dayKey(time: number, zone: string): string {
  return formatter(zone, { year: 'numeric', month: '2-digit', day: '2-digit' }).format(time);
}

const clock = (time: number, zone: string) => formatter(zone, { hour: 'numeric', minute: '2-digit' }).format(time);
const zoneName = (time: number, zone: string) =>
  formatter(zone, { timeZoneName: 'short' }).formatToParts(time).find((part) => part.type === 'timeZoneName')?.value ?? zone;

const DAY = 86_400_000;

// The phone's own zone is read off the phone's clock: the first zone formatter a launch makes
// costs tens of milliseconds, and the list's first drawing needs none.
function localShortTimeText(time: number, now: number): string {
  const date = new Date(time);
  const clockText = FormatDateString(date, 'h:mm tt');
  if (date.toDateString() === new Date(now).toDateString()) return clockText;
  if (Math.abs(time - now) < 6 * DAY) return `${FormatDateString(date, 'ddd')} ${clockText}`;
  return `${ShortMonthNames[date.getMonth()]} ${date.getDate()} ${clockText}`;
}

/**
 * "10:42 AM" today, "Fri 6:00 PM" within six days either side, else "Jan 3 6:00 PM"; in `zone`,
 * or without one on the phone's own clock.
 */
export function ShortTimeText(time: number, now: number, zone?: string): string {
  if (zone === undefined) return localShortTimeText(time, now);
  if (dayKey(time, zone) === dayKey(now, zone)) return clock(time, zone);
  if (Math.abs(time - now) < 6 * DAY) return `${formatter(zone, { weekday: 'short' }).format(time)} ${clock(time, zone)}`;
  return `${formatter(zone, { month: 'short', day: 'numeric' }).format(time)} ${clock(time, zone)}`;
}

/** "Mon, Jan 4, 10:42 AM MST". */
export function FullTimeText(time: number, zone: string): string {
  return `${formatter(zone, { weekday: 'short', month: 'short', day: 'numeric' }).format(time)}, ${clock(time, zone)} ${zoneName(time, zone)}`;
}

/** Within the last hour the issue time reads as an age: "just now", "5 min ago". */
function issuedText(issued: number, now: number, zone: string | undefined): string {
  const age = now - issued;
  if (age >= 0 && age < 60_000) return 'just now';
  if (age >= 0 && age < 3_600_000) return `${Math.floor(age / 60_000)} min ago`;
  return ShortTimeText(issued, now, zone);
}

export function HasEnded(times: AlertDates, now: number): boolean {
  return times.Ends !== null && times.Ends <= now;
}

/**
 * The list entry's line, in the phone's zone (or `zone`): "Issued 10:42 AM · until Fri 6:00 PM",
 * "Issued 5 min ago · starts Sat 8:00 AM", "Ended 6:00 PM · issued Fri 10:42 AM". Empty when
 * the alert has no dates at all.
 */
export function ListTimeLine(times: AlertDates, now: number, zone?: string): string {
  const parts: string[] = [];
  const ended = HasEnded(times, now);
  if (ended) parts.push(`ended ${ShortTimeText(times.Ends!, now, zone)}`);
  if (times.Issued !== null) parts.push(`issued ${issuedText(times.Issued, now, zone)}`);
  if (!ended) {
    if (times.Effective !== null && times.Effective > now) parts.push(`starts ${ShortTimeText(times.Effective, now, zone)}`);
    if (times.Ends !== null) parts.push(`until ${ShortTimeText(times.Ends, now, zone)}`);
  }
  const line = parts.join(' · ');
  return line.charAt(0).toUpperCase() + line.slice(1);
}

export interface TimeRow {
  Key: 'issued' | 'effective' | 'expires';
  Label: string;
  /** In the system's zone. */
  Text: string;
  /** The same time in the phone's zone, where that zone differs; else empty. */
  PhoneText: string;
}

/** The detail's rows: issued, effective and expires (or "Ended"), each only where known. */
export function DetailTimeRows(times: AlertTimes, now: number, phoneZone: string = PhoneTimeZone()): TimeRow[] {
  const zone = times.Zone ?? phoneZone;
  const rows: TimeRow[] = [];
  const add = (key: TimeRow['Key'], label: string, time: number | null) => {
    if (time === null) return;
    const here = zoneName(time, phoneZone) !== zoneName(time, zone) || clock(time, phoneZone) !== clock(time, zone);
    rows.push({ Key: key, Label: label, Text: FullTimeText(time, zone), PhoneText: here ? `${FullTimeText(time, phoneZone)} on this phone` : '' });
  };
  add('issued', 'Issued', times.Issued);
  add('effective', 'Effective', times.Effective);
  add('expires', HasEnded(times, now) ? 'Ended' : 'Expires', times.Ends);
  return rows;
}
