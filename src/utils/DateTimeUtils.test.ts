/*
 * Checks the date routines mostly by comparing millisecond instants, so the results do not depend
 * on how a date prints. Free-text parsing expects a local reading where the text names no zone and
 * a Date.UTC instant where it does. Tests that depend on the current time freeze the clock first,
 * and a shared hook restores it. The strict input parser builds on the UTC-to-local step, so the
 * last groups cover both ends of one path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatDateString } from './DateTimeFormat';
import {
  AddDurationToDate,
  ConvertUtcDateToLocal,
  DateTimeUtils,
  DurationUnits,
  ParseDate,
  ParseDateFromDateTimeLocalInput,
} from './DateTimeUtils';

// Expectations are local clock readings built with the Date constructor, so they hold in every
// zone the suite runs in; the DST days are those of North America in 2024 (2024-03-10 springs
// forward at 02:00, 2024-11-03 falls back at 02:00).
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s).getTime();

// Runs even after a failed test, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('DurationUnits', () => {
  it('lists minutes, hours and days in that order, and cannot be changed', () => {
    expect(Object.keys(DurationUnits)).toEqual(['MINUTES', 'HOURS', 'DAYS']);
    expect(Object.values(DurationUnits).map((u) => [u.Value, u.Name])).toEqual([
      ['MINUTES', 'Minutes'],
      ['HOURS', 'Hours'],
      ['DAYS', 'Days'],
    ]);
    expect(Object.isFrozen(DurationUnits)).toBe(true);
    // Object.freeze is shallow, so a frozen table alone would still let a unit's Milliseconds be
    // changed.
    expect(Object.isFrozen(DurationUnits.DAYS)).toBe(true);
  });
});

describe('AddDurationToDate', () => {
  const start = new Date(Date.UTC(2024, 5, 1, 12));

  // The amount is multiplied by the unit's length: 1.5 hours is 1.5 × 3,600,000 = 5,400,000 ms. An
  // unmatched unit, or 'five' (which converts to NaN), leaves the start unchanged.
  it.each([
    [5, DurationUnits.MINUTES, 300_000],
    [5, DurationUnits.HOURS, 18_000_000],
    [5, DurationUnits.DAYS, 432_000_000],
    ['5', DurationUnits.MINUTES, 300_000],
    [1.5, DurationUnits.HOURS, 5_400_000],
    [-1, DurationUnits.DAYS, -86_400_000],
    [2, 'HOURS', 7_200_000],
    [5, 'WEEKS', 0],
    [5, undefined, 0],
    ['five', DurationUnits.HOURS, 0],
  ] as const)('%j of %j adds %d ms', (amount, unit, added) => {
    const result = AddDurationToDate(start, amount, unit);
    expect(result.getTime() - start.getTime()).toBe(added);
    // Holds for the rows that add 0 too: the caller gets a separate Date and can change it without
    // touching the start.
    expect(result).not.toBe(start);
  });

  it('looks the unit up by Value, not by what the caller passes along with it', () => {
    const forged = { Value: 'MINUTES', Name: 'Minutes', Milliseconds: 1 } as const;
    // The passed Milliseconds of 1 is ignored; 'MINUTES' finds the table's own entry, hence
    // 60,000.
    expect(AddDurationToDate(start, 1, forged).getTime() - start.getTime()).toBe(60_000);
  });

  it('adds a fixed day across a daylight-saving change, so the local hour moves with the offset', () => {
    const before = new Date(2024, 2, 9, 12, 0);
    const after = AddDurationToDate(before, 1, DurationUnits.DAYS);
    expect(after.getTime() - before.getTime()).toBe(86_400_000);
    // getTimezoneOffset is UTC minus local in minutes. Where the offset goes from 300 to 240, the
    // shift is 60 and the expected reading is 720 + 60 = 780, or 13:00. Where no change occurs it
    // is 0 and noon stays noon.
    const shiftMinutes = before.getTimezoneOffset() - after.getTimezoneOffset();
    expect(after.getHours() * 60 + after.getMinutes()).toBe(12 * 60 + shiftMinutes);
  });
});

describe('ParseDate', () => {
  const now = Date.UTC(2025, 4, 20, 15, 45, 10);

  // The +05:30 row subtracts 330 minutes, turning 09:15 into 03:45 UTC. 12:05 AM becomes hour 0
  // through 12 % 12. 'Nov 4, 1981' fits neither pattern and reaches Date.parse.
  it.each([
    ['11/4/1981', local(1981, 11, 4)],
    ['03/10/2024', local(2024, 3, 10)],
    ['3/10/2024 2:30 PM', local(2024, 3, 10, 14, 30)],
    ['12/31/2024 12:05 AM', local(2024, 12, 31, 0, 5)],
    ['1981-11-04', local(1981, 11, 4)],
    ['2024-11-03T01:30', local(2024, 11, 3, 1, 30)],
    ['2024-07-01T09:15:30', local(2024, 7, 1, 9, 15, 30)],
    ['2024-07-01T09:15:30Z', Date.UTC(2024, 6, 1, 9, 15, 30)],
    ['2024-07-01T09:15:30.250+05:30', Date.UTC(2024, 6, 1, 3, 45, 30, 250)],
    ['Nov 4, 1981', local(1981, 11, 4)],
  ])('reads %j', (text, expected) => {
    expect(ParseDate(text).getTime()).toBe(expected);
  });

  // 2/30/2024 has the US shape but fails the day check, and its shape then keeps it from
  // Date.parse. 'not a date' has no known shape, so it does reach Date.parse and yields NaN.
  it.each(['11M4D1981Y', '', '   ', '2/30/2024', '13/1/2024', '2024-13-01', 'not a date'])(
    'gives the current time for %j',
    (text) => {
      vi.useFakeTimers();
      // With the clock frozen, the Date.now() inside ParseDate equals `now` to the millisecond.
      vi.setSystemTime(now);
      expect(ParseDate(text).getTime()).toBe(now);
    },
  );

  it('gives the current time for a missing text', () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    expect(ParseDate(undefined).getTime()).toBe(now);
  });
});

describe('ParseDateFromDateTimeLocalInput', () => {
  // The daylight-saving rows stay outside the skipped 02:00 hour and the repeated 01:00 hour,
  // where a reading names no instant or two. A trailing Z changes nothing, because the fields are
  // taken as a local reading either way.
  it.each([
    ['2024-01-15T09:30', local(2024, 1, 15, 9, 30)],
    ['2024-07-01T12:00', local(2024, 7, 1, 12, 0)],
    ['2024-07-01T12:00:45', local(2024, 7, 1, 12, 0, 45)],
    ['2024-03-10T01:59', local(2024, 3, 10, 1, 59)],
    ['2024-03-10T03:00', local(2024, 3, 10, 3, 0)],
    ['2024-11-03T00:30', local(2024, 11, 3, 0, 30)],
    ['2024-11-03T03:00', local(2024, 11, 3, 3, 0)],
    ['2024-07-01T12:00Z', local(2024, 7, 1, 12, 0)],
    ['2024-07-01', local(2024, 7, 1)],
  ])('reads %j as that local clock reading', (text, expected) => {
    expect(ParseDateFromDateTimeLocalInput(text).getTime()).toBe(expected);
  });

  it.each(['2024-01-15T09:30', '2024-03-10T03:15', '2024-07-01T12:00', '2024-11-03T03:00', '2024-12-31T23:59'])(
    'gives back %j when formatted for the input',
    (text) => {
      expect(FormatDateString(ParseDateFromDateTimeLocalInput(text), 'yyyy-MM-ddTHH:mm')).toBe(text);
    },
  );

  it('does not depend on the offset in force today', () => {
    // A time picked in winter for a summer day keeps its hour (and the other way round).
    vi.useFakeTimers();
    // Both passes read the same two texts, so only the faked today differs. Applying today's
    // offset would move one of the two dates by an hour in zones with daylight saving.
    vi.setSystemTime(new Date(2024, 0, 15, 12));
    const inWinter = [ParseDateFromDateTimeLocalInput('2024-07-01T12:00'), ParseDateFromDateTimeLocalInput('2024-01-20T08:00')];
    vi.setSystemTime(new Date(2024, 6, 15, 12));
    const inSummer = [ParseDateFromDateTimeLocalInput('2024-07-01T12:00'), ParseDateFromDateTimeLocalInput('2024-01-20T08:00')];
    expect(inWinter.map((d) => d.getTime())).toEqual(inSummer.map((d) => d.getTime()));
    expect(inWinter[0].getHours()).toBe(12);
  });

  it('drops a fraction of a second and anything after it', () => {
    const plain = ParseDateFromDateTimeLocalInput('2024-07-01T12:00:30').getTime();
    expect(ParseDateFromDateTimeLocalInput('2024-07-01T12:00:30.123').getTime()).toBe(plain);
    // The text is cut at its first dot, so .9999999 is not rounded up to second 31.
    expect(ParseDateFromDateTimeLocalInput('2024-07-01T12:00:30.9999999Z').getTime()).toBe(plain);
  });

  // 'garbage.2024-07-01T12:00' is cut to 'garbage' before reading, yet the message must quote the
  // whole text. The US form, accepted by ParseDate, is refused here.
  it.each(['I-AM-INVALID', '', '2024-02-30T10:00', '2024-07-01T25:00', 'garbage.2024-07-01T12:00', '07/01/2024 12:00'])(
    'throws for %j with the text as given',
    (text) => {
      expect(() => ParseDateFromDateTimeLocalInput(text)).toThrow(new Error(`Could not Parse Date String: ${text}`));
    },
  );
});

describe('ConvertUtcDateToLocal', () => {
  it('turns the UTC clock reading into the same local clock reading', () => {
    const utc = new Date(Date.UTC(2024, 0, 15, 9, 30, 5, 250));
    const result = ConvertUtcDateToLocal(utc);
    expect(result.getTime()).toBe(new Date(2024, 0, 15, 9, 30, 5, 250).getTime());
    expect(utc.getTime()).toBe(Date.UTC(2024, 0, 15, 9, 30, 5, 250));
  });

  it('adds the UTC-minus-local offset when no daylight-saving change lies between', () => {
    const utc = Date.UTC(2024, 0, 15, 9, 30);
    // At an offset of 300 minutes, 09:30 UTC becomes 14:30 UTC, which the local clock shows as
    // 09:30.
    expect(ConvertUtcDateToLocal(utc).getTime()).toBe(utc + new Date(utc).getTimezoneOffset() * 60_000);
  });

  it('throws for the invalid date', () => {
    expect(() => ConvertUtcDateToLocal(new Date(Number.NaN))).toThrow(new Error('Attempt to Convert Invalid Date from UTC to Local'));
  });

  it('keeps years below 100 as written', () => {
    // The year is set through setUTCFullYear because Date.UTC would read 50 as 1950.
    const utc = new Date(0);
    utc.setUTCFullYear(50, 5, 1);
    utc.setUTCHours(10, 0, 0, 0);
    const result = ConvertUtcDateToLocal(utc);
    expect([result.getFullYear(), result.getMonth(), result.getDate(), result.getHours()]).toEqual([50, 5, 1, 10]);
  });
});

describe('namespace', () => {
  it('offers the routines under DateTimeUtils', () => {
    expect(DateTimeUtils.AddDurationToDate(0, 1, DateTimeUtils.DurationUnits.MINUTES).getTime()).toBe(60_000);
  });
});
