/*
 * Exercises the jurisdiction tree and the two alerting system lookups over HTTP, through requests
 * injected into a test server that is started afresh for each test. The tree tests walk downward,
 * feeding the JurisdictionId of a returned row back as the query to get its children. The lookup
 * tests send a registered device's headers and compare the bare JSON value, a system key or null.
 * Both groups depend on the difference between a row's Id, the selector value, and its
 * JurisdictionId, the key of the tree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { atlasNames } from '../reference/atlas';
import { DEMO_TOWNS } from '../seed/jurisdictions';
import { PREFIX, registerDevice, startTestServer, type TestDevice, type TestServer } from '../testing';

let server: TestServer;
let device: TestDevice;
beforeEach(async () => {
  server = await startTestServer();
  device = await registerDevice(server.app, 'Android');
});
afterEach(() => server.app.close());

interface Jurisdiction {
  Id: number;
  Name: string;
  JurisdictionId: number;
  HasChildren: boolean;
}

// The tree is read without any identity headers.
const munis = (query = '') => server.app.inject({ method: 'GET', url: `${PREFIX}Locations/GetMunis${query}` });
/**
 * Without a parent the query is left out altogether, which the route takes as the root and answers
 * with the states.
 */
const children = async (parent?: Jurisdiction) => (await munis(parent ? `?JurisdictionId=${parent.JurisdictionId}` : '')).json() as Jurisdiction[];
const byName = (list: Jurisdiction[], name: string) => list.find((j) => j.Name === name)!;

describe('Locations/GetMunis', () => {
  it('lists every state of the atlas, then its counties, then the towns of the demo counties', async () => {
    const states = await children();
    // Order is part of the contract here: the expected names are sorted with localeCompare, so the
    // same states in another order would fail.
    expect(states.map((s) => s.Name)).toEqual(atlasNames().states.map((s) => s.name).sort((a, b) => a.localeCompare(b)));
    expect(states.every((s) => s.HasChildren)).toBe(true);
    const colorado = byName(states, 'Colorado');
    expect(colorado).toMatchObject({ Id: 8, HasChildren: true });
    expect(colorado.JurisdictionId).not.toBe(colorado.Id);

    const counties = await children(colorado);
    expect(counties).toHaveLength(64);
    // Just these three of the 64 counties have towns beneath them, so HasChildren is false for the
    // other 61.
    expect(counties.filter((c) => c.HasChildren).map((c) => c.Name)).toEqual(['Boulder', 'Larimer', 'Weld']);
    const boulder = byName(counties, 'Boulder');
    expect(boulder.Id).toBe(8013);

    const towns = await children(boulder);
    expect(towns.map((t) => t.Name)).toEqual(DEMO_TOWNS['08013']);
    expect(towns.some((t) => t.HasChildren)).toBe(false);
    // A place without children answers an empty list, not 404, be it a town or a county outside
    // the demo region.
    expect(await children(byName(towns, 'Longmont'))).toEqual([]);
    expect(await children(byName(await children(byName(states, 'Louisiana')), 'Orleans'))).toEqual([]);
  });

  // Text that is no whole number is a bad request, while a well-formed number that names no row is
  // 404. The value 8 is Colorado's Id, so it shows that selector values are not accepted as tree
  // keys.
  it.each([
    ['abc', 400],
    ['1.5', 400],
    ['99999999', 404],
    ['8', 404],
  ])('answers JurisdictionId=%s with %i', async (id, status) => {
    expect((await munis(`?JurisdictionId=${id}`)).statusCode).toBe(status);
  });
});

describe('AlertingSystems', () => {
  const get = (path: string) => server.app.inject({ method: 'GET', url: `${PREFIX}${path}`, headers: device.headers });

  it.each([
    ['a Boulder address', 40.0178, -105.2778, 'bouldercounty'],
    ['the Estes Park cabin', 40.3772, -105.5217, 'larimercounty'],
    ['downtown Greeley', 40.4236, -104.6919, 'weldcounty'],
    ['Denver, outside the demo counties', 39.7392, -104.9903, null],
    ['the open sea', 0, 0, null],
  ])('ByPoint names the system covering %s', async (_case, lat, lon, key) => {
    const res = await get(`AlertingSystems/ByPoint?lat=${lat}&lon=${lon}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(key);
  });

  it('ByPoint refuses coordinates that are no coordinates', async () => {
    expect((await get('AlertingSystems/ByPoint?lat=north&lon=-105')).statusCode).toBe(400);
    expect((await get('AlertingSystems/ByPoint?lat=40')).statusCode).toBe(400);
  });

  it('ByJurisdictionId names the system of a county and its towns, none for a state or another county', async () => {
    const colorado = byName(await children(), 'Colorado');
    const counties = await children(colorado);
    const weld = byName(counties, 'Weld');
    const greeley = byName(await children(weld), 'Greeley');
    const key = async (j: Jurisdiction) => (await get(`AlertingSystems/ByJurisdictionId/${j.JurisdictionId}`)).json() as string | null;
    expect(await key(weld)).toBe('weldcounty');
    expect(await key(greeley)).toBe('weldcounty');
    // Denver exists in the tree but no system covers it, so the answer is null with a row found,
    // unlike the 404 for an id that names nothing.
    expect(await key(byName(counties, 'Denver'))).toBeNull();
    expect(await key(colorado)).toBeNull();
    // The selector value is not the key.
    expect((await get(`AlertingSystems/ByJurisdictionId/${weld.Id}`)).statusCode).toBe(404);
    // In the path, text that is no number counts as an unknown place and gives 404; the same text
    // in the GetMunis query gives 400.
    expect((await get('AlertingSystems/ByJurisdictionId/abc')).statusCode).toBe(404);
  });
});
