/*
 * Pins directions links character by character: each built link is compared as a whole string, so
 * encoding, parameter order and omitted parts are all fixed at once. The encoder is checked alone
 * first, because the link builder runs both address texts through it. The last table covers the
 * check that decides between the start's text and its point. The functions are called directly
 * with the platform name passed as data, so no platform has to be installed.
 */
import { describe, expect, it } from 'vitest';
import { mapPoint } from '@/platform/map';
import { DirectionsAddress, EncodeForDirections, IsUsableSourceText } from './directions';

const MAPS = 'https://maps.example/';
/**
 * The service and the start differ in both coordinates, so a link that swapped the two points
 * would not match.
 */
const SERVICE = mapPoint(40.0407, -105.2808);
const HERE = mapPoint(40.015, -105.2705);

describe('EncodeForDirections', () => {
  // encodeURIComponent leaves ! ' ( ) as they are, so the rows with those characters prove the
  // extra replacement after it. The ü becomes %C3%BC because its two UTF-8 bytes are escaped one
  // by one.
  it.each([
    ['1575 Yarmouth Avenue, Boulder, CO, 80304', '1575+Yarmouth+Avenue%2C+Boulder%2C+CO%2C+80304'],
    ['  two   spaces\tand a tab ', 'two+spaces+and+a+tab'],
    ['A&B #3 / 50% (rear)!', 'A%26B+%233+%2F+50%25+%28rear%29%21'],
    ["O'Brien St.~_-", 'O%27Brien+St.~_-'],
    ['Müller Straße', 'M%C3%BCller+Stra%C3%9Fe'],
  ])('%s', (text, encoded) => {
    expect(EncodeForDirections(text)).toBe(encoded);
  });
});

describe('DirectionsAddress', () => {
  it.each([
    [
      'off Android: the maps address with the destination, then the start',
      { platform: 'iOS', sourceText: '1325 Pearl Street, Boulder', destinationText: '1575 Yarmouth Ave' },
      `${MAPS}?daddr=1575+Yarmouth+Ave&saddr=1325+Pearl+Street%2C+Boulder`,
    ],
    ['on Android: a geo link to the destination', { platform: 'Android', sourceText: 'anything', destinationText: '1575 Yarmouth Ave' }, 'geo:0,0?q=1575+Yarmouth+Ave'],
    ['a service without an address: its point', { platform: 'browser', sourceText: 'Home', destinationPoint: SERVICE }, `${MAPS}?daddr=40.0407,-105.2808&saddr=Home`],
    ['a start still being located: its point', { platform: 'iOS', sourceText: '[Locating...]', sourcePoint: HERE, destinationText: 'X' }, `${MAPS}?daddr=X&saddr=40.015,-105.2705`],
    ['a start given as coordinates: its point', { platform: 'iOS', sourceText: 'Latitude: 40.015, Longitude: -105.27', sourcePoint: HERE, destinationText: 'X' }, `${MAPS}?daddr=X&saddr=40.015,-105.2705`],
    ['a start with neither: left out', { platform: 'iOS', sourceText: '[Please Select a Location]', destinationText: 'X' }, `${MAPS}?daddr=X`],
  ])('%s', (_case, request, address) => {
    expect(DirectionsAddress({ mapsWebAddress: MAPS, ...request })).toBe(address);
  });

  it('adds to a maps address that has a query already, and gives none without a destination', () => {
    // The base already holds a "?" and ends in "m", so the separator is "&"; a base without a
    // query gets "?" instead.
    expect(DirectionsAddress({ platform: 'iOS', mapsWebAddress: 'https://maps.example/?t=m', destinationText: 'X' })).toBe('https://maps.example/?t=m&daddr=X');
    expect(DirectionsAddress({ platform: 'iOS', mapsWebAddress: MAPS, sourceText: 'Home' })).toBeNull();
    // The blank text trims to nothing and no point stands in for it, so the result is null before
    // the platform is looked at.
    expect(DirectionsAddress({ platform: 'Android', mapsWebAddress: MAPS, destinationText: '  ' })).toBeNull();
  });

  it.each([
    ['[Please Select a Location]', false],
    ['[Locating...]', false],
    ['[Cannot Find Current Position]', false],
    ['Latitude: 40.01, Longitude: -105.2', false],
    ['', false],
    ['1325 Pearl Street', true],
  ])('a start text of "%s" is used: %s', (text, usable) => {
    expect(IsUsableSourceText(text)).toBe(usable);
  });
});
