/*
 * Pins down how an address record becomes one line of text: its filled parts joined by commas or,
 * without a street, the coordinates of its point rounded to five places. Each table row gives a
 * case name, the input and the exact text expected.
 */
import { describe, expect, it } from 'vitest';
import { ObservableObject } from '@/framework/ObservableObject';
import { GetAddressCooredsString, GetAddressSingleLine, GetAddressSingleLineOrCoords, RoundTo5Places, type AddressLike } from './Address';

describe('GetAddressSingleLine', () => {
  it.each<[string, AddressLike | null, string]>([
    ['no address', null, ''],
    ['every part', { StreetAddress: '1777 Broadway', City: 'Boulder', State: 'CO', Zip: '80302' }, '1777 Broadway, Boulder, CO, 80302'],
    ['no state', { StreetAddress: '1777 Broadway', City: 'Boulder', State: '', Zip: '80302' }, '1777 Broadway, Boulder, 80302'],
    ['no street', { StreetAddress: '', City: 'Boulder', State: 'CO' }, 'Boulder, CO'],
    ['parts missing or null', { City: null, Zip: 80302 }, '80302'],
  ])('%s', (_case, address, line) => {
    expect(GetAddressSingleLine(address)).toBe(line);
  });

  it('reads an observable address record like a plain one', () => {
    expect(GetAddressSingleLine(new ObservableObject({ StreetAddress: 'A', State: 'CO' }) as AddressLike)).toBe('A, CO');
  });
});

describe('coordinates', () => {
  it.each([
    [42.000004, 42],
    [-73.123456, -73.12346],
    [1.000005, 1.00001],
    [-1.000005, -1],
    [-0.000001, 0],
    [40.015, 40.015],
    [0.0000149, 0.00001],
  ])('%d rounds to %d', (value, rounded) => {
    // Halves round upwards, so 1.000005 gives 1.00001 but -1.000005 gives -1. `toBe` tells 0 from
    // -0, so the row for -0.000001 also demands a plain zero.
    expect(RoundTo5Places(value)).toBe(rounded);
  });

  it.each<[string, AddressLike | null, string]>([
    ['a point', { Geometry: 'POINT(-73.123456 42.000004)' }, 'Latitude: 42, Longitude: -73.12346'],
    ['no point', { Geometry: 'POLYGON ((1 2,3 4,5 6,1 2))' }, ''],
    ['no address', null, ''],
  ])('GetAddressCooredsString of %s', (_case, address, text) => {
    // The geometry text puts longitude first, the result latitude first; a shape other than a
    // point gives an empty string.
    expect(GetAddressCooredsString(address)).toBe(text);
  });

  it.each<[string, AddressLike | null, string]>([
    ['a street', { StreetAddress: 'Weld County', State: 'Colorado', Geometry: 'POINT(-104.5 40.5)' }, 'Weld County, Colorado'],
    ['only a point', { StreetAddress: '', City: 'Ignored', Geometry: 'POINT(-104.5 40.5)' }, 'Latitude: 40.5, Longitude: -104.5'],
    ['neither', { StreetAddress: '', Geometry: '' }, ''],
    ['no address', undefined as unknown as null, ''],
  ])('GetAddressSingleLineOrCoords with %s', (_case, address, text) => {
    // The street decides: with it empty, a filled `City` is passed over and the point is used.
    expect(GetAddressSingleLineOrCoords(address)).toBe(text);
  });
});
