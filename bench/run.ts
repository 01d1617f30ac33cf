// `npm run bench`: first-screen size, then what a person waits for, each beside a baseline
// measured in the same run: cold start to the first alert entry against the reference service
// (a fresh phone, and one with the alerts of its last launch kept, also to the snapshot of them
// painted before the app runs), beside a blank Ionic page's first list item; then every suite in bench/suites/ (a push to its entry, the 500-entry list,
// the map, geometry, the service's list reads under load). Reports figures; fails only when
// something breaks.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, resolveChromium } from '../e2e/support/chromium';
import { startService } from '../e2e/support/service';
import { measureFirstScreen, type FirstScreen } from './first-screen';
import { coldStart, median, storedAfterLaunch, type ColdStartTarget } from './cold-start';
import { formatTable, type Row } from './table';
import { filmstrip } from './filmstrip';

const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench', 'dist');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 7) || 7);
const CPU_SLOWDOWN = 4;
// BENCH_ONLY=start: only the first-screen and cold-start rows (no suites), for iterating on them.
const ONLY_START = process.env.BENCH_ONLY === 'start';
// BENCH_FILMSTRIP=0: no filmstrips.
const FILMSTRIPS = process.env.BENCH_FILMSTRIP !== '0';
// BENCH_BEFORE=<dir>: an older build of the app (its dist/) timed alternately with this one, for A/B.
const BEFORE_DIR = process.env.BENCH_BEFORE;

interface Build {
  name: string;
  outDir: string;
  /** Lazy chunks the first screen loads all the same (its route's screen). */
  firstScreenKeys: string[];
}

const builds: Build[] = [
  // The first screen (the alerts list) is part of the entry.
  { name: 'app', outDir: join(OUT, 'app'), firstScreenKeys: [] },
  { name: 'baseline', outDir: join(OUT, 'baseline'), firstScreenKeys: [] },
];

function buildAll(): void {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  console.log('Building the app and the baseline...');
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', join(OUT, 'app'), '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });
  execFileSync(process.execPath, [vite, 'build', '-c', join(ROOT, 'bench', 'baseline', 'vite.config.ts')], { cwd: ROOT, stdio: 'inherit' });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-');

type StartKind = 'fresh' | 'stored' | 'painted' | 'baseline' | 'freshBefore' | 'storedBefore';

/**
 * Both pages are served by the reference service (the baseline's by an instance of its own), so
 * the same server stands behind each; the app's also answers its calls.
 */
async function timeColdStarts(): Promise<{ times: Record<StartKind, number[]>; moments: Record<StartKind, Array<Record<string, number>>> }> {
  const [appService, baseService, beforeService] = await Promise.all([
    startService({ env: { STATIC_DIR: builds[0].outDir } }),
    startService({ env: { STATIC_DIR: builds[1].outDir } }),
    BEFORE_DIR ? startService({ env: { STATIC_DIR: BEFORE_DIR } }) : null,
  ]);
  const browser = await chromium.launch({ executablePath: resolveChromium(), args: CHROMIUM_ARGS });
  const times: Record<StartKind, number[]> = { fresh: [], stored: [], painted: [], baseline: [], freshBefore: [], storedBefore: [] };
  const moments: Record<StartKind, Array<Record<string, number>>> = { fresh: [], stored: [], painted: [], baseline: [], freshBefore: [], storedBefore: [] };
  try {
    const appUrl = `${appService.baseUrl}/`;
    const firstEntry = { pageId: 'viewAlertsList', selector: '.vyk-swipe-list ion-item' };
    const kept = await storedAfterLaunch(browser, appUrl);
    const targets: Partial<Record<StartKind, ColdStartTarget>> & Record<'fresh' | 'stored' | 'painted' | 'baseline', ColdStartTarget> = {
      fresh: { name: 'fresh', url: appUrl, ...firstEntry },
      stored: { name: 'stored', url: appUrl, ...firstEntry, storageState: kept },
      // The snapshot index.html paints before the app's code runs.
      painted: { name: 'painted', url: appUrl, pageId: null, selector: '#vyk-snapshot .vs-hl', storageState: kept },
      baseline: { name: 'baseline', url: `${baseService.baseUrl}/`, pageId: 'baseline', selector: 'ion-item' },
    };
    const order: StartKind[] = ['fresh', 'stored', 'painted', 'baseline'];
    if (beforeService) {
      const beforeUrl = `${beforeService.baseUrl}/`;
      targets.freshBefore = { name: 'fresh-before', url: beforeUrl, ...firstEntry };
      targets.storedBefore = { name: 'stored-before', url: beforeUrl, ...firstEntry, storageState: await storedAfterLaunch(browser, beforeUrl) };
      order.push('freshBefore', 'storedBefore');
    }
    // One warm-up each (the browser's own start), then alternate so drift hits all alike, in
    // the reverse order every other round: a start measured just after another kind of start
    // came out several per cent faster or slower by its place alone (seen by swapping two builds).
    for (const kind of order) await coldStart(browser, targets[kind]!, CPU_SLOWDOWN);
    for (let run = 0; run < RUNS; run++) {
      for (const kind of run % 2 ? [...order].reverse() : order) {
        const timing = await coldStart(browser, targets[kind]!, CPU_SLOWDOWN);
        times[kind].push(timing.ms);
        moments[kind].push({ ...timing.moments, 'target drawn': timing.ms });
      }
    }
    // The first two seconds of (a) and (b) as pictures.
    for (const [kind, name] of FILMSTRIPS ? ([['fresh', 'a-fresh'], ['stored', 'b-kept']] as const) : []) {
      const dir = join(ROOT, 'bench', 'results', 'filmstrip', name);
      const frames = await filmstrip(browser, targets[kind], CPU_SLOWDOWN, dir);
      console.log(`Filmstrip of ${name}: ${frames.length} frames in ${dir}`);
    }
  } finally {
    await browser.close();
    await Promise.all([appService.stop(), baseService.stop(), beforeService?.stop()]);
  }
  return { times, moments };
}

