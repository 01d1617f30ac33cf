// WKT reading and writing of a large alert area with GisUtils beside wkx, measured in the same
// run, and the time to put 500 alert-sized polygons on a Leaflet map in Chromium.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import wkx from 'wkx';
import { CHROMIUM_ARGS, resolveChromium } from '../../e2e/support/chromium';
import { serveStatic } from '../static-server';
import { PathsArrayToWkt, WktPolygonToPathsArray, type PathsArray } from '../../src/geo/GisUtils';

/**
 * Times GisUtils against wkx on one large generated polygon, reading and writing the same WKT
 * text, after checking that both parse it alike. It then builds the map harness, serves it locally
 * and times adding polygons to a Leaflet map in Chromium. The two parts fail differently: a
 * mismatch between the parsers throws out of the suite, while trouble with the harness becomes a
 * "skipped" row beside the WKT figures.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const RUNS = 15;
const POLYGONS = 500;

/** A deterministic wobbly ring of `count` points around Boulder County, closed. */
function bigPolygon(count: number): PathsArray {
  // The fixed seed gives the same ring on every call, so runs compare on equal input. The first
  // step yields about 0.582, which makes the first radius 0.4 + 0.05 * 0.582, about 0.429.
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const ring: [number, number][] = [];
  for (let i = 0; i < count; i++) {
    const angle = (i / count) * 2 * Math.PI;
    const r = 0.4 + 0.05 * random();
    ring.push([40.09 + r * Math.sin(angle), -105.36 + r * Math.cos(angle)]);
  }
  // A WKT ring ends on its first point, so a count of 28000 gives 28001 points.
  ring.push(ring[0]!);
  return [ring];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Takes synchronous work only: a returned promise is not awaited, so its later work would go
 * uncounted. With 15 runs the median is the eighth fastest.
 */
function time(fn: () => unknown): number {
  // One warm-up, then the median of the runs.
  fn();
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    fn();
    runs.push(performance.now() - start);
  }
  return median(runs);
}

const ms = (value: number) => value.toFixed(2);
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-');

async function leafletPolygons(): Promise<Record<string, string | number>> {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  // Blocks until the harness is built and throws if the build fails, so the server below starts on
  // finished files.
  execFileSync(process.execPath, [vite, 'build', '-c', join(ROOT, 'e2e', 'harness', 'vite.config.ts')], { cwd: ROOT, stdio: 'inherit' });
  const server = await serveStatic(join(ROOT, 'e2e', 'artifacts', 'harness'));
  const browser = await chromium.launch({ executablePath: resolveChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // No tiles: the outline layer only, so the network does not enter the figure.
    await page.goto(`${server.url}/index.html?tiles=`);
    await page.waitForSelector('html[data-harness-ready="true"]');
    const runs: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The figure is the one addPolygons returns, so neither clearing nor the call into the page
      // counts. Clearing lets each round start without the last one's polygons; the first of the
      // six is a warm-up, leaving five.
      const elapsed = await page.evaluate(async (count) => {
        const harness = (window as unknown as { harness: { addPolygons(n: number): Promise<number>; clearPolygons(): void } }).harness;
        const took = await harness.addPolygons(count);
        harness.clearPolygons();
        return took;
      }, POLYGONS);
      if (i > 0) runs.push(elapsed);
    }
    return { measure: `add ${POLYGONS} alert polygons (64 points) to a Leaflet map, Chromium (ms)`, GisUtils: ms(median(runs)), wkx: '', ratio: '' };
  } finally {
    // The browser goes first because closing the server waits for open connections to end.
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<{ name: string; rows: Array<Record<string, string | number>> }> {
  const paths = bigPolygon(28000);
  const text = PathsArrayToWkt(paths)!;
  const geometry = wkx.Geometry.parse(text);
  // Both must read the same thing for the comparison to mean anything.
  const ours = WktPolygonToPathsArray(text)!;
  const theirs = (geometry as wkx.Polygon).exteriorRing;
  // Compares the point count and the second point's latitude, which is index 0 in a GisUtils pair
  // but y in wkx.
  if (ours[0]!.length !== theirs.length || ours[0]![1]![0] !== theirs[1]!.y) throw new Error('GisUtils and wkx read the polygon differently');

  const readOurs = time(() => WktPolygonToPathsArray(text));
  const readTheirs = time(() => wkx.Geometry.parse(text));
  const writeOurs = time(() => PathsArrayToWkt(paths));
  const writeTheirs = time(() => geometry.toWkt());

  const rows: Array<Record<string, string | number>> = [
    { measure: `read POLYGON of ${paths[0]!.length} points, ${(text.length / 1e6).toFixed(2)} MB (ms)`, GisUtils: ms(readOurs), wkx: ms(readTheirs), ratio: ratio(readOurs, readTheirs) },
    { measure: 'write the same polygon (ms)', GisUtils: ms(writeOurs), wkx: ms(writeTheirs), ratio: ratio(writeOurs, writeTheirs) },
  ];
  try {
    rows.push(await leafletPolygons());
  } catch (error) {
    rows.push({ measure: `add ${POLYGONS} polygons to a Leaflet map`, GisUtils: `skipped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`, wkx: '', ratio: '' });
  }
  return { name: 'Geometry: WKT beside wkx, polygons on a Leaflet map', rows };
}
