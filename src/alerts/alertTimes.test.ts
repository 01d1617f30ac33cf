/*
 * Pins the exact wording of alert times, both the list's one-line summary and the detail's rows.
 * Records shaped like the service's go through AlertTimesOf or AlertDatesOf first, so date parsing
 * is exercised along with formatting. The current time is passed in as an argument, which keeps
 * the relative wording repeatable. One table of cases serves two tests: fixed text in a named
 * zone, then agreement between the two ways of reading the phone's zone.
 */
import { describe, expect, it } from 'vitest';
import { PhoneTimeZone } from '@/utils/ZonedTime';
import { AlertDatesOf, AlertTimesOf, DetailTimeRows, ListTimeLine } from './alertTimes';

// Mon 4 Jan 2027, 10:42 MST = 17:42 UTC.
const ISSUED = Date.UTC(2027, 0, 4, 17, 42);
/**
 * The milliseconds alone fix the instant; the -0500 suffix must not shift it, since 17:42 UTC is
 * expected to read 10:42 AM in Denver.
 */
const wcf = (ms: number) => `/Date(${ms}-0500)/`;
const MIN = 60_000;
const HOUR = 60 * MIN;
const DENVER = 'America/Denver';

/**
 * Each row holds a name, the record, the current time and the expected line. In the first, 9 Jan
 * 01:00 UTC is Friday 6:00 PM in Denver, under six days ahead, so the weekday is used instead of a
 * date.
 */
const LINES = [
  ['issued an hour ago, ending Friday', { DateCreated: wcf(ISSUED), StartDate: wcf(ISSUED), EndDate: wcf(Date.UTC(2027, 0, 9, 1, 0)) }, ISSUED + 2 * HOUR, 'Issued 10:42 AM · until Fri 6:00 PM'],
  ['issued minutes ago', { DateCreated: wcf(ISSUED), EndDate: wcf(ISSUED + 3 * HOUR) }, ISSUED + 5 * MIN + 30_000, 'Issued 5 min ago · until 1:42 PM'],
  ['issued this instant', { DateCreated: wcf(ISSUED) }, ISSUED + 10_000, 'Issued just now'],
  ['scheduled to start tomorrow', { DateCreated: wcf(ISSUED), StartDate: wcf(ISSUED + 24 * HOUR) }, ISSUED + 2 * HOUR, 'Issued 10:42 AM · starts Tue 10:42 AM'],
  ['ended but still shown', { DateCreated: wcf(ISSUED - 24 * HOUR), EndDate: wcf(ISSUED) }, ISSUED + 10 * MIN, 'Ended 10:42 AM · issued Sun 10:42 AM'],
  ['issued long ago', { DateCreated: wcf(ISSUED - 20 * 24 * HOUR) }, ISSUED, 'Issued Dec 15 10:42 AM'],
  ['no dates at all', {}, ISSUED, ''],
  ['an unreadable date is left out', { DateCreated: 'soon', EndDate: wcf(ISSUED + 3 * HOUR) }, ISSUED, 'Until 1:42 PM'],
] as const;

describe('ListTimeLine', () => {
  it.each(LINES)('%s', (_case, fields, now, line) => {
    expect(ListTimeLine(AlertTimesOf(fields), now, DENVER)).toBe(line);
  });

  // The list reads the phone's own clock, with no zone formatter; it must say what the phone's
  // zone by name says, across a day, a week, and the change to summer time (14 Mar 2027).
  it.each([
    ...LINES.map(([name, fields, now]) => [name, fields, now] as const),
    ['across the change to summer time', { DateCreated: wcf(Date.UTC(2027, 2, 13, 7, 30)), EndDate: wcf(Date.UTC(2027, 2, 14, 8, 30)) }, Date.UTC(2027, 2, 13, 9, 0)],
    ['around midnight and noon', { DateCreated: wcf(Date.UTC(2027, 0, 4, 6, 5)), EndDate: wcf(Date.UTC(2027, 0, 4, 18, 0)) }, Date.UTC(2027, 0, 4, 12, 0)],
  ] as const)('%s, on the phone\'s own clock', (_case, fields, now) => {
    // Both sides come from ListTimeLine, so this catches only a difference between the two clock
    // routes; the test above holds the wording itself.
    expect(ListTimeLine(AlertDatesOf(fields), now)).toBe(ListTimeLine(AlertTimesOf(fields), now, PhoneTimeZone()));
  });
});

describe('DetailTimeRows', () => {
  const fields = { DateCreated: wcf(ISSUED), StartDate: wcf(ISSUED), EndDate: wcf(ISSUED + 6 * HOUR), TimeZone: DENVER };

  it('shows each time in the system zone, and in the phone zone where that differs', () => {
    expect(DetailTimeRows(AlertTimesOf(fields), ISSUED, 'America/Chicago')).toEqual([
      { Key: 'issued', Label: 'Issued', Text: 'Mon, Jan 4, 10:42 AM MST', PhoneText: 'Mon, Jan 4, 11:42 AM CST on this phone' },
      { Key: 'effective', Label: 'Effective', Text: 'Mon, Jan 4, 10:42 AM MST', PhoneText: 'Mon, Jan 4, 11:42 AM CST on this phone' },
      { Key: 'expires', Label: 'Expires', Text: 'Mon, Jan 4, 4:42 PM MST', PhoneText: 'Mon, Jan 4, 5:42 PM CST on this phone' },
    ]);
    // With equal zones the phone text is an empty string, not a missing field.
    expect(DetailTimeRows(AlertTimesOf(fields), ISSUED, DENVER).map((row) => row.PhoneText)).toEqual(['', '', '']);
  });

  it('says an alert has ended, leaves a missing time out, and falls back to the phone zone', () => {
    // The unknown zone becomes null, so both texts would use Chicago and the second stays empty.
    // The end lies an hour before the current time, hence "Ended".
    const rows = DetailTimeRows(AlertTimesOf({ DateCreated: wcf(ISSUED), EndDate: wcf(ISSUED + HOUR), TimeZone: 'Not/AZone' }), ISSUED + 2 * HOUR, 'America/Chicago');
    expect(rows.map((row) => [row.Label, row.Text, row.PhoneText])).toEqual([
      ['Issued', 'Mon, Jan 4, 11:42 AM CST', ''],
      ['Ended', 'Mon, Jan 4, 12:42 PM CST', ''],
    ]);
  });
});
