/*
 * Pins down the pattern formatter, mostly through tables of a format and its exact output for one
 * fixed date. The cases cover token matching, the 12-hour clock, backslash escapes, the optional
 * zone text and invalid dates. Several rows fix odd results on purpose, such as token letters that
 * write nothing, so a change to the token order or letters shows up here.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeFormat, FormatDateString } from './DateTimeFormat';

// Local clock readings, so the expectations hold in any time zone.
const nov4 = new Date(1981, 10, 4, 0, 0, 0);
const at = (hours: number, minutes = 0, seconds = 0) => new Date(2024, 0, 15, hours, minutes, seconds);

describe('FormatDateString', () => {
  // In "yyy" the first two letters match yy and give 81, then the lone y is dropped. In "MUMU" the
  // last U is no token letter, so it is copied.
  it.each([
    ['MMddyyyyHHmmss', '11041981000000'],
    ['ddd MUM dd yy hh:mm tt', 'Wed NOV 04 81 12:00 AM'],
    ['MM/dd/yy', '11/04/81'],
    ['yyyy-MM-ddTHH:mm', '1981-11-04T00:00'],
    ['dddd MMMM', 'Wed Nov'], // no four-letter tokens: the extra letter is a lone token letter
    ['yyy', '81'],
    ['M/d/yyyy', '//1981'], // single d and M write nothing
    ['MUMU', 'NOVU'],
    ['Z', ''],
    ['HH:mm Z', '00:00 '],
  ])('%j gives %j', (format, expected) => {
    expect(FormatDateString(nov4, format)).toBe(expected);
  });

  // Hours 0 and 12 both leave remainder 0 when divided by 12 and are written as 12; only the AM or
  // PM tells them apart.
  it.each([
    [0, '12 12 AM'],
    [1, '1 01 AM'],
    [11, '11 11 AM'],
    [12, '12 12 PM'],
    [13, '1 01 PM'],
    [23, '11 11 PM'],
  ])('hour %d on the 12-hour clock gives %j', (hour, expected) => {
    expect(FormatDateString(at(hour), 'h hh tt')).toBe(expected);
  });

  it('writes minutes and seconds with two digits and the 24-hour clock', () => {
    expect(FormatDateString(at(9, 5, 7), 'HH:mm:ss')).toBe('09:05:07');
    expect(FormatDateString(at(21, 45, 59), 'HH:mm:ss')).toBe('21:45:59');
  });

  // The emoji takes two UTF-16 units, so the escape must advance by three, backslash included, to
  // reach "dd".
  it.each([
    ['\\d\\M\\y', 'dMy'],
    ['\\\\dd', '\\04'],
    ['dd\\', '04'], // a trailing backslash writes nothing
    ['\\H\\H:mm', 'HH:00'],
    ['\\🚨dd', '🚨04'],
  ])('backslash escapes in %j give %j', (format, expected) => {
    expect(FormatDateString(nov4, format)).toBe(expected);
  });

  it('writes the zone text given for Z unchanged', () => {
    // The zone text is only a label: the time stays the local 00:00 and is not shifted by six
    // hours.
    expect(FormatDateString(nov4, 'HH:mm Z', 'UTC-06:00')).toBe('00:00 UTC-06:00');
  });

  it('takes a millisecond count as well as a Date, and gives "" for an invalid date', () => {
    expect(FormatDateString(nov4.getTime(), 'MM/dd/yy')).toBe('11/04/81');
    expect(FormatDateString(new Date(Number.NaN), 'MM/dd/yy')).toBe('');
  });

  it('names every weekday and month', () => {
    // 7 January 2024 is a Sunday, so the seven dates run through getDay values 0 to 6 in order.
    const days = Array.from({ length: 7 }, (_, i) => FormatDateString(new Date(2024, 0, 7 + i), 'ddd'));
    expect(days).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    const months = Array.from({ length: 12 }, (_, i) => FormatDateString(new Date(2024, i, 1), 'MMM/MUM'));
    expect(months[0]).toBe('Jan/JAN');
    expect(months[11]).toBe('Dec/DEC');
    expect(new Set(months).size).toBe(12);
  });

  it('is reachable through the namespace object', () => {
    expect(DateTimeFormat.FormatDateString(nov4, 'yyyy')).toBe('1981');
  });
});
