/*
 * Drives the dev alert routes over injected HTTP requests against a real test server, then checks
 * the outcome through the client's own endpoints or by querying the database. Each test starts its
 * own server through `start`, which parks it in a shared variable for the `afterEach` hook to
 * close. Refusals are checked twice over: by status code, and by row counts or later reads showing
 * that nothing was stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PREFIX, registerDevice, startTestServer, type TestServer } from '../testing';

let server: TestServer | undefined;
afterEach(async () => {
  // The optional chaining covers a test whose server failed to start; resetting the variable keeps
  // a closed server from being closed again after the next test.
  await server?.app.close();
  server = undefined;
});

/**
 * Call it once per test: a second call would overwrite `server`, and the first one would never be
 * closed.
 */
async function start(mode: 'test' | 'production' = 'test') {
  server = await startTestServer({ mode });
  return server.app;
}

describe('POST /__dev/alerts', () => {
  it('adds an alert with defaults and answers its list Id', async () => {
    const app = await start();
    // WKT order is longitude first, so -104.6919 precedes 40.4236; the last number is the radius
    // in metres.
    const res = await app.inject({ method: 'POST', url: '/__dev/alerts', payload: { SystemKey: 'weldcounty', Headline: 'Added <i>now</i>', Geometry: 'CIRCLE(-104.6919 40.4236 500)' } });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toBe('weldcounty_3005');

    const device = await registerDevice(app);
    // The device stands exactly on the circle's centre, with latitude and longitude sent as
    // separate headers.
    const standing = await app.inject({ method: 'GET', url: `${PREFIX}Alerts/List?bucket=1`, headers: { ...device.headers, DeviceLat: '40.4236', DeviceLon: '-104.6919' } });
    const added = (standing.json() as { Id: string }[]).find((a) => a.Id === 'weldcounty_3005');
    expect(added).toMatchObject({ Headline: 'Added <i>now</i>', MapColor: '#1a73e8', IsPending: false, Geometry: 'CIRCLE(-104.6919 40.4236 500)' });

    // With an empty body the system is the one `firstSystemKey` picks, here `bouldercounty`, and
    // the polygon expected below is that system's own geometry.
    const first = await app.inject({ method: 'POST', url: '/__dev/alerts', payload: {} });
    expect(first.json()).toBe('bouldercounty_1009');
    const full = await app.inject({ method: 'GET', url: `${PREFIX}Alerts/Get/bouldercounty_1009`, headers: device.headers });
    expect(full.json()).toMatchObject({ Headline: 'Test Alert', Geometry: expect.stringMatching(/^POLYGON/) });
  });

  it.each([
    ['an unknown system', { SystemKey: 'nowhere' }],
    ['a colour that is no hex colour', { MapColor: 'red' }],
    ['an area that is a point', { Geometry: 'POINT(-105 40)' }],
    ['an end before the start', { StartDate: 2000, EndDate: 1000 }],
    ['a headline that is no text', { Headline: 5 }],
    ['an unknown group', { GroupIds: [9999] }],
    ['a list instead of an object', []],
  ])('refuses %s and adds nothing', async (_case, payload) => {
    const app = await start();
    // Compared with a count taken beforehand, not with zero, so the check holds whatever alerts
    // the seed data brings.
    const before = app.service.db.prepare('SELECT COUNT(*) FROM alerts').pluck().get();
    const res = await app.inject({ method: 'POST', url: '/__dev/alerts', payload });
    expect(res.statusCode).toBe(400);
    expect(app.service.db.prepare('SELECT COUNT(*) FROM alerts').pluck().get()).toBe(before);
  });

  // In test mode an empty body is enough for `/alerts` to answer 200, so the 404 here comes from
  // the route being absent, not from the payload.
  it.each(['/__dev/alerts', '/__dev/locations', '/__dev/device-accounts', '/__dev/device-groups', '/__dev/system-logins'])('%s does not exist in production mode', async (url) => {
    const app = await start('production');
    expect((await app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404);
  });
});

describe('dev tools for who gets alerts', () => {
  it('refuses unknown devices, accounts and warning sets', async () => {
    const app = await start();
    const device = await registerDevice(app);
    const post = (url: string, payload: object) => app.inject({ method: 'POST', url, payload }).then((r) => r.statusCode);
    expect(await post('/__dev/locations', { DeviceId: 'nobody' })).toBe(404);
    // The device is real in this and the following cases, so each status is caused by the one bad
    // field and not by `requireDeviceId`.
    expect(await post('/__dev/locations', { DeviceId: device.deviceId, Warnings: ['no-such-set'] })).toBe(400);
    expect(await post('/__dev/locations', { DeviceId: device.deviceId, Type: 'Somewhere' })).toBe(400);
    expect(await post('/__dev/device-accounts', { DeviceId: device.deviceId, SystemKey: 'weldcounty', UserName: 'notifier1' })).toBe(404);
    expect(await post('/__dev/device-groups', { DeviceId: device.deviceId, GroupId: 9999 })).toBe(404);
    // One count at the end covers all three location attempts above: validation runs before the
    // insert, so none may leave a row.
    expect(app.service.db.prepare('SELECT COUNT(*) FROM locations').pluck().get()).toBe(0);
  });

  it('closes a system to log-ins and opens it again; an unknown system is refused', async () => {
    const app = await start();
    const post = (payload: object) => app.inject({ method: 'POST', url: '/__dev/system-logins', payload }).then((r) => r.statusCode);
    // Reads the stored column directly; SQLite has no boolean type, hence 0 and 1.
    const open = () => app.service.db.prepare("SELECT accepts_logins FROM alerting_systems WHERE key = 'larimercounty'").pluck().get();
    expect(await post({ SystemKey: 'larimercounty', AcceptsLogins: false })).toBe(200);
    expect(open()).toBe(0);
    expect(await post({ SystemKey: 'larimercounty', AcceptsLogins: true })).toBe(200);
    expect(open()).toBe(1);
    expect(await post({ SystemKey: 'nowhere', AcceptsLogins: false })).toBe(404);
    // Leaving out `AcceptsLogins` is a 400 even for a known system, so a forgotten field can't
    // silently open or close it.
    expect(await post({ SystemKey: 'larimercounty' })).toBe(400);
  });
});
