/*
 * Runs WKT texts and places through the area reader and the relation it feeds, then checks the
 * wording built from such relations. Shapes are written longitude first, while places are latitude
 * first, so the two orders must not be mixed. Expected distances are in miles, though relations
 * carry metres.
 */
import { describe, expect, it } from 'vitest';
import { MilesText, ReadAlertArea, RelateToAreaWkt, RelationText, type AreaRelation } from './areaRelation';

// A box 0.1° on a side near Boulder, with a hole in its middle; a second part to the east.
const BOX = '(-105.3 40.0,-105.2 40.0,-105.2 40.1,-105.3 40.1,-105.3 40.0)';
/**
 * The centre of this hole is 0.01° from each side, but a degree of longitude is shorter here
 * (cosine about 0.766), so the east and west edges are nearest: about 851 m, or 0.53 mi.
 */
const HOLE = '(-105.26 40.04,-105.24 40.04,-105.24 40.06,-105.26 40.06,-105.26 40.04)';
const EAST = '(-104.8 40.0,-104.7 40.0,-104.7 40.1,-104.8 40.1,-104.8 40.0)';
const POLYGON = `POLYGON (${BOX})`;
const WITH_HOLE = `POLYGON (${BOX},${HOLE})`;
const MULTI = `MULTIPOLYGON ((${BOX},${HOLE}),(${EAST}))`;
const CIRCLE = 'CIRCLE(-105.25 40.05 1609.34)';

const MILE = 1609.344;
const kind = (relation: AreaRelation | null) => relation?.kind ?? null;
/**
 * An inside relation has no meters field and gives null, so a case can also assert that no
 * distance is reported.
 */
const miles = (relation: AreaRelation | null) => (relation && 'meters' in relation ? relation.meters / MILE : null);

describe('where a place stands against an alert area', () => {
  // Edge and corner cases rest on the one-metre tolerance, not on the even-odd count. The last
  // ring is left unclosed: edges wrap from the last vertex to the first.
  it.each([
    ['inside a polygon', POLYGON, [40.02, -105.28], 'inside', null],
    ['outside a polygon, to the north', POLYGON, [40.15, -105.25], 'outside', 3.45],
    ['on a polygon edge', POLYGON, [40.0, -105.25], 'inside', null],
    ['on a polygon corner', POLYGON, [40.1, -105.2], 'inside', null],
    ['in the hole', WITH_HOLE, [40.05, -105.25], 'outside', 0.52],
    ['on the hole edge', WITH_HOLE, [40.04, -105.25], 'inside', null],
    ['in the ring around the hole', WITH_HOLE, [40.02, -105.25], 'inside', null],
    ['in the second part of a multipolygon', MULTI, [40.05, -104.75], 'inside', null],
    ['in the hole of the first part', MULTI, [40.05, -105.25], 'outside', 0.52],
    ['between the parts of a multipolygon', MULTI, [40.05, -105.0], 'outside', 10.6],
    ['inside a circle', CIRCLE, [40.055, -105.25], 'inside', null],
    ['outside a circle', CIRCLE, [40.05 + 2 / 69.09, -105.25], 'outside', 1.0],
    ['near a point area', 'POINT(-105.25 40.05)', [40.05 + 3.2 / 69.09, -105.25], 'near-point', 3.2],
    ['lower case, spaced', 'polygon(( -105.3 40 , -105.2 40 , -105.2 40.1 , -105.3 40.1 ))', [40.05, -105.25], 'inside', null],
  ] as const)('%s', (_name, wkt, place, expected, expectedMiles) => {
    const relation = RelateToAreaWkt(wkt, [place[0], place[1]]);
    expect(kind(relation)).toBe(expected);
    if (expectedMiles === null) expect(miles(relation)).toBeNull();
    else expect(miles(relation)).toBeCloseTo(expectedMiles, 1);
  });

  // One bad ring or number rejects the whole text, and a radius must be above zero.
  it.each([
    ['empty text', ''],
    ['none', null],
    ['an EMPTY polygon', 'POLYGON EMPTY'],
    ['a polygon without rings', 'POLYGON ()'],
    ['a ring of two points', 'POLYGON ((-105 40,-104 41))'],
    ['a coordinate that is no number', 'POLYGON ((-105 40,-104 x,-104 41,-105 40))'],
    ['a latitude out of range', 'POLYGON ((-105 95,-104 40,-104 41,-105 95))'],
    ['a circle without radius', 'CIRCLE(-105 40)'],
    ['a circle of no size', 'CIRCLE(-105 40 0)'],
    ['a line', 'LINESTRING(-105 40,-104 41)'],
  ])('%s is no area, so nobody is inside it', (_name, wkt) => {
    expect(ReadAlertArea(wkt)).toBeNull();
    expect(RelateToAreaWkt(wkt, [40, -105])).toBeNull();
  });

  // NaN has to be stopped early, or it would come out as outside with a NaN distance.
  it('has nothing to say about a position that is not known', () => {
    expect(RelateToAreaWkt(POLYGON, null)).toBeNull();
    expect(RelateToAreaWkt(POLYGON, [NaN, -105])).toBeNull();
  });

  // The raw longitude difference of 359.8° wraps to 0.2°, about 22.2 km or 13.8 mi.
  it('measures across the antimeridian the short way', () => {
    const relation = RelateToAreaWkt('POLYGON ((179 0,179.9 0,179.9 1,179 1,179 0))', [0.5, -179.9]);
    expect(kind(relation)).toBe('outside');
    expect(miles(relation)).toBeCloseTo(13.8, 0);
  });
});

describe('what the detail says', () => {
  // Ten metres would round to 0.0 mi, so the text is raised to 0.1.
  it.each([
    [{ kind: 'you' }, { kind: 'inside' }, 'You are inside this area'],
    [{ kind: 'saved', name: 'Home' }, { kind: 'inside' }, 'Home is inside this area'],
    [{ kind: 'saved', name: 'Home' }, { kind: 'outside', meters: 3.2 * MILE }, 'Outside the area, 3.2 mi away'],
    [{ kind: 'you' }, { kind: 'outside', meters: 10 }, 'Outside the area, 0.1 mi away'],
    [{ kind: 'you' }, { kind: 'outside', meters: 123.4 * MILE }, 'Outside the area, 123 mi away'],
    [{ kind: 'you' }, { kind: 'near-point', meters: 2 * MILE }, "2.0 mi from the alert's location"],
  ] as const)('%j, %j: %s', (subject, relation, text) => {
    expect(RelationText(subject, relation)).toBe(text);
  });

  // The switch to whole miles is at 9.95, so 9.96 reads 10 and not 10.0.
  it.each([
    [0, '0.1 mi'],
    [9.94 * MILE, '9.9 mi'],
    [9.96 * MILE, '10 mi'],
    [1234.4 * MILE, '1,234 mi'],
  ])('%d m reads %s', (meters, text) => {
    expect(MilesText(meters)).toBe(text);
  });
});
