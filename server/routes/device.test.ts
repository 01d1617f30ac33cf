/*
 * Exercises device registration and the version check through injected requests, looking into the
 * `devices` table where the response alone can't prove the point. Every test gets a new server, so
 * row counts and the latest release depend only on the seed and on what the test itself adds.
 * Further releases are added through the dev versions route.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../signing';
import { PREFIX, registerDevice, startTestServer } from '../testing';

let app: FastifyInstance;
beforeEach(async () => {
  ({ app } = await startTestServer());
});
afterEach(() => app.close());

describe('Device/Register', () => {
  it('issues a fresh id and token per call and keeps only the token digest', async () => {
    const a = await registerDevice(app, 'Android');
    const b = await registerDevice(app, 'iOS');
    expect(a.deviceId).not.toBe(b.deviceId);
    expect(a.token).not.toBe(b.token);
    expect(a.token.length).toBeGreaterThanOrEqual(32);

    const rows = app.service.db.prepare('SELECT * FROM devices ORDER BY platform').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(2);
    // Ordering by platform puts Android before iOS, which makes row 0 the first device whatever
    // its random id.
    expect(rows[0]).toMatchObject({ id: a.deviceId, token_digest: sha256Hex(a.token), platform: 'Android', device_name: 'Pixel 8', device_version: '14', app_version: '2.0.1', app_unique_id: 'unique-Android' });
    // Serialises every column of every row, so a plain token would be caught wherever it was
    // stored, not just in `token_digest`.
    const everything = JSON.stringify(app.service.db.prepare('SELECT * FROM devices').all());
    expect(everything).not.toContain(a.token);
    expect(everything).not.toContain(b.token);
  });

  it('answers JSON with the two fields the client reads', async () => {
    const res = await app.inject({ method: 'GET', url: `${PREFIX}Device/Register` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Comparing the full key list also fails on an extra field; sorting makes the order of keys
    // irrelevant.
    expect(Object.keys(res.json() as object).sort()).toEqual(['AuthorizationToken', 'DeviceId']);
  });
});

describe('Device/CheckVersion', () => {
  // An undefined version sends no header at all, while an empty string sends an empty one; both
  // cases are used below.
  const check = (version?: string) =>
    app.inject({ method: 'GET', url: `${PREFIX}Device/CheckVersion`, headers: version === undefined ? {} : { AppVersion: version, VykDeviceID: 'any' } });

  it.each([
    ['2.0.0', true],
    ['1.9.9', true],
    ['2.0.1', false],
    ['2.0.1.0', false],
    ['2.1', false],
    ['10.0.0', false],
  ])('app version %s: newer available %s', async (version, newer) => {
    const res = await check(version);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ IsNewerAvailable: newer, LatestVersion: { Version: '2.0.1', DateReleased: '/Date(1766400000000-0500)/' } });
  });

  it('offers the highest version number, not the latest record', async () => {
    await app.inject({ method: 'POST', url: '/__dev/versions', payload: { Version: '2.10.0', DateReleased: 1767000000000 } });
    // 2.9.0 is both added later and dated later, yet 2.10.0 must win because 10 exceeds 9.
    await app.inject({ method: 'POST', url: '/__dev/versions', payload: { Version: '2.9.0', DateReleased: 1768000000000 } });
    expect((await check('2.0.1')).json()).toEqual({ IsNewerAvailable: true, LatestVersion: { Version: '2.10.0', DateReleased: '/Date(1767000000000-0500)/' } });
  });

  it.each([undefined, '', 'latest', '2..1'])('refuses a missing or malformed AppVersion (%j)', async (version) => {
    const res = await check(version);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Message: 'Missing or malformed AppVersion header' });
  });
});