/** Each moment's median over the runs of each kind, in the order the moments come: where a cold start's time goes. */
function momentRows(moments: Record<StartKind, Array<Record<string, number>>>, kinds: StartKind[]): Row[] {
  const medianOf = (kind: StartKind, name: string): number | null => {
    const values = moments[kind].map((run) => run[name]).filter((v): v is number => typeof v === 'number');
    return values.length ? median(values) : null;
  };
  const names = new Set(kinds.flatMap((kind) => moments[kind].flatMap((run) => Object.keys(run))));
  // By when each comes in the first kind that has it.
  const at = (name: string): number => kinds.map((kind) => medianOf(kind, name)).find((v) => v !== null) ?? Infinity;
  return [...names]
    .sort((a, b) => at(a) - at(b))
    .map((name) => ({ moment: name, ...Object.fromEntries(kinds.map((kind) => [kind, medianOf(kind, name)?.toFixed(0) ?? ''])) }));
}

interface SuiteResult {
  name: string;
  rows: Array<Record<string, string | number>>;
  /** Rows for the table of what a person waits for: measure, app, baseline, ratio, goal. */
  waits?: Row[];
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
  const { times, moments } = await timeColdStarts();
  const { results: suites, failures } = ONLY_START ? { results: [], failures: [] } : await runSuites();

  const app = sizes.app;
  const base = sizes.baseline;
  const fresh = median(times.fresh);
  const stored = median(times.stored);
  const painted = median(times.painted);
  const baseStart = median(times.baseline);
  const rows: Row[] = [
    { measure: 'first screen JS (gzip)', app: kb(app.jsGzip), baseline: kb(base.jsGzip), ratio: ratio(app.jsGzip, base.jsGzip) },
    { measure: 'first screen CSS (gzip)', app: kb(app.cssGzip), baseline: kb(base.cssGzip), ratio: ratio(app.cssGzip, base.cssGzip) },
    { measure: 'first screen total (gzip)', app: kb(app.totalGzip), baseline: kb(base.totalGzip), ratio: ratio(app.totalGzip, base.totalGzip) },
    { measure: 'first screen holds Leaflet', app: app.leafletChunks.length ? `YES: ${app.leafletChunks.join(', ')}` : 'no', baseline: base.leafletChunks.length ? 'YES' : 'no', ratio: '' },
  ];
  const waits: Row[] = [
    {
      measure: `(a) cold start to the first alert entry, median of ${RUNS} (ms)`,
      app: fresh.toFixed(0),
      baseline: baseStart.toFixed(0),
      ratio: ratio(fresh, baseStart),
      goal: '<= 1.3x',
    },
    {
      measure: `(b) the same with last-known alerts kept (ms)`,
      app: stored.toFixed(0),
      baseline: baseStart.toFixed(0),
      ratio: ratio(stored, baseStart),
      goal: '<= 1.0x',
    },
    {
      measure: `(b') the same to the kept snapshot painted (ms)`,
      app: painted.toFixed(0),
      baseline: baseStart.toFixed(0),
      ratio: ratio(painted, baseStart),
      goal: 'before (b)',
    },
    ...(BEFORE_DIR
      ? [
          { measure: `(a) of the build before (BENCH_BEFORE) (ms)`, app: median(times.freshBefore).toFixed(0), baseline: baseStart.toFixed(0), ratio: ratio(median(times.freshBefore), baseStart), goal: '' },
          { measure: `(b) of the build before (BENCH_BEFORE) (ms)`, app: median(times.storedBefore).toFixed(0), baseline: baseStart.toFixed(0), ratio: ratio(median(times.storedBefore), baseStart), goal: '' },
        ]
      : []),
    ...suites.flatMap((suite) => suite.waits ?? []),
  ];
  console.log('\nFirst screen');
  console.log(formatTable(rows));
  console.log('\nFirst-screen files of the app');
  console.log(formatTable(app.files.map((f) => ({ file: f.file, gzip: kb(f.gzipBytes), raw: kb(f.bytes) }))));
  for (const suite of suites) {
    console.log(`\n${suite.name}`);
    console.log(formatTable(suite.rows));
  }
  console.log(`\nWhere the cold starts' time goes (medians, ms from navigation; the launch marks are the pages' own: boot, mount and mounted in both)`);
  console.log(formatTable(momentRows(moments, BEFORE_DIR ? ['fresh', 'freshBefore', 'stored', 'storedBefore', 'baseline'] : ['fresh', 'stored', 'baseline'])));
  console.log(`\nWhat a person waits for (cold starts: the blank Ionic page's first list item as baseline, CPU ${CPU_SLOWDOWN}x slower)`);
  console.log(formatTable(waits));

  const report = {
    date: new Date().toISOString(),
    cpuSlowdown: CPU_SLOWDOWN,
    runs: RUNS,
    firstScreen: sizes,
    coldStartMs: {
      fresh: { median: fresh, runs: times.fresh },
      stored: { median: stored, runs: times.stored },
      painted: { median: painted, runs: times.painted },
      baseline: { median: baseStart, runs: times.baseline },
      ...(BEFORE_DIR ? { freshBefore: { median: median(times.freshBefore), runs: times.freshBefore }, storedBefore: { median: median(times.storedBefore), runs: times.storedBefore } } : {}),
    },
    waits,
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
