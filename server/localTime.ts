// Wall-clock texts of an alerting system's zone. Officials post start and end times as their
// phone formats them, without a zone; the service reads them in the system's zone, and answers
// times for editing in the form of a local date-and-time input ("2025-12-22T03:40").

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const WEEKDAYS = /^(sun|mon|tue|wed|thu|fri|sat)/i;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether the runtime knows the IANA zone name. */
export function isTimeZone(name: string): boolean {
  try {
    formatterOf(name);
    return true;
  } catch {
    return false;
  }
}

/** The wall clock of the zone at the instant. */
export function wallClockAt(ms: number, timeZone: string): WallClock {
  const parts = Object.fromEntries(formatterOf(timeZone).formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

const asUtc = (c: WallClock) => Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);

/** The zone's offset from UTC at the instant, in ms (negative west of Greenwich). */
function offsetAt(ms: number, timeZone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return asUtc(wallClockAt(whole, timeZone)) - whole;
}

const DAY_MS = 86400000;

/**
 * The instant at which the zone's clock shows the reading. A reading the clock shows twice
 * (fall back) is the earlier instant; one it skips (spring forward) is read with the offset in
 * force before the change.
 */
export function instantOf(clock: WallClock, timeZone: string): number {
  const reading = asUtc(clock);
  const before = offsetAt(reading - DAY_MS, timeZone);
  const after = offsetAt(reading + DAY_MS, timeZone);
  const fits = [reading - before, reading - after].filter((t) => t + offsetAt(t, timeZone) === reading);
  return fits.length > 0 ? Math.min(...fits) : reading - before;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2025-12-22T03:40", the form a local date-and-time input holds. */
export function localInputText(ms: number, timeZone: string): string {
  const c = wallClockAt(ms, timeZone);
  return `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)}T${pad(c.hour)}:${pad(c.minute)}`;
}

/** "Dec 22, 2025, 3:40 AM MST", for the texts people read. */
export function displayText(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZoneName: 'short',
  })
    .format(new Date(ms))
    .replace(/\u202f/g, ' ');
}

function validClock(c: WallClock): boolean {
  if (c.month < 1 || c.month > 12 || c.day < 1 || c.hour > 23 || c.minute > 59 || c.second > 59) return false;
  return c.day <= new Date(Date.UTC(c.year, c.month, 0)).getUTCDate();
}

const yearOf = (text: string) => (text.length <= 2 ? 2000 + Number(text) : Number(text));

/**
 * Reads a date-and-time text as phones format them: "2025-12-22T10:40", "12/22/2025 10:40 AM",
 * "Mon Dec 22 2025 10:40:00", "22 DEC 25 10:40 PM" and the like; months by number or by name,
 * years of two or four digits, a 12- or 24-hour clock. A "Z" or "+hh:mm" right after the time
 * names the offset; otherwise the reading is the zone's. Null when the text is no date and time.
 */
export function readTimeText(text: string, timeZone: string): number | null {
  let rest = text.trim();
  if (rest === '' || rest.length > 64) return null;

  let offsetMinutes: number | null = null;
  const zone = /(\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?)\s*(Z|[+-]\d{2}:?\d{2})$/i.exec(rest);
  if (zone) {
    const z = zone[2]!.toUpperCase().replace(':', '');
    offsetMinutes = z === 'Z' ? 0 : (z.startsWith('-') ? -1 : 1) * (Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5)));
    rest = rest.slice(0, zone.index + zone[1]!.length);
  }

  const time = /(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:\s*([AaPp])\.?[Mm]\.?(?![A-Za-z]))?/.exec(rest);
  if (!time) return null;
  let hour = Number(time[1]);
  const minute = Number(time[2]);
  const second = time[3] === undefined ? 0 : Number(time[3]);
  const meridiem = time[4]?.toLowerCase();
  if (meridiem) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (meridiem === 'p' ? 12 : 0);
  }

  // What stands around the time is the date; "T" joins the two in the ISO form.
  const datePart = `${rest.slice(0, time.index)} ${rest.slice(time.index + time[0].length)}`.replace(/(\d)T$/i, '$1').replace(/(\d)T\s/i, '$1 ');
  let month: number | null = null;
  const numbers: string[] = [];
  for (const word of datePart.split(/[^A-Za-z0-9]+/)) {
    if (word === '') continue;
    if (/^\d+$/.test(word)) numbers.push(word);
    else if (WEEKDAYS.test(word)) continue;
    else {
      const index = MONTHS.indexOf(word.slice(0, 3).toLowerCase());
      if (index === -1 || month !== null || !/^[A-Za-z]{3,9}$/.test(word)) return null;
      month = index + 1;
    }
  }

  let year: number;
  let day: number;
  if (month !== null) {
    if (numbers.length !== 2) return null;
    // "Dec 22 2025", "22 Dec 2025", "2025 Dec 22"; a year of two digits stands last.
    const [a, b] = numbers as [string, string];
    if (a.length === 4) [year, day] = [Number(a), Number(b)];
    else [day, year] = [Number(a), yearOf(b)];
  } else {
    if (numbers.length !== 3) return null;
    const [a, b, c] = numbers as [string, string, string];
    // ISO order when the year leads, else the US order month/day/year.
    if (a.length === 4) [year, month, day] = [Number(a), Number(b), Number(c)];
    else [month, day, year] = [Number(a), Number(b), yearOf(c)];
  }

  const clock: WallClock = { year, month, day, hour, minute, second };
  if (!validClock(clock) || year < 1970 || year > 9999) return null;
  if (offsetMinutes !== null) return asUtc(clock) - offsetMinutes * 60000;
  return instantOf(clock, timeZone);
}
