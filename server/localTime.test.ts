/*
 * Checks reading phone time texts into UTC milliseconds and writing them back, mainly in Denver's
 * zone. Most rows spell the same winter moment differently, so they share one expected value.
 */
import { describe, expect, it } from 'vitest';
import { displayText, instantOf, localInputText, readTimeText } from './localTime';

const DENVER = 'America/Denver';
// 2025-12-22 03:40 in Colorado (UTC-7 in winter).
const WINTER = Date.UTC(2025, 11, 22, 10, 40);

describe('reading the time texts phones send', () => {
  // Midnight and noon are the edge of the 12-hour clock: 12:05 AM becomes 00:05, or 07:05 UTC, and
  // 12:05 PM stays 12:05, or 19:05 UTC.
  it.each([
    ['2025-12-22T03:40', WINTER],
    ['2025-12-22T03:40:00', WINTER],
    ['2025-12-22T03:40:00.000', WINTER],
    ['2025-12-22 03:40', WINTER],
    ['12/22/2025 03:40 AM', WINTER],
    ['12/22/2025 3:40 am', WINTER],
    ['12/22/25 03:40:00 AM', WINTER],
    ['12/22/2025 15:40', WINTER + 12 * 3600000],
    ['12/22/2025 12:05 AM', Date.UTC(2025, 11, 22, 7, 5)],
    ['12/22/2025 12:05 PM', Date.UTC(2025, 11, 22, 19, 5)],
    ['Mon Dec 22 2025 03:40:00', WINTER],
    ['Mon DEC 22 25 03:40 AM', WINTER],
    ['Dec 22, 2025 3:40 AM', WINTER],
    ['22 December 2025 03:40', WINTER],
    ['2025-12-22T10:40:00Z', WINTER],
    ['2025-12-22T03:40:00-07:00', WINTER],
    ['2025-07-01T12:00', Date.UTC(2025, 6, 1, 18, 0)], // summer: UTC-6
  ])('%s', (text, expected) => {
    expect(readTimeText(text, DENVER)).toBe(expected);
  });

  // A text fails as a whole when one word is left over, such as MST or a second month, or when a
  // value is impossible, such as 30 February or 13:40 PM.
  it.each(['', 'soon', 'Immediate', '12/22/2025', '03:40', '13/22/2025 03:40', '02/30/2025 10:00', '12/22/2025 13:40 PM', '2025-12-22T24:00', 'Dec Jan 22 2025 03:40', '12/22/2025 03:40 AM MST'])(
    'reads no time in %j',
    (text) => {
      expect(readTimeText(text, DENVER)).toBeNull();
    },
  );

  it('reads the same text in the zone of the system', () => {
    expect(readTimeText('2025-12-22T03:40', 'UTC')).toBe(Date.UTC(2025, 11, 22, 3, 40));
    expect(readTimeText('2025-12-22T03:40', 'America/New_York')).toBe(Date.UTC(2025, 11, 22, 8, 40));
  });

  // For the skipped 02:30 neither offset gives the reading back, so the earlier one, UTC-7,
  // decides: 09:30 UTC.
  it('takes the offset before a change for the hour the clock skips, and the earlier of a repeated hour', () => {
    // 2026-03-08 02:30 does not happen in Colorado; 2025-11-02 01:30 happens twice.
    expect(instantOf({ year: 2026, month: 3, day: 8, hour: 2, minute: 30, second: 0 }, DENVER)).toBe(Date.UTC(2026, 2, 8, 9, 30));
    // Both 07:30 and 08:30 UTC show 01:30 here, and the smaller wins.
    expect(instantOf({ year: 2025, month: 11, day: 2, hour: 1, minute: 30, second: 0 }, DENVER)).toBe(Date.UTC(2025, 10, 2, 7, 30));
  });
});

describe('writing times', () => {
  it('writes the local input form and a text to read, in the zone', () => {
    expect(localInputText(WINTER, DENVER)).toBe('2025-12-22T03:40');
    // The round trip is exact because WINTER falls on a whole minute; the input form drops
    // seconds.
    expect(readTimeText(localInputText(WINTER, DENVER), DENVER)).toBe(WINTER);
    expect(displayText(WINTER, DENVER)).toBe('Dec 22, 2025, 3:40 AM MST');
  });
});
