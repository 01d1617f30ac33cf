// Draw time of the alerts map with 500 alert areas, through its screen object, in Chromium: the
// built app against the reference service, the list's source given 500 alerts, the map drawing
// them; beside the same 500 polygons put on the same map directly, measured in the same page.
import type { Page } from '@playwright/test';
import { alertRecords as makeAlertRecords, median, withAlertsApp } from '../support/alerts';

const ALERTS = 500;
const VERTICES = 64;
const RUNS = 7;

const alertRecords = () => makeAlertRecords(ALERTS, VERTICES);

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
  // No tiles: the outline layer only, so the network does not enter the figure.
  const noTiles = (page: Page) => page.route(/^https?:\/\/tile\./, (route) => route.abort('internetdisconnected'));
  return withAlertsApp('/Views/AlertsMap', noTiles, async (page) => {
    await page.waitForFunction(() => (window as unknown as { app: BenchApp }).app.AlertsMap?.State.IsMapInitialized === true, undefined, { timeout: 30000 });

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
  });
}
