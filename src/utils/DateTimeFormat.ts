// The one pattern formatter for dates shown, logged or put into date inputs. Local time, unless
// a caller hands in the clock reading of another zone (ZonedTime.ts).

export const ShortDayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const ShortMonthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const TOKEN_LETTERS = new Set(['d', 'M', 'm', 'y', 's', 'H', 'h', 't', 'Z']);

const pad2 = (n: number): string => String(n).padStart(2, '0');
const hour12 = (hour: number): number => (hour % 12 === 0 ? 12 : hour % 12);

/** A clock reading: what a wall clock shows at an instant (month 0-11, weekday 0 = Sunday). */
export interface ClockReading {
  year: number;
  month: number;
  day: number;
  weekday: number;
  hours: number;
  minutes: number;
  seconds: number;
}

type TokenWriter = (date: ClockReading, zone: string | undefined) => string | undefined;

// Tried in this order at every token letter: longer tokens first, so "dddd" is "ddd" + a lone d.
const TOKENS: readonly (readonly [string, TokenWriter])[] = [
  ['yyyy', (d) => String(d.year)],
  ['ddd', (d) => ShortDayNames[d.weekday]],
  ['MMM', (d) => ShortMonthNames[d.month]],
  ['MUM', (d) => ShortMonthNames[d.month].toUpperCase()],
  ['yy', (d) => String(d.year).slice(2)],
  ['dd', (d) => pad2(d.day)],
  ['MM', (d) => pad2(d.month + 1)],
  ['HH', (d) => pad2(d.hours)],
  ['hh', (d) => pad2(hour12(d.hours))],
  ['mm', (d) => pad2(d.minutes)],
  ['ss', (d) => pad2(d.seconds)],
  ['tt', (d) => (d.hours < 12 ? 'AM' : 'PM')],
  ['h', (d) => String(hour12(d.hours))],
  // Without a zone text, Z is not a token and falls through as a lone letter.
  ['Z', (_d, zone) => zone],
];

/**
 * Formats a date-time in local time with the token pattern (yyyy, ddd, MMM, MUM, yy, dd, MM,
 * HH, hh, mm, ss, tt, h, Z). A backslash copies the next character literally. An invalid date
 * gives the empty text.
 */
export function FormatDateString(value: Date | number, format: string, zone?: string): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return FormatClockReading(
    {
      year: date.getFullYear(),
      month: date.getMonth(),
      day: date.getDate(),
      weekday: date.getDay(),
      hours: date.getHours(),
      minutes: date.getMinutes(),
      seconds: date.getSeconds(),
    },
    format,
    zone,
  );
}

/** On the phone's clock: "7:42 AM" on the day of `now`, "Dec 24, 7:42 AM" on another day. */
export function TimeOfDayOrDateText(at: number, now: number): string {
  const date = new Date(at);
  const time = FormatDateString(date, 'h:mm tt');
  return date.toDateString() === new Date(now).toDateString() ? time : `${ShortMonthNames[date.getMonth()]} ${date.getDate()}, ${time}`;
}

/** Formats a clock reading with the token pattern of FormatDateString. */
export function FormatClockReading(date: ClockReading, format: string, zone?: string): string {

  let out = '';
  let i = 0;
  while (i < format.length) {
    const ch = format[i];
    if (ch === '\\') {
      const next = format.codePointAt(i + 1);
      if (next === undefined) break;
      const literal = String.fromCodePoint(next);
      out += literal;
      i += 1 + literal.length;
      continue;
    }
    if (!TOKEN_LETTERS.has(ch)) {
      out += ch;
      i += 1;
      continue;
    }
    let consumed = 1;
    for (const [token, write] of TOKENS) {
      if (!format.startsWith(token, i)) continue;
      const text = write(date, zone);
      if (text === undefined) continue;
      out += text;
      consumed = token.length;
      break;
    }
    i += consumed;
  }
  return out;
}

export const DateTimeFormat = {
  ShortDayNames,
  ShortMonthNames,
  FormatDateString,
} as const;
