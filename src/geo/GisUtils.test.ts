/*
 * Checks the conversions between WKT text and latitude-first arrays in both directions, first with
 * fixed tables and then with generated input. The tables fix the exact characters written and the
 * texts that must be refused with null. The generated cases then write a value, read it back and
 * compare, which holds only if number formatting, point order and ring closing agree with each
 * other. Expected values turn -0 into 0 where needed, because the written text does not carry that
 * sign.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  FormatWktNumber,
  KilometersToMeters,
  LatLongArrayToWkt,
  MilesToMeters,
  PathsArrayToWkt,
  PositionToWkt,
  WktPointToLatLongArray,
  WktPolygonToPathsArray,
  type PathsArray,
} from './GisUtils';

/**
 * Latitude first, with both rings already closed: the first and last points are equal.
 */
const TWO_RINGS: PathsArray = [
  [[10, 35], [46, 45], [40, 15], [10, 35]],
  [[55, 135], [73, 145], [70, 115], [55, 135]],
];
/**
 * The same rings with longitude first, joined by bare commas. This is the exact form the writer
 * must produce, so it serves for both reading and writing.
 */
const TWO_RINGS_TEXT = 'POLYGON ((35 10,45 46,15 40,35 10),(135 55,145 73,115 70,135 55))';

describe('writing points', () => {
  // 0.1 + 0.2 shows that no digits are rounded away, and -0 shows that the sign of zero is
  // dropped.
  it.each([
    [[42, -78], 'POINT(-78 42)'],
    [[1.5, -0.000001], 'POINT(-0.000001 1.5)'],
    [[39.7392358, -104.990251], 'POINT(-104.990251 39.7392358)'],
    [[0.1 + 0.2, 2], 'POINT(2 0.30000000000000004)'],
    [[-0, 180], 'POINT(180 0)'],
  ])('LatLongArrayToWkt(%j) is %s', (pair, text) => {
    expect(LatLongArrayToWkt(pair)).toBe(text);
  });

  // Each input is wrapped in one more array because `it.each` spreads a row into arguments; [[1,
  // 2, 3]] therefore passes a single three-element pair.
  it.each([[null], [undefined], [[]], [[1]], [[1, 2, 3]], [[NaN, 2]], [[1, Infinity]], [['1', '2']]])(
    'LatLongArrayToWkt(%j) is none',
    (pair) => {
      expect(LatLongArrayToWkt(pair as unknown[] | null)).toBeNull();
    },
  );

  it('writes a device position longitude first, in either record shape', () => {
    expect(PositionToWkt({ coords: { latitude: 1, longitude: 2 } })).toBe('POINT(2 1)');
    expect(PositionToWkt({ latitude: 39, longitude: -95 })).toBe('POINT(-95 39)');
    expect(PositionToWkt(null)).toBeNull();
    expect(PositionToWkt(undefined)).toBeNull();
  });
});

describe('reading points', () => {
  // The third number of 'POINT(1 2 3)' is ignored, and the exponent form 2.5e1 is accepted for
  // reading although it is never written.
  it.each([
    ['POINT(-78 42)', [42, -78]],
    ['POINT (-78 42)', [42, -78]],
    ['point(-78 42)', [42, -78]],
    ['Point(2.5e1 -1.25)', [-1.25, 25]],
    ['POINT(1 2 3)', [2, 1]],
  ])('%s reads as %j', (text, pair) => {
    expect(WktPointToLatLongArray(text)).toEqual(pair);
  });

  // The leading space fails because the first five characters must spell POINT. 0x10 and Infinity
  // are refused although Number() would accept them, and 1e999 is refused because it overflows to
  // Infinity.
  it.each([
    ['gobledygook'],
    [''],
    [null],
    [undefined],
    [' POINT(1 2)'],
    ['POLYGON ((1 2,3 4))'],
    ['POINT()'],
    ['POINT(1 2'],
    ['POINT 1 2)'],
    ['POINT(1)'],
    ['POINT(a b)'],
    ['POINT(0x10 2)'],
    ['POINT(Infinity 2)'],
    ['POINT(1e999 2)'],
  ])('%j reads as none', (text) => {
    expect(WktPointToLatLongArray(text)).toBeNull();
  });
});

