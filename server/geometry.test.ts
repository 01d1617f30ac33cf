/*
 * Pins down how area texts are read, written and measured, mostly as tables of cases sharing one
 * test body. The WKT texts give longitude first while the point objects name lat and lon, so
 * swapped axes show up as failures. Containment goes through wktContains, which answers false both
 * for a point outside and for an unreadable text; the refusal table therefore checks parseArea as
 * well.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, parseArea, parsePoint, pointWkt, polygonWkt, wktContains } from './geometry';

const square = 'POLYGON ((-94 41,-93 41,-93 42,-94 42,-94 41))';
const withHole = 'POLYGON ((-94 41,-93 41,-93 42,-94 42,-94 41),(-93.6 41.4,-93.4 41.4,-93.4 41.6,-93.6 41.6,-93.6 41.4))';
/**
 * The second part is a triangle: at longitude -89.5 its slanted edge lies at latitude 40.5, so the
 * point at 40.2 is inside.
 */
const twoParts = 'MULTIPOLYGON (((-94 41,-93 41,-93 42,-94 42,-94 41)),((-90 40, -89 40, -89 41, -90 40)))';

describe('points', () => {
  it.each([
    ['POINT(-93.6 41.5)', { lat: 41.5, lon: -93.6 }],
    ['point (-93.6 41.5)', { lat: 41.5, lon: -93.6 }],
    ['POINT(2 1)', { lat: 1, lon: 2 }],
  ])('reads %s longitude first', (wkt, expected) => {
    expect(parsePoint(wkt)).toEqual(expected);
  });

  it.each(['', 'POINT()', 'POINT(1)', 'POINT(a b)', 'POINT(1 95)', 'POLYGON ((1 1,2 2,3 1,1 1))', 'POINT(1 2 3)'])('refuses %j', (wkt) => {
    // POINT(1 95) is well formed and fails only on range, as latitude stops at 90.
    expect(parsePoint(wkt)).toBeNull();
  });

  it('writes shortest numbers, longitude first', () => {
    expect(pointWkt({ lat: 42, lon: -78 })).toBe('POINT(-78 42)');
    expect(pointWkt({ lat: 41.5868, lon: -93.625 })).toBe('POINT(-93.625 41.5868)');
  });

  it('closes a written ring', () => {
    // Three open corners become four positions, the first repeated.
    expect(polygonWkt([[-94, 41], [-93, 41], [-93, 42]])).toBe('POLYGON ((-94 41,-93 41,-93 42,-94 41))');
    expect(parseArea(polygonWkt([[-94, 41], [-93, 41], [-93, 42]]))).not.toBeNull();
  });
});

describe('areas', () => {
  it.each([
    ['inside a polygon', square, 41.5, -93.8, true],
    ['outside a polygon (east)', square, 41.5, -92.9, false],
    ['outside a polygon (north)', square, 42.1, -93.5, false],
    ['inside a hole', withHole, 41.5, -93.5, false],
    ['around a hole', withHole, 41.2, -93.5, true],
    ['in the second part of a multipolygon', twoParts, 40.2, -89.5, true],
    ['between the parts of a multipolygon', twoParts, 40.5, -91, false],
    ['inside a circle', 'CIRCLE(-93.6 41.6 5000)', 41.62, -93.6, true],
    ['outside a circle', 'CIRCLE(-93.6 41.6 5000)', 41.66, -93.6, false],
  ])('%s', (_name, wkt, lat, lon, expected) => {
    // For the circle rows, 0.02 degrees of latitude is about 2.2 km, inside the 5 km radius, and
    // 0.06 is about 6.7 km, outside.
    expect(wktContains(wkt, { lat, lon })).toBe(expected);
  });

  it.each([
    '',
    'POINT(1 2)',
    'POLYGON EMPTY',
    'POLYGON ((1 1,2 2))',
    'POLYGON ((1 1,x 2,3 3,1 1))',
    'CIRCLE(1 2)',
    'CIRCLE(1 2 -5)',
    'LINESTRING (1 1,2 2,3 3)',
    // junk between rings, parentheses that do not balance, text after the end
    'POLYGON ((1 1,2 2,3 1,1 1)) junk ((5 5,6 6,7 5,5 5))',
    'POLYGON ((1 1,2 2,3 1,1 1),junk(5 5,6 6,7 5,5 5))',
    'POLYGON ((1 1,2 2,3 1,1 1)',
    'POLYGON ((1 1,2 2,3 1,1 1)))',
    'MULTIPOLYGON (((1 1,2 2,3 1,1 1)),)',
    'POLYGON ((1 1,2 2,3 1,1 1)) DROP TABLE',
  ])(
    'holds nothing for %j',
    (wkt) => {
      expect(parseArea(wkt)).toBeNull();
      expect(wktContains(wkt, { lat: 1, lon: 1 })).toBe(false);
    },
  );

  // The precision of -1 lets the distance differ by less than 5 metres.
  it('measures great-circle distance', () => {
    // One degree of latitude is about 111.2 km.
    expect(distanceMeters({ lat: 41, lon: -93 }, { lat: 42, lon: -93 })).toBeCloseTo(111195, -1);
    expect(distanceMeters({ lat: 41.6, lon: -93.6 }, { lat: 41.6, lon: -93.6 })).toBe(0);
  });
});
