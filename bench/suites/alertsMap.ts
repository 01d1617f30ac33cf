// Draw time of the alerts map with 500 alert areas, through its screen object, in Chromium: the
// built app against the reference service, the list's source given 500 alerts, the map drawing
// them; beside the same 500 polygons put on the same map directly, measured in the same page.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, resolveChromium } from '../../e2e/support/chromium';
import { startService } from '../../e2e/support/service';

const ROOT = join(import.meta.dirname, '..', '..');
/** The app as `npm run bench` builds it (BENCH_APP_DIR names another build). */
const APP_DIR = process.env.BENCH_APP_DIR ?? join(ROOT, 'bench', 'dist', 'app');
const ALERTS = 500;
const VERTICES = 64;
const RUNS = 7;

/** 500 alert records as the service lists them, each a 64-point area somewhere in the country. */
function alertRecords(): Record<string, unknown>[] {
  const colours = ['#d93025', '#1a73e8', '#188038', '#f9ab00', '#9334e6'];
  return Array.from({ length: ALERTS }, (_, i) => {
    const lat = 30 + ((i * 7919) % 1700) / 100;
    const lng = -120 + ((i * 104729) % 4500) / 100;
    const ring: string[] = [];
    for (let v = 0; v <= VERTICES; v++) {
      const angle = ((v % VERTICES) / VERTICES) * 2 * Math.PI;
      const r = 0.3 + 0.1 * Math.sin((v % VERTICES) * 3);
      ring.push(`${(lng + r * Math.cos(angle)).toFixed(5)} ${(lat + r * Math.sin(angle)).toFixed(5)}`);
    }
    return {
      Id: `bench_${i + 1}`,
      NotId: i + 1,
      Headline: `Bench alert ${i + 1}`,
      SystemName: 'Bench',
      SystemKey: 'bench',
      WhyISeeThis: 'Bench',
      CanHazEdit: false,
      IsPending: false,
      MapColor: colours[i % colours.length],
      Geometry: `POLYGON((${ring.join(', ')}))`,
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface BenchPolygon {
  setMap(map: unknown): void;
  getPaths(): unknown;
}
interface BenchScreen {
  State: { IsMapInitialized: boolean };
  Map: unknown;
  _drawnShapes: BenchPolygon[];
  _drawCurrentAlerts(dataChanged: boolean): void;
}
interface BenchApp {
  AlertsMap?: BenchScreen;
  AlertsList: { ViewModel: { AlertsDataSource: { data(items?: unknown[]): unknown[]; state: string } } };
}

/** One measurement in the page: ms from the start of `step` until two frames have been drawn. */
async function measure(page: Page, step: 'change' | 'redraw' | 'direct' | 'clear', records: Record<string, unknown>[]): Promise<number> {
  return page.evaluate(
    async ({ step, records }) => {
      const app = (window as unknown as { app: BenchApp }).app;
      const screen = app.AlertsMap!;
      const source = app.AlertsList.ViewModel.AlertsDataSource;
      const w = window as unknown as { benchShapes?: BenchPolygon[] };
      const started = performance.now();
      if (step === 'change') {
        // The list's data change: records made, then every area drawn.
        source.data(records);
      } else if (step === 'redraw') {
        screen._drawCurrentAlerts(true);
      } else if (step === 'direct') {
        // The same polygons, already made, put on the map without the screen object.
        for (const shape of w.benchShapes ?? []) shape.setMap(screen.Map);
      } else {
        for (const shape of w.benchShapes ?? []) shape.setMap(null);
        source.data([]);
      }
      // (No named functions in here: the bench's loader would wrap them in a helper the page lacks.)
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const took = performance.now() - started;
      if (step === 'redraw') {
        // Keep copies of the drawn polygons for the direct run, then take them off.
        const Polygon = screen._drawnShapes[0]!.constructor as new (options: Record<string, unknown>) => BenchPolygon;
        w.benchShapes = screen._drawnShapes.map(
          (shape) => new Polygon({ paths: shape.getPaths(), fillColor: '#1a73e8', fillOpacity: 0.5, strokeWeight: 1, zIndex: 1 }),
        );
      }
      return took;
    },
    { step, records },
  );
}

export async function run(): Promise<{ name: string; rows: Array<Record<string, string | number>> }> {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', APP_DIR, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });
  }
  const service = await startService({ env: { STATIC_DIR: APP_DIR } });
  const browser = await chromium.launch({ executablePath: resolveChromium(), args: CHROMIUM_ARGS });
  try {
    // A position outside the demo region: no alerts of its own, and no prompt for a location.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['geolocation'],
      geolocation: { latitude: 38.5, longitude: -98.5 },
    });
    const page = await context.newPage();
    // No tiles: the outline layer only, so the network does not enter the figure.
    await page.route(/^https?:\/\/tile\./, (route) => route.abort('internetdisconnected'));
    await page.goto(`${service.baseUrl}/Views/AlertsMap`);
    await page.waitForSelector('html[data-app-ready="true"]', { timeout: 30000 });
    await page.waitForFunction(() => (window as unknown as { app: BenchApp }).app.AlertsMap?.State.IsMapInitialized === true, undefined, { timeout: 30000 });
    // The list's first read (10 s after load) gives it a new source; measure after it.
    await page.waitForFunction(() => (window as unknown as { app: BenchApp }).app.AlertsList.ViewModel.AlertsDataSource.state === 'done', undefined, {
      timeout: 30000,
    });

    const records = alertRecords();
    const change: number[] = [];
    const redraw: number[] = [];
    const direct: number[] = [];
    // One warm-up round, then the runs.
    for (let i = 0; i <= RUNS; i++) {
      const c = await measure(page, 'change', records);
      const r = await measure(page, 'redraw', records);
      await measure(page, 'clear', []);
      const d = await measure(page, 'direct', []);
      await measure(page, 'clear', []);
      if (i === 0) continue;
      change.push(c);
      redraw.push(r);
      direct.push(d);
    }
    const ms = (values: number[]) => median(values).toFixed(1);
    const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)}x`;
    return {
      name: `Alerts map: ${ALERTS} alert areas (${VERTICES} points each), Chromium, median of ${RUNS}`,
      rows: [
        { measure: 'list data change to drawn map (records, WKT, polygons) (ms)', alertsMap: ms(change), direct: ms(direct), ratio: ratio(change, direct) },
        { measure: 'redraw of the drawn alerts (ms)', alertsMap: ms(redraw), direct: ms(direct), ratio: ratio(redraw, direct) },
      ],
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}
