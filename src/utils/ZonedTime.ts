// Times in a named zone (an IANA name such as "America/Denver"). An alerting system reads the
// times it is sent in its own zone, so the wizard reads and writes them in that zone whatever
// the phone's own zone is. The zone's rules come from the engine's Intl data.
import { FormatClockReading, type ClockReading } from './DateTimeFormat';
import { ReadDateTimeLocalInputAsUtc } from './DateTimeUtils';

const readers = new Map<string, Intl.DateTimeFormat>();
const namers = new Map<string, Intl.DateTimeFormat>();
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

function readerOf(zone: string): Intl.DateTimeFormat {
  let reader = readers.get(zone);
  if (!reader) {
    reader = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      weekday: 'short',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    readers.set(zone, reader);
  }
  return reader;
}

/** The phone's own zone. */
export function PhoneTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

// Making a formatter for a zone is slow (tens of ms at launch for a screenful of entries), so
// whether a zone is known is asked of the engine once per name.
const knownZones = new Map<string, boolean>();

/** Whether the engine knows this zone name. */
export function IsKnownTimeZone(name: unknown): name is string {
  if (typeof name !== 'string' || name.trim() === '') return false;
  let known = knownZones.get(name);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      known = true;
    } catch {
      known = false;
    }
    knownZones.set(name, known);
  }
  return known;
}

/** What a wall clock in the zone shows at the instant. */
export function ClockIn(ms: number, zone: string): ClockReading {
  const parts = Object.fromEntries(readerOf(zone).formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return {
    year: Number(parts.year),
    month: Number(parts.month) - 1,
    day: Number(parts.day),
    weekday: WEEKDAYS.indexOf(String(parts.weekday)),
    hours: Number(parts.hour),
    minutes: Number(parts.minute),
    seconds: Number(parts.second),
  };
}

const asUtc = (c: ClockReading): number => Date.UTC(c.year, c.month, c.day, c.hours, c.minutes, c.seconds);

/** The zone's offset from UTC at the instant, in ms. */
function offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return asUtc(ClockIn(whole, zone)) - whole;
}

/**
 * The instant at which the zone's clock shows the reading. A reading the zone skips (spring
 * forward) is taken with the offset before the change; a reading it shows twice, the first time.
 */
export function InstantOfClock(clock: Omit<ClockReading, 'weekday'>, zone: string): number {
  const reading = asUtc({ ...clock, weekday: 0 });
  const day = 86_400_000;
  const before = offsetAt(reading - day, zone);
  const after = offsetAt(reading + day, zone);
  const fits = [reading - before, reading - after].filter((t) => t + offsetAt(t, zone) === reading);
  return fits.length > 0 ? Math.min(...fits) : reading - before;
}

/** The zone's short name at the instant ("MST", "EDT"; "GMT+1" where it has none). */
export function ZoneAbbreviation(ms: number, zone: string): string {
  let namer = namers.get(zone);
  if (!namer) {
    namer = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'short' });
    namers.set(zone, namer);
  }
  return namer.formatToParts(new Date(ms)).find((p) => p.type === 'timeZoneName')?.value ?? zone;
}

/**
 * Reads a local input text ("2027-01-04T14:45") as a reading of the zone's clock. Throws the
 * reader's "Could not Parse Date String" for text that is no such reading.
 */
export function ParseInputInZone(text: string, zone: string): Date {
  const utc = ReadDateTimeLocalInputAsUtc(text);
  const clock = {
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth(),
    day: utc.getUTCDate(),
    hours: utc.getUTCHours(),
    minutes: utc.getUTCMinutes(),
    seconds: utc.getUTCSeconds(),
  };
  return new Date(InstantOfClock(clock, zone));
}

/**
 * Formats the instant as the zone's clock shows it, with the FormatDateString tokens; the
 * token Z writes the zone's short name.
 */
export function FormatInZone(value: Date | number, format: string, zone: string): string {
  const ms = value instanceof Date ? value.getTime() : value;
  if (!Number.isFinite(ms)) return '';
  return FormatClockReading(ClockIn(ms, zone), format, ZoneAbbreviation(ms, zone));
}

/** Whether two zones show the same clock at the instant. */
export function SameClockAt(ms: number, a: string, b: string): boolean {
  return a === b || offsetAt(ms, a) === offsetAt(ms, b);
}