describe('reading polygons', () => {
  it('reads one ring with its closing point kept', () => {
    expect(WktPolygonToPathsArray('POLYGON ((35 10, 45 46, 15 40, 35 10))')).toEqual([TWO_RINGS[0]]);
  });

  it('reads rings in text order, whether points are joined by "," or ", "', () => {
    expect(WktPolygonToPathsArray(TWO_RINGS_TEXT)).toEqual(TWO_RINGS);
    // Line breaks and indentation after a comma are skipped as whitespace before the next point.
    expect(WktPolygonToPathsArray(TWO_RINGS_TEXT.replace(/,/g, ',\n  '))).toEqual(TWO_RINGS);
  });

  // Only innermost parentheses form rings, so three rings come out and which polygon each belonged
  // to is lost. The last ring is open in the text and is read without being closed.
  it('flattens the polygons of a MULTIPOLYGON into one list of rings', () => {
    const text = 'multipolygon (((1 2,3 4,5 6,1 2)),((10 20,30 40,50 60,10 20),(11 21,31 41,51 61)))';
    expect(WktPolygonToPathsArray(text)).toEqual([
      [[2, 1], [4, 3], [6, 5], [2, 1]],
      [[20, 10], [40, 30], [60, 50], [20, 10]],
      [[21, 11], [41, 31], [61, 51]],
    ]);
  });

  // The word without any filled group gives an empty list, which differs from the null given for
  // unreadable text. With Z, the third number of each point is dropped.
  it.each([
    ['POLYGON EMPTY', []],
    ['POLYGON ()', []],
    ['POLYGON Z ((1 2 3,4 5 6,7 8 9,1 2 3))', [[[2, 1], [5, 4], [8, 7], [2, 1]]]],
  ])('%s reads as %j', (text, paths) => {
    expect(WktPolygonToPathsArray(text)).toEqual(paths);
  });

  // One bad point rejects the whole text rather than just its ring: '1 2,,3 4' holds an empty
  // point between the commas.
  it.each([
    [null],
    [''],
    ['CIRCLE(2 1 10)'],
    ['POINT(1 2)'],
    ['POLYGON ((1 2,3))'],
    ['POLYGON ((1 2,,3 4))'],
    ['POLYGON ((1 2,x y))'],
  ])('%j reads as none', (text) => {
    expect(WktPolygonToPathsArray(text)).toBeNull();
  });
});

describe('writing polygons', () => {
  it('writes the rings character for character', () => {
    expect(PathsArrayToWkt(TWO_RINGS)).toBe(TWO_RINGS_TEXT);
  });

  it('closes every open ring by repeating its first point', () => {
    // Dropping each ring's last point opens it, and writing must restore exactly the same text.
    expect(PathsArrayToWkt(TWO_RINGS.map((ring) => ring.slice(0, -1)))).toBe(TWO_RINGS_TEXT);
    // Differing in only one coordinate is still open.
    expect(PathsArrayToWkt([[[1, 2], [3, 4], [1, 5]]])).toBe('POLYGON ((2 1,4 3,5 1,2 1))');
  });

  // [[]] is a list whose single ring is empty: that ring is skipped, nothing remains to write, and
  // the result is null instead of an empty POLYGON.
  it.each([[null], [undefined], [[]], [[[]]], [[[[1, NaN], [2, 3]]]]])('%j writes none', (paths) => {
    expect(PathsArrayToWkt(paths as PathsArray | null)).toBeNull();
  });

  it('leaves empty rings out', () => {
    // In a one-point ring the first point is also the last, so it counts as closed and is written
    // once.
    expect(PathsArrayToWkt([[], [[1, 2]]])).toBe('POLYGON ((2 1))');
  });
});

