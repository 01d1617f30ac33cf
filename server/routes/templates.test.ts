/*
 * Checks which warning sets the templates route offers for a system and when each may be removed.
 * Each test starts its own server with one registered Android device; locations are written
 * straight into the store, and the answer is read back over HTTP.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { warningSetId } from '../seed/alerts';
import { deviceOnlyWarningSetId } from '../seed/templates';
import { PREFIX, registerDevice, startTestServer, type TestDevice, type TestServer } from '../testing';
import { insertLocation } from '../store/locations';

let server: TestServer;
let device: TestDevice;
beforeEach(async () => {
  server = await startTestServer();
  device = await registerDevice(server.app, 'Android');
});
afterEach(() => server.app.close());

const list = (query: string, who: TestDevice = device) => server.app.inject({ method: 'GET', url: `${PREFIX}Templates/List?${query}`, headers: who.headers });
/**
 * Does not check the status, so the refusal cases use list instead.
 */
const offered = async (query: string, who?: TestDevice) => (await list(query, who)).json() as { UniqueId: string; Name: string; CanRemove: boolean }[];

describe('Templates/List', () => {
  it('offers device-owned and profile locations their own warning sets, by name', async () => {
    const local = await offered('siteKey=larimercounty&isLocal=True');
    const profile = await offered('siteKey=larimercounty&isLocal=False');
    // The lists differ by one set each: only the first has "Nearby Incidents", only the second
    // "Utilities & Water". Both are in name order.
    expect(local.map((w) => w.Name)).toEqual(['Community Notifications', 'Nearby Incidents', 'Public Safety', 'Road Closures & Traffic', 'Severe Weather']);
    expect(profile.map((w) => w.Name)).toEqual(['Community Notifications', 'Public Safety', 'Road Closures & Traffic', 'Severe Weather', 'Utilities & Water']);
    expect(local.map((w) => w.UniqueId)).toContain(deviceOnlyWarningSetId('larimercounty'));
    expect(local.every((w) => w.UniqueId.startsWith('larimercounty-'))).toBe(true);
  });

  it('marks a set removable unless the device holds it on exactly one location', async () => {
    const db = server.app.service.db;
    // The ids are built per system, so they have to come from the same system that siteKey asks
    // for below.
    const [weather, safety, roads] = (['weather', 'public-safety', 'roads'] as const).map((s) => warningSetId('weldcounty', s));
    insertLocation(db, device.deviceId, { name: 'Work', warningIds: [weather, safety] }, 0);
    insertLocation(db, device.deviceId, { name: 'Farm', warningIds: [weather] }, 0);
    // Another device's locations do not count.
    const other = await registerDevice(server.app, 'iOS');
    insertLocation(db, other.deviceId, { name: 'Theirs', warningIds: [safety, roads] }, 0);
    // Keyed by id, so the result does not depend on the order of the list.
    const canRemove = Object.fromEntries((await offered('siteKey=weldcounty&isLocal=True')).map((w) => [w.UniqueId, w.CanRemove]));
    // Weather is on two of this device's locations, so true; safety is on one, so false, although
    // the other device holds it too; roads is on none of this device's, so true.
    expect({ weather: canRemove[weather], safety: canRemove[safety], roads: canRemove[roads] }).toEqual({ weather: true, safety: false, roads: true });
  });

  it.each([
    ['no siteKey', 'isLocal=True', 400],
    ['an unknown system', 'siteKey=atlantis&isLocal=True', 404],
    ['an isLocal that is no flag', 'siteKey=weldcounty&isLocal=maybe', 400],
  ])('answers %s with %i', async (_case, query, status) => {
    expect((await list(query)).statusCode).toBe(status);
  });
});
