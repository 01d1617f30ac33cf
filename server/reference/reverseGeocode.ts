import { distanceMeters, type LatLon, pointWkt } from '../geometry';
import type { AddressRecord } from '../schemas/locations';
import { countyName, placeAt } from './atlas';
import { addressRecord, DEMO_ADDRESSES } from './gazetteer';

// Reverse look-up for "Locations/GetAddress": the nearest known street address when one is
// close, else the county and state, else only the point (the client then shows coordinates).

/** Farther than this, a known address is not where the person is. */
export const NEAREST_ADDRESS_METERS = 1000;

export function reverseGeocode(p: LatLon): AddressRecord {
  let nearest: (typeof DEMO_ADDRESSES)[number] | null = null;
  let best = Infinity;
  for (const address of DEMO_ADDRESSES) {
    const d = distanceMeters(p, address);
    if (d < best) {
      best = d;
      nearest = address;
    }
  }
  if (nearest && best <= NEAREST_ADDRESS_METERS) return addressRecord(nearest);
  const { county, state } = placeAt(p);
  const here = pointWkt(p);
  if (county) return { StreetAddress: countyName(county.fips, county.name), City: '', State: state?.name ?? '', Zip: '', Geometry: here };
  if (state) return { StreetAddress: state.name, City: '', State: '', Zip: '', Geometry: here };
  return { StreetAddress: '', City: '', State: '', Zip: '', Geometry: here };
}
