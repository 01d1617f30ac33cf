/*
 * Checks the demo data against the county atlas and the gazetteer, without a database. County
 * outlines and alert rings become WKT polygons, and points are tested against them. The systems'
 * FIPS codes tie the sets together, so moving an address, a ring or a saved location can fail a
 * test here.
 */
import { describe, expect, it } from 'vitest';
import { polygonWkt, wktContains } from '../geometry';
import { countyOutline, outlineWkt, placeAt } from '../reference/atlas';
import { DEMO_ADDRESSES } from '../reference/gazetteer';
import { DEMO_ALERTS, DEMO_SAVED_LOCATIONS, DEMO_SYSTEMS } from './alerts';

const systemArea = (key: string) => outlineWkt(countyOutline(DEMO_SYSTEMS.find((s) => s.key === key)!.countyFips));

describe('demo geography', () => {
  it('puts every gazetteer address in the county it names', () => {
    for (const a of DEMO_ADDRESSES) expect(placeAt(a).county?.name, a.street).toBe(a.county);
  });

  it("draws every alert area inside its system's county", () => {
    for (const alert of DEMO_ALERTS) {
      for (const [lon, lat] of alert.ring ?? []) expect(wktContains(systemArea(alert.systemKey), { lat, lon }), `${alert.notId} at ${lon} ${lat}`).toBe(true);
    }
  });

  it('covers searchable addresses and the saved locations with alerts, each with its own colour', () => {
    const areas = DEMO_ALERTS.filter((a) => a.ring).map((a) => polygonWkt(a.ring!));
    const covered = DEMO_ADDRESSES.filter((a) => areas.some((area) => wktContains(area, a)));
    expect(covered.length).toBeGreaterThanOrEqual(20);
    for (const location of DEMO_SAVED_LOCATIONS) {
      // WKT puts longitude first, hence lon before lat. A location's own geometry wins over its
      // address's; Home and Work have only the latter. The full match turns into NaN under Number
      // and is skipped by the empty first slot.
      const [, lon, lat] = /POINT\((\S+) (\S+)\)/.exec(location.geometry || location.address!.Geometry!)!.map(Number);
      expect(areas.some((area) => wktContains(area, { lat: lat!, lon: lon! })), location.name).toBe(true);
    }
    const colours = DEMO_ALERTS.map((a) => a.mapColor.toLowerCase());
    expect(new Set(colours).size).toBe(colours.length);
  });

  it('reads the county outlines as single closed polygons', () => {
    for (const s of DEMO_SYSTEMS) expect(systemArea(s.key)).toMatch(/^POLYGON \(\((-?\d+(\.\d+)? -?\d+(\.\d+)?,)+-?\d+(\.\d+)? -?\d+(\.\d+)?\)\)$/);
  });
});
