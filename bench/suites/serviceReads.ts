// Alerts list reads under load, against the reference service in a process of its own: 1000
// reads at once from 100 phones (each with a saved place, none inside the big alert), on the
// demo data; then the same with one alert of a 1 MB area (100 drawn polygons) live elsewhere.
// A read tests only the areas whose box holds the phone's points, so the big alert should cost
// the other phones nearly nothing.
import { performance } from 'node:perf_hooks';
import { startService } from '../../e2e/support/service';

const PHONES = 100;
const READS = 1000;
const ROUNDS = 3;

interface Phone {
  headers: Record<string, string>;
}

/** 100 polygons of 480 corners each over the mountains west of Nederland, about 1 MB of WKT. */
function bigArea(): string {
  const parts: string[] = [];
  for (let k = 0; k < 100; k++) {
    const lon = -105.6 + (k % 10) * 0.006;
    const lat = 39.95 + Math.floor(k / 10) * 0.006;
    const ring: string[] = [];
    for (let i = 0; i < 480; i++) {
      const angle = (i / 480) * 2 * Math.PI;
      ring.push(`${(lon + 0.0025 * Math.cos(angle)).toFixed(5)} ${(lat + 0.0025 * Math.sin(angle)).toFixed(5)}`);
    }
    parts.push(`((${[...ring, ring[0]].join(',')}))`);
  }
  return `MULTIPOLYGON (${parts.join(',')})`;
}

async function register(baseUrl: string, i: number): Promise<Phone> {
  const identity = { AppUniqueID: `bench-${i}`, DevicePlatForm: 'Android', DeviceName: 'Pixel 8', DeviceVersion: '14', AppVersion: '2.0.1' };
  const response = await fetch(`${baseUrl}/MobileDeviceService.svc/Device/Register`, { headers: identity });
  const { DeviceId, AuthorizationToken } = (await response.json()) as { DeviceId: string; AuthorizationToken: string };
  // Saved places and positions along the plains, east of the big alert.
  const lat = 40.0 + (i % 20) * 0.01;
  const lon = -105.25 + Math.floor(i / 20) * 0.02;
  await dev(baseUrl, 'locations', { DeviceId, Name: 'Home', Geometry: `POINT(${lon} ${lat})` });
  return { headers: { ...identity, VykDeviceID: DeviceId, AuthorizationToken, DeviceLat: String(lat + 0.003), DeviceLon: String(lon) } };
}

async function dev(baseUrl: string, path: string, body: unknown): Promise<void> {
  const response = await fetch(`${baseUrl}/__dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`/__dev/${path} answered ${response.status}: ${await response.text()}`);
}

/** Latencies (ms) of READS list reads sent at once, spread over the phones. */
async function burst(baseUrl: string, phones: Phone[]): Promise<number[]> {
  const url = `${baseUrl}/MobileDeviceService.svc/Alerts/List?bucket=0`;
  return Promise.all(
    Array.from({ length: READS }, async (_, i) => {
      const started = performance.now();
      const response = await fetch(url, { headers: phones[i % phones.length]!.headers });
      if (response.status !== 200) throw new Error(`Alerts/List answered ${response.status}`);
      await response.arrayBuffer();
      return performance.now() - started;
    }),
  );
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

/** The best of ROUNDS bursts (the machine is shared), after one warm-up: p50, p95 and the whole burst. */
async function measure(baseUrl: string, phones: Phone[]): Promise<{ p50: number; p95: number; total: number }> {
  await burst(baseUrl, phones);
  let best = { p50: Infinity, p95: Infinity, total: Infinity };
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    const times = await burst(baseUrl, phones);
    const result = { p50: percentile(times, 50), p95: percentile(times, 95), total: performance.now() - started };
    if (result.p95 < best.p95) best = result;
  }
  return best;
}

export async function run(): Promise<{ name: string; rows: Array<Record<string, string | number>>; waits: Array<Record<string, string | number>> }> {
  const service = await startService({ env: { SERVICE_MODE: 'test', RATE_LIMIT_MAX: '10000000', LOG_LEVEL: 'warn' } });
  try {
    const phones: Phone[] = [];
    for (let i = 0; i < PHONES; i++) phones.push(await register(service.baseUrl, i));
    const demo = await measure(service.baseUrl, phones);
    const area = bigArea();
    await dev(service.baseUrl, 'alerts', { SystemKey: 'bouldercounty', Headline: 'Evacuation west of Nederland', Geometry: area, EndDate: Date.now() + 3600_000 });
    const big = await measure(service.baseUrl, phones);
    const ms = (n: number) => n.toFixed(0);
    const ratio = big.p95 / demo.p95;
    return {
      name: `Alerts list reads: ${READS} at once from ${PHONES} phones (best of ${ROUNDS})`,
      rows: [
        { data: 'demo data', p50: ms(demo.p50), p95: ms(demo.p95), 'whole burst': ms(demo.total) },
        { data: `demo data + one live alert of ${(area.length / 1e6).toFixed(2)} MB of area`, p50: ms(big.p50), p95: ms(big.p95), 'whole burst': ms(big.total) },
      ],
      waits: [
        { measure: `(g) p95 of ${READS} list reads at once, demo data (ms)`, app: ms(demo.p95), baseline: '300 (goal)', ratio: `${(demo.p95 / 300).toFixed(2)}x`, goal: '<= 300 ms' },
        { measure: `(h) the same with one 1 MB-area alert live (p95 ms)`, app: ms(big.p95), baseline: `${ms(demo.p95)} (without it)`, ratio: `${ratio.toFixed(2)}x`, goal: '<= 1.2x' },
      ],
    };
  } finally {
    await service.stop();
  }
}
