// Shared by the alerts benches: alert records as the service lists them, and a median.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, resolveChromium } from '../../e2e/support/chromium';
import { startService } from '../../e2e/support/service';

export const ROOT = join(import.meta.dirname, '..', '..');
/** The app as `npm run bench` builds it (BENCH_APP_DIR names another build). */
export const APP_DIR = process.env.BENCH_APP_DIR ?? join(ROOT, 'bench', 'dist', 'app');

/** `count` alert records, each with a `vertices`-point area somewhere in the country. */
export function alertRecords(count: number, vertices: number): Record<string, unknown>[] {
  const colours = ['#d93025', '#1a73e8', '#188038', '#f9ab00', '#9334e6'];
  return Array.from({ length: count }, (_, i) => {
    const lat = 30 + ((i * 7919) % 1700) / 100;
    const lng = -120 + ((i * 104729) % 4500) / 100;
    const ring: string[] = [];
    for (let v = 0; v <= vertices; v++) {
      const angle = ((v % vertices) / vertices) * 2 * Math.PI;
      const r = 0.3 + 0.1 * Math.sin((v % vertices) * 3);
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

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Builds the app into APP_DIR unless `npm run bench` already did. */
export function ensureAppBuilt(): void {
  if (existsSync(join(APP_DIR, 'index.html'))) return;
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', APP_DIR, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });
}

interface BenchApp {
  CurrentPosition: { Position: unknown };
  AlertsList: { ViewModel: { AlertsDataSource: { state: string } } };
}

/**
 * Runs `measure` on the built app at `path` in Chromium against a fresh service (whose address it
 * is given too), once the app is ready and the alerts list has answered its first read.
 */
export async function withAlertsApp<R>(
  path: string,
  prepare: (page: Page) => Promise<unknown>,
  measure: (page: Page, serviceUrl: string) => Promise<R>,
): Promise<R> {
  ensureAppBuilt();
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
    await prepare(page);
    await page.goto(`${service.baseUrl}${path}`);
    await page.waitForSelector('html[data-app-ready="true"]', { timeout: 30000 });
    // Settled: the read that goes once the position is known has answered too.
    const settled = () =>
      page.waitForFunction(
        () => {
          const app = (window as unknown as { app: BenchApp }).app;
          return app.CurrentPosition.Position !== null && app.AlertsList.ViewModel.AlertsDataSource.state === 'done';
        },
        undefined,
        { timeout: 30000 },
      );
    await settled();
    await page.waitForTimeout(1000);
    await settled();
    return await measure(page, service.baseUrl);
  } finally {
    await browser.close();
    await service.stop();
  }
}
