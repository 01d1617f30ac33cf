/*
 * Exercises the service categories and listings over HTTP, with a new server and a registered
 * Android device for each test. Requests go through one helper that merges device headers with
 * extra ones, and a second that also insists on a 200 and returns the page. The position comes
 * either from the DeviceLat and DeviceLon headers or from a saved location, and the expectations
 * on order, distance and counts rest on the seeded listings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SERVICE_CATEGORIES, DEMO_SERVICE_LISTINGS, EDGE_LISTINGS, SERVICE_CATEGORIES } from '../seed/services';
import { insertLocation } from '../store/locations';
import { PREFIX, registerDevice, startTestServer, type TestDevice, type TestServer } from '../testing';
import { MAX_TAKE } from './services';

let server: TestServer;
let device: TestDevice;
beforeEach(async () => {
  server = await startTestServer();
  device = await registerDevice(server.app, 'Android');
});
afterEach(() => server.app.close());

/**
 * Sent as headers, because the current position travels with the request's identity and not in the
 * query.
 */
const BOULDER = { DeviceLat: '40.0150', DeviceLon: '-105.2705' };
/**
 * The WKT point has the longitude first, the reverse of the usual spoken order.
 */
const GREELEY_WORK = { StreetAddress: '1000 10th Street', City: 'Greeley', State: 'CO', Zip: '80631', Geometry: 'POINT(-104.6919 40.4236)' };

interface Page {
  totalCount: number;
  results: { Id: number; Name: string; DistanceTo: number | null; AddressGeography: string | null }[];
}

/**
 * Extra headers are spread last and so can replace a device header, such as its token. Passing
 * null for the device sends none of them, while leaving it out uses the test's own device.
 */
const get = (path: string, headers: Record<string, string> = {}, who: TestDevice | null = device) =>
  server.app.inject({ method: 'GET', url: `${PREFIX}${path}`, headers: { ...(who?.headers ?? {}), ...headers } });

/**
 * Boulder is the position unless headers are given; an empty object therefore means a request
 * without a position.
 */
async function offerings(query: string, headers: Record<string, string> = BOULDER): Promise<Page> {
  const res = await get(`Services/Offerings/List?${query}`, headers);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as Page;
}

const distances = (page: Page) => page.results.map((r) => r.DistanceTo);

describe('Services/Categories/List', () => {
  it('answers the keypad in its order, to registered devices only', async () => {
    const res = await get('Services/Categories/List');
    expect(res.statusCode).toBe(200);
    const list = res.json() as { Id: number; Name: string; Icon: string }[];
    expect(list.map((c) => c.Id)).toEqual(DEMO_SERVICE_CATEGORIES.map((c) => c.id));
    expect(list[1]).toEqual({ Id: SERVICE_CATEGORIES.Fire, Name: 'Fire & Rescue', Icon: 'styles/images/services/fire.svg' });
    // The seeded categories must keep a count divisible by three, so adding a single one fails
    // here.
    expect(list.length % 3).toBe(0);

    expect((await get('Services/Categories/List', {}, null)).statusCode).toBe(401);
    expect((await get('Services/Categories/List', { AuthorizationToken: 'not-the-token' })).statusCode).toBe(401);
  });
});

