/*
 * Checks that inbox reads stay quick and still pick the right alerts. Alerts are published through
 * the official's post and confirm steps, then read back with inboxAlerts for a phone that has one
 * saved place and a fixed position. One test compares median read times before and after adding
 * bulky alerts, the other checks which inbox each alert lands in. Both rely on the server started
 * afresh before each test.
 */
import { performance } from 'node:perf_hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { areaDraft, confirmOrCancel, dev, type Official, officialDevice, postAlert } from '../routes/publishing.fixture';
import { PREFIX, registerDevice, startTestServer, type TestDevice, type TestServer } from '../testing';
import { AlertBucket, inboxAlerts } from './inboxes';

let server: TestServer;
let official: Official;
beforeEach(async () => {
  server = await startTestServer();
  official = await officialDevice(server, 'notifier1');
});
afterEach(() => server.app.close());

/** `count` polygons of `points` corners each, in a row north of Nederland (far from the phones below). */
function manyPolygons(count: number, points: number): string[] {
  // Ten polygons to a row: k = 23 sits at column 3, row 2, so lon -105.508 and lat 40.008. Centres
  // are 0.004 degrees apart and radii 0.0015, so neighbours never touch.
  return Array.from({ length: count }, (_, k) => {
    const lon = -105.52 + (k % 10) * 0.004;
    const lat = 40.0 + Math.floor(k / 10) * 0.004;
    const ring = Array.from({ length: points }, (_, i) => {
      const angle = (i / points) * 2 * Math.PI;
      return `${(lon + 0.0015 * Math.cos(angle)).toFixed(6)} ${(lat + 0.0015 * Math.sin(angle)).toFixed(6)}`;
    });
    // A WKT ring must end on its first corner, so 440 points give 441 pairs.
    return `POLYGON ((${[...ring, ring[0]].join(',')}))`;
  });
}

/**
 * The confirmation matters: a post still awaiting it is not in force, and no inbox would show it.
 */
async function publish(shapes: string[], headline = 'Evacuation: Nederland'): Promise<number> {
  const answer = await postAlert(server, official, areaDraft(server, { Headline: headline, Jurisdictions: [], MapShapes: shapes }));
  expect(answer.IsSuccess, answer.ResponseString).toBe(true);
  expect(await confirmOrCancel(server, official.device, 'ConfirmAlert', answer.NotId)).toBe(true);
  return answer.NotId;
}

function medianMs(fn: () => unknown, runs = 30): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  // Sorted by number, since the default sort compares as text. With 30 runs this takes index 15,
  // so a few slow runs do not sway the result.
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]!;
}

describe('inbox reads', () => {
  let phone: TestDevice;
  const BOULDER = { lat: 40.0176, lon: -105.2797 };
  // Runs after the outer beforeEach, which has already set the server.
  beforeEach(async () => {
    phone = await registerDevice(server.app, 'iOS');
    await dev(server, 'locations', { DeviceId: phone.deviceId, Name: 'Home', Geometry: 'POINT(-105.25 40.02)' });
  });
  const read = () => inboxAlerts(server.app.service.db, phone.deviceId, AlertBucket.Everything, BOULDER, server.clock.ms);

  it('cost about the same with one huge alert live elsewhere, and with a long history of ended ones', async () => {
    const before = medianMs(read);
    await publish(manyPolygons(100, 440));
    for (let i = 0; i < 40; i++) {
      const notId = await publish(manyPolygons(5, 440), `Old alert ${i}`);
      // Ended directly in the table, so the row stays as history but the read's is_active = 1
      // condition skips it.
      server.app.service.db.prepare("UPDATE alerts SET is_active = 0 WHERE system_key = 'bouldercounty' AND not_id = ?").run(notId);
    }
    const after = medianMs(read);
    // Generous for a shared machine: before the boxes it was more than ten times.
    expect(after / Math.max(before, 0.05)).toBeLessThan(3);
  });

  it('still finds an alert by the saved place and by the position, and leaves out one whose box holds neither', async () => {
    const far = await publish(manyPolygons(3, 40), 'Far away');
    const home = await publish(['CIRCLE(-105.25 40.02 500)'], 'Over the home');
    const here = await publish(['POLYGON ((-105.29 40.01,-105.27 40.01,-105.27 40.03,-105.29 40.03,-105.29 40.01))'], 'Where the phone is');
    const ids = (bucket: number) => inboxAlerts(server.app.service.db, phone.deviceId, bucket as 0, BOULDER, server.clock.ms).map((a) => a.NotId);
    expect(ids(AlertBucket.SavedLocations)).toContain(home);
    expect(ids(AlertBucket.SavedLocations)).not.toContain(here);
    expect(ids(AlertBucket.CurrentLocation)).toContain(here);
    expect(ids(AlertBucket.CurrentLocation)).not.toContain(home);
    // Everything falls through every reason in turn, so absence here means that none of them held.
    expect(ids(AlertBucket.Everything)).not.toContain(far);
    // The list keeps each entry's whole area: the phone tells from it whether it is inside.
    const res = await server.app.inject({ method: 'GET', url: `${PREFIX}Alerts/List?bucket=1`, headers: { ...phone.headers, DeviceLat: String(BOULDER.lat), DeviceLon: String(BOULDER.lon) } });
    const entry = (res.json() as { NotId: number; Geometry: string }[]).find((a) => a.NotId === here);
    expect(entry?.Geometry).toMatch(/^POLYGON/);
  });
});
