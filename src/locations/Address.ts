// The address record of a location and the texts made from it.
import { FormatWktNumber, WktPointToLatLongArray } from '@/geo/GisUtils';

/** An address as the service sends it; `Geometry` is the WKT point of a geocoded address. */
export interface AddressRecord {
  StreetAddress: string;
  City: string;
  State: string;
  Zip: string;
  Geometry: string;
}

/** An address as it may arrive: any field can be missing, and zips sometimes come as numbers. */
export type AddressLike = { [K in keyof AddressRecord]?: string | number | null };

/** A blank address (every part empty). */
export function NewAddress(): AddressRecord {
  return { StreetAddress: '', City: '', State: '', Zip: '', Geometry: '' };
}

function part(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** "Street, City, State, Zip", leaving out the parts that are empty. */
export function GetAddressSingleLine(address: AddressLike | null | undefined): string {
  if (!address) return '';
  let text = part(address.StreetAddress);
  for (const value of [address.City, address.State, address.Zip]) {
    const piece = part(value);
    if (piece === '') continue;
    if (text !== '') text += ', ';
    text += piece;
  }
  return text;
}

/**
 * `value` rounded to 5 decimal places, halves toward positive infinity. Works on the decimal
 * digits of the shortest form, so a value written as an exact half (1.000005) rounds as one,
 * which scaling the double by 1e5 would not.
 */
export function RoundTo5Places(value: number): number {
  if (!Number.isFinite(value)) return value;
  const negative = value < 0;
  const [whole, fraction = ''] = FormatWktNumber(Math.abs(value)).split('.');
  if (fraction.length <= 5) return value;
  const kept = fraction.slice(0, 5);
  const rest = fraction.slice(5);
  const first = rest.charCodeAt(0) - 48;
  const aboveHalf = first > 5 || (first === 5 && /[1-9]/.test(rest.slice(1)));
  const isHalf = first === 5 && !aboveHalf;
  // A half goes up for a positive value and toward zero for a negative one.
  const up = aboveHalf || (isHalf && !negative);
  let digits = BigInt(whole + kept);
  if (up) digits += 1n;
  const padded = digits.toString().padStart(6, '0');
  const magnitude = Number(`${padded.slice(0, -5)}.${padded.slice(-5)}`);
  return negative && magnitude !== 0 ? -magnitude : magnitude;
}

/** "Latitude: {lat}, Longitude: {lon}" of the address's WKT point, to 5 places; empty without one. */
export function GetAddressCooredsString(address: AddressLike | null | undefined): string {
  if (!address) return '';
  const pair = WktPointToLatLongArray(part(address.Geometry));
  if (!pair || !Number.isFinite(pair[0]) || !Number.isFinite(pair[1])) return '';
  const [lat, lon] = pair;
  return `Latitude: ${FormatWktNumber(RoundTo5Places(lat))}, Longitude: ${FormatWktNumber(RoundTo5Places(lon))}`;
}

/** The one-line address when there is a street, else the coordinates of its point, else empty. */
export function GetAddressSingleLineOrCoords(address: AddressLike | null | undefined): string {
  if (!address) return '';
  if (part(address.StreetAddress) !== '') return GetAddressSingleLine(address);
  if (part(address.Geometry) !== '') return GetAddressCooredsString(address);
  return '';
}
