/*
 * Runs the token route against a fresh test server with one registered Android device per test,
 * then reads the push_tokens table to see what was really stored. The cases hold two rules
 * together: a device has one token, and a token belongs to one device. Refusals are checked on
 * both sides, by the status and by the table staying empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PREFIX, registerDevice, startTestServer, type TestDevice, type TestServer } from '../testing';

let server: TestServer;
let device: TestDevice;
beforeEach(async () => {
  server = await startTestServer();
  device = await registerDevice(server.app, 'Android');
});
afterEach(() => server.app.close());

/**
 * The token is a path segment, so it is encoded: a colon, blank or tab then reaches the route as
 * part of one parameter.
 */
const save = (token: string, who: TestDevice = device) =>
  server.app.inject({ method: 'GET', url: `${PREFIX}Push/SaveToken/${encodeURIComponent(token)}`, headers: who.headers });

const tokens = () => server.app.service.db.prepare('SELECT device_id, token, platform FROM push_tokens ORDER BY device_id').all();

describe('Push/SaveToken', () => {
  it('stores the device token and answers true; a new token replaces the old one', async () => {
    // FCM registration tokens are longer than a router's usual segment limit.
    const fcm = `dQw4w9WgXcQ:APA91b${'H-x_y0'.repeat(25)}`;
    // This token has 18 + 6 × 25 = 168 characters.
    const res = await save(fcm);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toBe(true);
    expect(tokens()).toEqual([{ device_id: device.deviceId, token: fcm, platform: 'Android' }]);
    expect(await save('fcm:second').then((r) => r.json())).toBe(true);
    expect(tokens()).toEqual([{ device_id: device.deviceId, token: 'fcm:second', platform: 'Android' }]);
  });

  it('moves a token that another registration of the phone saves', async () => {
    await save('a'.repeat(64));
    // A second registration yields another device id, so the same token now arrives from a
    // different owner; the earlier owner's row has to be gone.
    const reinstalled = await registerDevice(server.app, 'iOS');
    expect((await save('a'.repeat(64), reinstalled)).json()).toBe(true);
    expect(tokens()).toEqual([{ device_id: reinstalled.deviceId, token: 'a'.repeat(64), platform: 'iOS' }]);
  });

  it.each([['with space'], ['tab\there'], ['caf\u00e9'], ['x'.repeat(4097)]])('refuses a malformed token and stores nothing', async (token) => {
    const res = await save(token);
    // Any 4xx status passes, since the refusal may come from different layers.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(tokens()).toEqual([]);
  });

  it('refuses an unknown device', async () => {
    // The wrong token overrides the one in the device's valid headers, so only that header is at
    // fault.
    const res = await server.app.inject({ method: 'GET', url: `${PREFIX}Push/SaveToken/abc`, headers: { ...device.headers, AuthorizationToken: 'wrong' } });
    expect(res.statusCode).toBe(401);
    expect(tokens()).toEqual([]);
  });
});
