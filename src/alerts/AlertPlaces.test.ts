/*
 * Checks, against one square area near 40 N 105 W, how points are placed inside or outside it and
 * how the result is worded. The row builder is tested first, and the mark text, which filters and
 * joins the inside rows, after it. The functions take plain values, so no host or clock is set up.
 */
import { describe, expect, it } from 'vitest';
import { AlertPlaceRows, InsideMarkText, IsPositionInside } from './AlertPlaces';

/**
 * WKT puts longitude first, while INSIDE names its parts. The square spans 0.1 degree each way,
 * latitude 40 to 40.1.
 */
const AREA = 'POLYGON ((-105.3 40,-105.2 40,-105.2 40.1,-105.3 40.1,-105.3 40))';
const INSIDE = { latitude: 40.05, longitude: -105.25 };

describe('the rows of the alert detail', () => {
  it('says where the phone and each saved location stand, in order, by their own names', () => {
    const rows = AlertPlaceRows(AREA, INSIDE, [
      { Id: '-1', Name: "Where I'm Standing", Geometry: 'POINT(-105.25 40.05)' },
      { Id: 3, Name: 'Home', Geometry: 'POINT(-105.22 40.02)' },
      { Id: 4, Name: 'Cabin', Geometry: null, Address: { Geometry: 'POINT(-105.25 40.15)' } },
      { Id: 5, Name: 'Not looked up yet', Geometry: null },
      { Id: 6, Name: '  ', Geometry: 'POINT(-105.25 40.06)' },
    ]);
    // Entry -1 is skipped because the position already gives the "you" row, and 5 has no point.
    // Cabin falls back to its address: 40.15 is 0.05 degree north of the edge, about 3.5 miles.
    expect(rows.map((r) => [r.Key, r.Subject, r.Text, r.IsInside])).toEqual([
      ['you', 'Your position', 'You are inside this area', true],
      ['saved:3', 'Home', 'Home is inside this area', true],
      ['saved:4', 'Cabin', 'Outside the area, 3.5 mi away', false],
      ['saved:6', 'Saved location', 'Saved location is inside this area', true],
    ]);
  });

  it.each([
    ['no area', '', INSIDE],
    ['an unreadable area', 'POLYGON ((x y))', INSIDE],
  ])('has nothing to say for %s', (_name, geometry, position) => {
    expect(AlertPlaceRows(geometry, position, [{ Id: 3, Name: 'Home', Geometry: 'POINT(-105.22 40.02)' }])).toEqual([]);
    expect(IsPositionInside(geometry, position)).toBe(false);
  });

  it('leaves the phone out while its position is not known', () => {
    expect(AlertPlaceRows(AREA, null, []).map((r) => r.Key)).toEqual([]);
    expect(IsPositionInside(AREA, null)).toBe(false);
    expect(IsPositionInside(AREA, INSIDE)).toBe(true);
  });
});

describe("the list entry's inside mark", () => {
  const HOME = { Id: 3, Name: 'Home', Geometry: 'POINT(-105.22 40.02)' };
  const WORK = { Id: 4, Name: 'Work', Geometry: 'POINT(-105.21 40.03)' };
  const FAR = { Id: 5, Name: 'Cabin', Geometry: 'POINT(-105.25 40.15)' };
  // "is" is used only for a single saved place; "You" alone and joined names take "are".
  it.each([
    ['the phone only', INSIDE, [FAR], 'You are inside this area'],
    ['a saved place while the position is refused', null, [HOME, FAR], 'Home is inside this area'],
    ['the phone and a saved place', INSIDE, [HOME], 'You and Home are inside this area'],
    ['two saved places', null, [HOME, WORK], 'Home and Work are inside this area'],
    ['no one', null, [FAR], ''],
  ])('%s', (_case, position, saved, text) => {
    expect(InsideMarkText(AREA, position, saved)).toBe(text);
  });
});
