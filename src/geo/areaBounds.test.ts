/*
 * Checks that the box spans the areas of all listed systems together, and that a missing
 * registration, an empty list or blank geometries give null rather than an empty box.
 */
import { describe, expect, it } from 'vitest';
import { MapBounds, mapPoint } from '@/platform/map';
import { LoggedInBounds, type SystemArea } from './areaBounds';

/**
 * Closed ring with longitude first, as WKT has it, starting at the south-west corner: square(-105,
 * 40, 0.5) reaches 40.5, -104.5.
 */
const square = (lon: number, lat: number, size: number) =>
  `POLYGON((${lon} ${lat}, ${lon + size} ${lat}, ${lon + size} ${lat + size}, ${lon} ${lat + size}, ${lon} ${lat}))`;

describe('LoggedInBounds', () => {
  const system = (Geometry: string | null | undefined): SystemArea => ({ Geometry });

  it.each([
    ['no system is logged in', [], null],
    ['the systems carry no geometry', [system(null), system(undefined), system('')], null],
    ['two systems have areas', [system(square(-105, 40, 0.5)), system(square(-104, 39, 0.5)), system('')], new MapBounds(mapPoint(39, -105), mapPoint(40.5, -103.5))],
  ])('when %s', (_label, list, expected) => {
    expect(LoggedInBounds({ IsLoggedIn: () => list.length > 0, LoggedInSystems: list })).toEqual(expected);
  });

  it('gives none without a registration', () => {
    expect(LoggedInBounds(null)).toBeNull();
  });
});
