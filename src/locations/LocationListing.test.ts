/*
 * Checks one entry of the saved-locations list: the defaults filled in for missing fields, the
 * icon class, and the hand-over of a tapped entry. The connected selection lives in a module-level
 * variable, so it is cleared after each test to keep one test's mocks from receiving another's
 * taps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationListing, connectLocationRecords } from './LocationListing';

afterEach(() => connectLocationRecords(null));

describe('LocationListing', () => {
  it('keeps every field of the answer, and says "[Locating...]" only when no address came', () => {
    const answer = { Id: 7, Name: 'Home', Type: 'GIS Map', IsLocal: true, Geometry: 'POINT(-105 40)', SystemKey: 'bouldercounty', ContainsOrphanWarnings: true };
    expect(new LocationListing(answer).toJSON()).toEqual({ ...answer, Address: { StreetAddress: '[Locating...]' } });
    // An address that came as null stays null: the placeholder depends on the field being absent,
    // not on its value.
    expect(new LocationListing({ ...answer, Address: null }).Address).toBeNull();
    // Geometry is missing here and falls back to null, while the given address is kept.
    expect(new LocationListing({ Id: 8, Name: 'Office', IsLocal: false, Address: { StreetAddress: '400 Main Street' } }).toJSON()).toMatchObject({
      Geometry: null,
      Address: { StreetAddress: '400 Main Street' },
    });
  });

  it.each([
    [true, 'LocationItemLocal'],
    [false, 'LocationItemCloud'],
  ])('ClassName with IsLocal %s is "%s"', (IsLocal, expected) => {
    expect(new LocationListing({ Id: 1, Name: 'x', IsLocal }).ClassName()).toBe(expected);
  });

  it('hands a location tapped in a drawer to the service contacts screen and closes the drawer', () => {
    const record = new LocationListing({ Id: 1, Name: 'Home', IsLocal: true });
    record.LocationClickedFromDrawer(); // nothing connected: nothing happens
    const selection = { SelectLocation: vi.fn(), CloseDrawer: vi.fn() };
    connectLocationRecords(selection);
    const tap = new Event('click');
    record.LocationClickedFromDrawer(tap);
    expect(selection.SelectLocation).toHaveBeenCalledWith(record);
    expect(selection.CloseDrawer).toHaveBeenCalledWith(tap);
  });
});