describe('Services/Offerings/List', () => {
  it('lists the services near the position nearest first, in miles to one decimal, then those without a place', async () => {
    const page = await offerings(`categoryId=${SERVICE_CATEGORIES.Food}&locationId=-1`);
    const placed = page.results.filter((r) => r.DistanceTo !== null);
    expect(placed.length).toBeGreaterThan(3);
    const miles = placed.map((r) => r.DistanceTo!);
    // The copy matters: sort works in place, so sorting miles itself would compare the list with
    // itself and always pass.
    expect(miles).toEqual([...miles].sort((a, b) => a - b));
    // A value already at one decimal survives the rounding, as 1.9 does through 19; 1.94 would
    // come back as 1.9 and fail.
    for (const m of miles) expect(Math.round(m * 10) / 10).toBe(m);
    // The last ones have no point: the address-only pantry comes after every placed service.
    expect(page.results.at(-1)).toMatchObject({ Name: EDGE_LISTINGS.addressOnly, DistanceTo: null, AddressGeography: null });
    expect(page.results.find((r) => r.Name === EDGE_LISTINGS.full)).toMatchObject({ DistanceTo: 1.9, AddressGeography: 'POINT(-105.2808 40.0407)' });
    // Holds only while the category's matches fit in the default page of 50, as no take is sent.
    expect(page.totalCount).toBe(page.results.length);
  });

  it('pages with skip and take, counting every match, and cuts a large take', async () => {
    const category = SERVICE_CATEGORIES.CoolingWarming;
    const first = await offerings(`categoryId=${category}&locationId=-1&page=1&pageSize=50&skip=0&take=50`);
    const second = await offerings(`categoryId=${category}&locationId=-1&page=2&pageSize=50&skip=50&take=50`);
    // The category needs more than 50 matches for a second page to exist, and at most 100 for that
    // page to hold all the rest, as expected below.
    expect(first.totalCount).toBeGreaterThan(50);
    expect(second.totalCount).toBe(first.totalCount);
    expect(first.results).toHaveLength(50);
    expect(second.results).toHaveLength(first.totalCount - 50);
    const ids = [...first.results, ...second.results].map((r) => r.Id);
    // As many distinct ids as matches proves that the two pages neither repeat nor skip a listing.
    expect(new Set(ids).size).toBe(first.totalCount);
    // The order has to run on across the page break, not just within each page.
    expect(distances(first).at(-1)!).toBeLessThanOrEqual(distances(second)[0]!);

    // The oversized take is not refused: the page is cut to MAX_TAKE, or to the number of matches
    // if that is smaller.
    const all = await offerings(`categoryId=${category}&locationId=-1&take=100000`);
    expect(all.results).toHaveLength(Math.min(first.totalCount, MAX_TAKE));
    // Without paging values: the first 50.
    expect((await offerings(`categoryId=${category}&locationId=-1`)).results).toHaveLength(50);
  });

  it('answers no services for a category with none near, and every one without distances when there is no position', async () => {
    const near = await offerings(`categoryId=${SERVICE_CATEGORIES.Sandbags}&locationId=-1`);
    expect(near).toEqual({ totalCount: 0, results: [] });

    // With no position there is nothing to measure from, so the same category that was empty near
    // Boulder now returns its seeded listings.
    const anywhere = await offerings(`categoryId=${SERVICE_CATEGORIES.Sandbags}&locationId=-1`, {});
    expect(anywhere.totalCount).toBe(DEMO_SERVICE_LISTINGS.filter((l) => l.categoryId === SERVICE_CATEGORIES.Sandbags).length);
    expect(distances(anywhere).every((d) => d === null)).toBe(true);
    const names = anywhere.results.map((r) => r.Name);
    // Without distances the order falls back to the name.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });

  it("measures from one of the device's saved locations, and refuses another device's", async () => {
    const db = server.app.service.db;
    const work = insertLocation(db, device.deviceId, { name: 'Work', address: GREELEY_WORK }, server.clock.ms);
    // No position headers are sent, so the distance of 1.5 can only have been measured from the
    // saved location.
    const page = await offerings(`categoryId=${SERVICE_CATEGORIES.Food}&locationId=${work}`, {});
    expect(page.results[0]).toMatchObject({ Name: EDGE_LISTINGS.noEmailOrWebsite, DistanceTo: 1.5 });

    const other = await registerDevice(server.app, 'iOS');
    const theirs = insertLocation(db, other.deviceId, { name: 'Theirs', address: GREELEY_WORK }, server.clock.ms);
    // Another device's location, a 0 and an id that does not exist get the same answer, so the
    // response does not tell whether an id belongs to someone else. The 0 is neither the current
    // position's -1 nor a positive id.
    for (const locationId of [theirs, 0, 999999]) {
      const res = await get(`Services/Offerings/List?categoryId=${SERVICE_CATEGORIES.Food}&locationId=${locationId}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ Message: 'No such location' });
    }
  });

  it.each([
    ['an unknown category', 'categoryId=999&locationId=-1', 404, 'No such service category'],
    ['no category', 'locationId=-1', 400, undefined],
    ['a location id that is no number', 'categoryId=5&locationId=home', 400, undefined],
    ['a negative skip', 'categoryId=5&locationId=-1&skip=-50', 400, 'skip must be a whole number from 0'],
    ['a take of 0', 'categoryId=5&locationId=-1&take=0', 400, 'take must be a whole number from 1'],
  ])('refuses %s', async (_case, query, status, message) => {
    // Uses get directly, since offerings would fail on any status but 200.
    const res = await get(`Services/Offerings/List?${query}`, BOULDER);
    expect(res.statusCode).toBe(status);
    // Where the case gives no message, the wording is left open and only some visible text is
    // required.
    const body = res.json() as { Message: string };
    if (message) expect(body.Message).toBe(message);
    else expect(body.Message).toMatch(/\S/);
  });

  it('answers registered devices only', async () => {
    expect((await get(`Services/Offerings/List?categoryId=5&locationId=-1`, BOULDER, null)).statusCode).toBe(401);
  });
});