describe('number form', () => {
  // For 1e-7 the mantissa has one digit and the exponent is -7, so six zeros follow the decimal
  // point before the 1. For 1.5e22 the digits 15 are padded with 21 zeros to 23 places.
  it.each([
    [2, '2'],
    [-78, '-78'],
    [0.1, '0.1'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1.2345e-8, '0.000000012345'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('%d is written %s and reads back to itself', (value, text) => {
    expect(FormatWktNumber(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('round-trips any finite double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = FormatWktNumber(value);
        expect(text).not.toMatch(/e/i);
        // `toBe` tells -0 from 0, and -0 is written as '0', so zero of either sign is expected
        // back as 0.
        expect(Number(text)).toBe(value === 0 ? 0 : value);
      }),
    );
  });
});

describe('units', () => {
  it('converts with 1609.34 m to the mile', () => {
    // Multiplying by 2, 1 or 0.25 only shifts the binary exponent, so these products are exact and
    // need no tolerance.
    expect(MilesToMeters(2)).toBe(3218.68);
    expect(MilesToMeters(1)).toBe(1609.34);
    expect(MilesToMeters(0.25)).toBe(402.335);
    expect(KilometersToMeters(2)).toBe(2000);
  });
});

describe('properties', () => {
  // The ranges are those of real coordinates; the converters themselves only require finite
  // numbers.
  const latitude = fc.double({ min: -90, max: 90, noNaN: true });
  const longitude = fc.double({ min: -180, max: 180, noNaN: true });
  const pair = fc.tuple(latitude, longitude);
  // At least one point, because empty rings are left out when writing and could not be read back.
  const ring = fc.array(pair, { minLength: 1, maxLength: 12 });

  it('never throws on junk and gives none or well-formed coordinates', () => {
    // Plain random strings seldom get past the keyword check, so the second generator strings
    // together WKT words, brackets and number characters to reach the parsing behind it.
    const junk = fc.oneof(
      fc.string(),
      fc.string({ unit: fc.constantFrom('(', ')', ',', ' ', '1', '-', '.', 'e', 'P', 'O', 'I', 'N', 'T', 'POLYGON', 'POINT') }),
    );
    fc.assert(
      fc.property(junk, (text) => {
        const point = WktPointToLatLongArray(text);
        if (point !== null) expect(point.every(Number.isFinite)).toBe(true);
        const paths = WktPolygonToPathsArray(text);
        if (paths !== null) {
          // A list may come only from a text holding the word, in any case and at any position.
          expect(/polygon/i.test(text)).toBe(true);
          for (const r of paths) for (const p of r) expect(p.every(Number.isFinite)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back a written point exactly', () => {
    fc.assert(
      fc.property(pair, (p) => {
        expect(WktPointToLatLongArray(LatLongArrayToWkt(p))).toEqual(p.map((v) => (v === 0 ? 0 : v)));
      }),
    );
  });

  it('reads back written rings exactly, each closed once', () => {
    fc.assert(
      fc.property(fc.array(ring, { minLength: 1, maxLength: 4 }), (paths) => {
        // Removes -0 up front, since `toEqual` also tells it from 0.
        const clean = paths.map((r) => r.map(([a, b]) => [a === 0 ? 0 : a, b === 0 ? 0 : b] as [number, number]));
        const read = WktPolygonToPathsArray(PathsArrayToWkt(clean));
        // Builds the expected rings independently of the writer: a ring whose ends agree stays as
        // it is, another gets its first point appended.
        const closed = clean.map((r) => {
          const [first] = r;
          const last = r[r.length - 1]!;
          return first![0] === last[0] && first![1] === last[1] ? r : [...r, first!];
        });
        expect(read).toEqual(closed);
        // Writing what was read changes nothing.
        expect(PathsArrayToWkt(read)).toBe(PathsArrayToWkt(clean));
      }),
    );
  });
});
