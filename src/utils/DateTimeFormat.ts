// The one pattern formatter for dates shown, logged or put into date inputs. Always local time.

export const ShortDayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const ShortMonthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const TOKEN_LETTERS = new Set(['d', 'M', 'm', 'y', 's', 'H', 'h', 't', 'Z']);

const pad2 = (n: number): string => String(n).padStart(2, '0');
const hour12 = (hour: number): number => (hour % 12 === 0 ? 12 : hour % 12);

type TokenWriter = (date: Date, zone: string | undefined) => string | undefined;

// Tried in this order at every token letter: longer tokens first, so "dddd" is "ddd" + a lone d.
const TOKENS: readonly (readonly [string, TokenWriter])[] = [
  ['yyyy', (d) => String(d.getFullYear())],
  ['ddd', (d) => ShortDayNames[d.getDay()]],
  ['MMM', (d) => ShortMonthNames[d.getMonth()]],
  ['MUM', (d) => ShortMonthNames[d.getMonth()].toUpperCase()],
  ['yy', (d) => String(d.getFullYear()).slice(2)],
  ['dd', (d) => pad2(d.getDate())],
  ['MM', (d) => pad2(d.getMonth() + 1)],
  ['HH', (d) => pad2(d.getHours())],
  ['hh', (d) => pad2(hour12(d.getHours()))],
  ['mm', (d) => pad2(d.getMinutes())],
  ['ss', (d) => pad2(d.getSeconds())],
  ['tt', (d) => (d.getHours() < 12 ? 'AM' : 'PM')],
  ['h', (d) => String(hour12(d.getHours()))],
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
