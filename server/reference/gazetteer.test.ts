/*
 * Checks place search at two levels: direct calls to the in-memory search and its tokeniser, then
 * injected HTTP requests to the geocoder route. The direct tests run against the real atlas and
 * demo addresses, so their expected names, counts and coordinates depend on that data. The
 * endpoint tests share one app, started before them and closed afterwards, and cover the answer's
 * shape, refusals and the limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PREFIX, startTestServer } from '../testing';
import { searchGazetteer, tokens } from './gazetteer';

describe('gazetteer search', () => {
  // Expected texts are prefixes of the display name. Plain "Boulder" gives the county because
  // counties rank before addresses, however many streets match.
  it.each([
    ['1777 Broadway, Boulder', '1777 Broadway, Boulder, Boulder County, Colorado, 80302, United States'],
    ['1777 broadway boulder co', '1777 Broadway, Boulder'],
    ['1290 S Public Rd, Lafayette', '1290 South Public Road, Lafayette'],
    ['300 laporte ave ft collins', '300 Laporte Avenue, Fort Collins'],
    ['1000 10th St Greeley CO 80631', '1000 10th Street, Greeley'],
    ['Colorado', 'Colorado, United States'],
    ['Boulder', 'Boulder County, Colorado, United States'],
    ['Orleans Parish', 'Orleans Parish, Louisiana, United States'],
    ['Sao Paulo', null],
  ])('%s finds %s first', (query, expected) => {
    const [first] = searchGazetteer(query);
    if (expected === null) expect(first).toBeUndefined();
    else expect(first?.displayName.startsWith(expected)).toBe(true);
  });

  it('puts centroids inside their places', () => {
    const [colorado] = searchGazetteer('Colorado');
    // Zero digits of precision allows a difference of less than 0.5 degrees.
    expect(colorado!.lat).toBeCloseTo(39.0, 0);
    expect(colorado!.lon).toBeCloseTo(-105.55, 0);
    const [boulder] = searchGazetteer('Boulder County Colorado');
    expect(boulder!.lat).toBeGreaterThan(39.9);
    expect(boulder!.lat).toBeLessThan(40.27);
    expect(boulder!.lon).toBeGreaterThan(-105.7);
    expect(boulder!.lon).toBeLessThan(-105.05);
    const [alaska] = searchGazetteer('Alaska');
    // The Aleutians cross the antimeridian, so centroidOf shifts positive longitudes by -360 (173
    // becomes -187); unshifted, they would pull the centroid east.
    expect(alaska!.lon).toBeLessThan(-140);
    expect(alaska!.lon).toBeGreaterThan(-160);
  });

  it('needs every word, lets the last one be cut short, and matches in any case', () => {
    // The words must all belong to one place: this address has "1777" and "broadway" but not
    // "longmont".
    expect(searchGazetteer('1777 Broadway Longmont')).toEqual([]);
    expect(searchGazetteer('1777 BROADW')[0]?.displayName).toMatch(/^1777 Broadway/);
    expect(searchGazetteer('Washington', 50).filter((p) => p.kind === 'state')).toHaveLength(1);
    // The explicit limit of 50 matters, as the default of 10 could never pass this.
    expect(searchGazetteer('Washington', 50).length).toBeGreaterThan(20);
  });

  it('finds nothing for junk and never throws', () => {
    for (const junk of ['', '   ', ',,,', "'; DROP TABLE places; --", '../../etc/passwd', '\u0000\uFFFF', 'x'.repeat(10000)]) {
      expect(() => searchGazetteer(junk)).not.toThrow();
    }
    expect(searchGazetteer("'; DROP TABLE places; --")).toEqual([]);
  });

  it('folds street words and accents alike on both sides', () => {
    // Splitting drops the full stops, then "s" and "rd" become "south" and "road".
    expect(tokens('1290 S. Public Rd.')).toEqual(tokens('1290 South Public Road'));
    // NFKD splits "ñ" into "n" and a combining mark, which is then removed.
    expect(tokens('Cañon City')).toEqual(['canon', 'city']);
  });
});

describe('geocoder endpoint', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    ({ app } = await startTestServer());
  });

  afterAll(async () => {
    await app.close();
  });

  // The query string goes in as given, so callers encode it themselves and can repeat a parameter.
  const search = (query: string) => app.inject({ method: 'GET', url: `${PREFIX}Geocoder/search?${query}` });

  it('answers in the Nominatim search form', async () => {
    const res = await search(`q=${encodeURIComponent('1777 Broadway, Boulder')}&format=json`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const [place] = res.json() as Record<string, unknown>[];
    // Coordinates are texts here, unlike the numbers in a Place.
    expect(place).toMatchObject({ lat: '40.0162', lon: '-105.2797', display_name: expect.stringMatching(/^1777 Broadway, Boulder/) });
    expect(place!.boundingbox).toHaveLength(4);
  });

  it('gives an empty list when nothing matches', async () => {
    const res = await search('q=Atlantis&format=json');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it.each([
    ['format=xml&q=Boulder', 'format must be json'],
    ['q=a&q=b&format=json', 'q must be given once, as text'],
    [`q=${'x'.repeat(301)}&format=json`, 'q must be at most 300 characters'],
    ['q=Boulder&format=json&limit=-1', 'limit must be a whole number'],
  ])('refuses %s', async (query, message) => {
    const res = await search(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Message: message });
  });

  it('keeps to the limit asked for', async () => {
    const res = await search('q=Washington&format=json&limit=3');
    expect(res.json()).toHaveLength(3);
  });
});
