import { placeAt } from '../seed/atlas';
import { DEMO_ADDRESSES } from '../seed/gazetteer';
import { distanceMeters, type LatLon, pointWkt } from './geometry';

// Reverse look-up for "Locations/GetAddress": the nearest known street address when one is
// close, else the county and state, else only the point (the client then shows coordinates).

/** Farther than this, a known address is not where the person is. */
export const NEAREST_ADDRESS_METERS = 1000;

export interface AddressRecord {
  StreetAddress: string;
  City: string;
  State: string;
  Zip: string;
  /** WKT point of the address found, or of the asked point when only an area was found. */
  Geometry: string;
}

function countyLabel(name: string): string {
  return /\b(county|parish|borough|city)$/i.test(name) ? name : `${name} County`;
}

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
  if (nearest && best <= NEAREST_ADDRESS_METERS) {
    // Every demo address lies in Colorado.
    return { StreetAddress: nearest.street, City: nearest.city, State: 'CO', Zip: nearest.zip, Geometry: pointWkt(nearest) };
  }
  const { county, state } = placeAt(p);
  const here = pointWkt(p);
  if (county) return { StreetAddress: countyLabel(county.name), City: '', State: state?.name ?? '', Zip: '', Geometry: here };
  if (state) return { StreetAddress: state.name, City: '', State: '', Zip: '', Geometry: here };
  return { StreetAddress: '', City: '', State: '', Zip: '', Geometry: here };
}
