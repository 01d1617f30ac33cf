// `npm run bench`: first-screen size and cold start of the app beside a blank Ionic baseline,
// then every suite in bench/suites/. Reports figures; fails only when something breaks.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, resolveChromium } from '../e2e/support/chromium';
import { measureFirstScreen, type FirstScreen } from './first-screen';
import { coldStart, median, type ColdStartTarget } from './cold-start';
import { serveStatic } from './static-server';
import { formatTable, type Row } from './table';

const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench', 'dist');
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 7) || 7);
const CPU_SLOWDOWN = 4;

interface Build {
  name: string;
  outDir: string;
  /** Lazy chunks the first screen loads all the same (its route's screen). */
  firstScreenKeys: string[];
  pageId: string;
  selector: string;
}

const builds: Build[] = [
  { name: 'app', outDir: join(OUT, 'app'), firstScreenKeys: ['src/alerts/screens/AlertsListView.vue'], pageId: 'viewAlertsList', selector: 'ion-title' },
  { name: 'baseline', outDir: join(OUT, 'baseline'), firstScreenKeys: [], pageId: 'baseline', selector: 'ion-list' },
];

function buildAll(): void {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  console.log('Building the app and the baseline...');
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', join(OUT, 'app'), '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });
  execFileSync(process.execPath, [vite, 'build', '-c', join(ROOT, 'bench', 'baseline', 'vite.config.ts')], { cwd: ROOT, stdio: 'inherit' });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-');

async function timeColdStarts(): Promise<Record<string, number[]>> {
  const servers = await Promise.all(builds.map((b) => serveStatic(b.outDir)));
  const browser = await chromium.launch({ executablePath: resolveChromium(), args: CHROMIUM_ARGS });
  const times: Record<string, number[]> = Object.fromEntries(builds.map((b) => [b.name, []]));
  try {
    const targets: ColdStartTarget[] = builds.map((b, i) => ({ name: b.name, url: `${servers[i].url}/`, pageId: b.pageId, selector: b.selector }));
    // One warm-up each (the browser's own start), then alternate so drift hits both alike.
    for (const target of targets) await coldStart(browser, target, CPU_SLOWDOWN);
    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) times[target.name].push(await coldStart(browser, target, CPU_SLOWDOWN));
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
  }
  return times;
}

interface SuiteResult {
  name: string;
  rows: Array<Record<string, string | number>>;
}

async function runSuites(): Promise<{ results: SuiteResult[]; failures: string[] }> {
  const dir = join(ROOT, 'bench', 'suites');
  let files: string[] = [];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts')).sort();
  } catch {
    return { results: [], failures: [] };
  }
  const results: SuiteResult[] = [];
  const failures: string[] = [];
  for (const file of files) {
    try {
      const suite = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => Promise<SuiteResult> };
      if (typeof suite.run !== 'function') continue;
      console.log(`Running suite ${file}...`);
      results.push(await suite.run());
    } catch (error) {
      failures.push(`${file}: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
    }
  }
  return { results, failures };
}

async function main(): Promise<void> {
  buildAll();
  const sizes: Record<string, FirstScreen> = Object.fromEntries(builds.map((b) => [b.name, measureFirstScreen(b.outDir, b.firstScreenKeys)]));
  console.log(`Timing cold starts (${RUNS} runs each, CPU ${CPU_SLOWDOWN}x slower)...`);
  const times = await timeColdStarts();
  const { results: suites, failures } = await runSuites();

  const app = sizes.app;
  const base = sizes.baseline;
  const appStart = median(times.app);
  const baseStart = median(times.baseline);
  const rows: Row[] = [
    { measure: 'first screen JS (gzip)', app: kb(app.jsGzip), baseline: kb(base.jsGzip), ratio: ratio(app.jsGzip, base.jsGzip) },
    { measure: 'first screen CSS (gzip)', app: kb(app.cssGzip), baseline: kb(base.cssGzip), ratio: ratio(app.cssGzip, base.cssGzip) },
    { measure: 'first screen total (gzip)', app: kb(app.totalGzip), baseline: kb(base.totalGzip), ratio: ratio(app.totalGzip, base.totalGzip) },
    { measure: `cold start, median of ${RUNS} (ms)`, app: appStart.toFixed(0), baseline: baseStart.toFixed(0), ratio: ratio(appStart, baseStart) },
    { measure: 'first screen holds Leaflet', app: app.leafletChunks.length ? `YES: ${app.leafletChunks.join(', ')}` : 'no', baseline: base.leafletChunks.length ? 'YES' : 'no', ratio: '' },
  ];
  console.log('\nFirst screen and cold start');
  console.log(formatTable(rows));
  console.log('\nFirst-screen files of the app');
  console.log(formatTable(app.files.map((f) => ({ file: f.file, gzip: kb(f.gzipBytes), raw: kb(f.bytes) }))));
  for (const suite of suites) {
    console.log(`\n${suite.name}`);
    console.log(formatTable(suite.rows));
  }

  const report = {
    date: new Date().toISOString(),
    cpuSlowdown: CPU_SLOWDOWN,
    runs: RUNS,
    firstScreen: sizes,
    coldStartMs: { app: { median: appStart, runs: times.app }, baseline: { median: baseStart, runs: times.baseline } },
    suites,
    failures,
  };
  const resultsDir = join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `bench-${report.date.replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify(report, null, 2));
  writeFileSync(join(resultsDir, 'latest.json'), JSON.stringify(report, null, 2));
  console.log(`\nResults written to ${file}`);

  if (failures.length) {
    console.error(`\n${failures.length} suite(s) failed:\n${failures.join('\n')}`);
    process.exitCode = 1;
  }
}

await main();
