// Where a cold start's time goes: one start of (a) and one of (b) with the CPU slowed as in the
// bench, under Chromium's tracer. Writes each trace (open it in DevTools' Performance panel) and
// prints the main thread's time by kind of work and the functions that took most, up to the
// moment the list was drawn. Runs against the app `npm run bench` built (bench/dist/app).
//   node --import tsx bench/profile.ts [fresh|stored|baseline]...
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, resolveChromium } from '../e2e/support/chromium';
import { startService } from '../e2e/support/service';
import { phoneContext, storedAfterLaunch, watchFirstRender } from './cold-start';
import { APP_DIR } from './support/alerts';

const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, 'bench', 'results', 'profile');
/**
 * The same slowdown as the bench's timings, so the figures here can be set beside them.
 */
const CPU_SLOWDOWN = 4;

/**
 * Times in ts and dur are in microseconds; ph 'X' marks a complete event, the kind that carries
 * its own duration.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
}

/**
 * Here us is inclusive: the node's own samples plus those of everything below it. Children are
 * keyed by described name, so repeated calls of one function under the same parent merge into one
 * node.
 */
interface TreeNode {
  name: string;
  us: number;
  children: Map<string, TreeNode>;
}

/** Prints the subtrees of every call whose name holds `match`, down to calls of 2 ms or more. */
function printTree(root: TreeNode, match: string, depth = 8): void {
  const print = (node: TreeNode, indent: number) => {
    console.log(`  ${ms(node.us).padStart(7)}  ${' '.repeat(indent * 2)}${node.name}`);
    // The match itself is printed at indent 0, so depth counts the levels shown below it.
    if (indent >= depth) return;
    for (const child of [...node.children.values()].sort((a, b) => b.us - a.us)) if (child.us >= Number(process.env.PROFILE_MIN_MS ?? 2) * 1000) print(child, indent + 1);
  };
  const visit = (node: TreeNode) => {
    // A matching node is printed whole and not searched further, so a recursive call shows up
    // inside that subtree instead of as a second tree.
    if (node.name.includes(match)) print(node, 0);
    else for (const child of node.children.values()) visit(child);
  };
  visit(root);
}

/**
 * A call site in the sampled profile. The parent link leads towards the root, which has none;
 * byFunction rebuilds each sample's stack by following it.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  parent?: number;
}

const ms = (us: number) => (us / 1000).toFixed(1);

/**
 * Base64 letter to its 6-bit value (A is 0, a is 26, / is 63), for the sourcemap's VLQ numbers.
 */
const B64 = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

/** Generated (line, column) -> original source, line and name, from a build's sourcemap. */
class SourceMapLookup {
  /**
   * One entry per generated line, each a list of [generated column, source index, 0-based source
   * line, name index or -1], in column order.
   */
  private lines: number[][][] = [];
  constructor(private map: { sources: string[]; names: string[]; mappings: string }) {
    // The mappings hold differences, not positions. Source, line and name run on through the whole
    // map, while the generated column starts again at 0 on each generated line, so these three
    // must stay outside the loop.
    let source = 0;
    let line = 0;
    let name = 0;
    for (const text of map.mappings.split(';')) {
      const segments: number[][] = [];
      let generated = 0;
      for (const part of text ? text.split(',') : []) {
        const fields: number[] = [];
        let value = 0;
        let shift = 0;
        // VLQ decoding: each letter gives five bits, lowest first, and bit 32 says that more
        // follow. The lowest bit of the finished number is its sign. So "gB" is 32 then 1, giving
        // 1 << 5 = 32, which is 16; "D" is 3, which is -1.
        for (const c of part) {
          const digit = B64.get(c) ?? 0;
          value += (digit & 31) << shift;
          shift += 5;
          if (!(digit & 32)) {
            fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        generated += fields[0];
        // A segment of one field has no source. It moves the column but is not stored, so at()
        // answers with the mapped segment before it.
        if (fields.length >= 4) {
          source += fields[1];
          line += fields[2];
          if (fields.length >= 5) name += fields[4];
          segments.push([generated, source, line, fields.length >= 5 ? name : -1]);
        }
      }
      // Pushed even when empty, so that the index stays the generated line number.
      this.lines.push(segments);
    }
  }

  /** 0-based line and column as in a CPU profile. */
  at(line: number, column: number): { source: string; line: number; name: string } | null {
    const segments = this.lines[line] ?? [];
    let found: number[] | undefined;
    // Takes the last segment that starts at or before the column: with starts at 0, 10 and 25,
    // column 12 finds the one at 10. The early break relies on column order.
    for (const segment of segments) {
      if (segment[0] > column) break;
      found = segment;
    }
    if (!found) return null;
    // Leaves package paths without node_modules/ and our own modules starting with src/, which
    // byFunction looks for when it picks the outermost function of ours.
    const source = this.map.sources[found[1]].replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '');
    return { source, line: found[2] + 1, name: found[3] >= 0 ? this.map.names[found[3]] : '' };
  }
}

/**
 * Parsed maps by file name. A map that cannot be read or parsed is kept as null, so it is tried
 * once and not again for each sample.
 */
const maps = new Map<string, SourceMapLookup | null>();
function lookup(url: string): SourceMapLookup | null {
  const file = url.match(/\/(assets\/[^/?#]+\.js)/)?.[1];
  if (!file) return null;
  if (!maps.has(file)) {
    try {
      maps.set(file, new SourceMapLookup(JSON.parse(readFileSync(join(APP_DIR, `${file}.map`), 'utf8'))));
    } catch {
      maps.set(file, null);
    }
  }
  return maps.get(file) ?? null;
}

/** A profile frame as its source: package or module, line, function. */
function describe(frame: ProfileNode['callFrame']): { module: string; fn: string } {
  const original = lookup(frame.url ?? '')?.at(frame.lineNumber, frame.columnNumber);
  // Without a mapped source the module is the script's file name, or (native) when the frame has
  // no URL, and the function name carries no location.
  if (!original) return { module: frame.url ? (frame.url.split('/').pop() ?? '') : '(native)', fn: `${frame.functionName || '(anonymous)'}` };
  return { module: original.source, fn: `${frame.functionName || '(anonymous)'} ${original.source}:${original.line}` };
}

function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  // Chromium names its threads in metadata events; the first renderer main thread found sets the
  // pid and tid that the other reports filter by.
  const named = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!named) throw new Error('no renderer main thread in the trace');
  return { pid: named.pid, tid: named.tid };
}

/** Top-level main-thread work by name (self time of each kind, nested kinds taken out). */
function byKind(events: TraceEvent[], start: number, end: number): Array<[string, number]> {
  const { pid, tid } = mainThread(events);
  // An event belongs to the window by its start, so its full duration counts even if it runs past
  // the end. On equal starts the longer comes first, which puts a parent before its child.
  const complete = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur && e.ts >= start && e.ts < end && e.cat.includes('devtools.timeline'))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  // The stack holds the events still open at this start. Each event adds its duration to its own
  // kind and takes it from its direct parent only: a 10 ms task holding a 6 ms call holding a 2 ms
  // layout gives 4, 4 and 2.
  for (const event of complete) {
    while (stack.length && stack.at(-1)!.ts + stack.at(-1)!.dur! <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - event.dur!);
    self.set(event.name, (self.get(event.name) ?? 0) + event.dur!);
    stack.push(event);
  }
  return [...self].sort((a, b) => b[1] - a[1]);
}

/** Self time per function and per source module from the sampled profile in the trace. */
function byFunction(
  events: TraceEvent[],
  start: number,
  end: number,
): {
  functions: Array<[string, number]>;
  modules: Array<[string, number]>;
  inclusive: Array<[string, number]>;
  tree: TreeNode;
  timeline: Array<{ at: number; us: number; name: string }>;
} {
  const { pid, tid } = mainThread(events);
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid) as (TraceEvent & { id?: string }) | undefined;
  const tree: TreeNode = { name: '(root)', us: 0, children: new Map() };
  const timeline: Array<{ at: number; us: number; name: string }> = [];
  if (!profile) return { functions: [], modules: [], inclusive: [], tree, timeline };
  const total = new Map<string, number>();
  const nodes = new Map<number, ProfileNode>();
  const self = new Map<string, number>();
  const perModule = new Map<string, number>();
  // The clock of the samples, in trace microseconds. It runs on across chunks, so they must be
  // read in the order they were recorded.
  let time = Number((profile.args?.data as { startTime?: number })?.startTime ?? 0);
  for (const event of events as Array<TraceEvent & { id?: string }>) {
    if (event.name !== 'ProfileChunk' || event.id !== profile.id || event.pid !== pid) continue;
    const data = event.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    // Nodes gather over the chunks, since a later sample may point to a node sent with an earlier
    // one.
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      // The clock advances before any sample is skipped; otherwise all later ones would be placed
      // too early. A sample counts until the next one in its chunk: with deltas 100, 250 and 150
      // the first lies at +100 and counts 250, and the last counts 0.
      time += deltas[i] ?? 0;
      const next = deltas[i + 1] ?? 0;
      if (time < start || time >= end) continue;
      const frame = nodes.get(samples[i])?.callFrame;
      if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') continue;
      // PROFILE_WITHIN=src/boot/index.ts:41 counts only the samples taken under that function.
      const within = process.env.PROFILE_WITHIN;
      // Walks from the sampled function up to the root and keeps the sample if a function on the
      // way matches.
      if (within) {
        let under = false;
        for (let node = nodes.get(samples[i]); node && !under; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
          if (node.callFrame.url && describe(node.callFrame).fn.includes(within)) under = true;
        }
        if (!under) continue;
      }
      const { module, fn } = describe(frame);
      self.set(fn, (self.get(fn) ?? 0) + next);
      perModule.set(module, (perModule.get(module) ?? 0) + next);
      // Every function on the sample's stack, once.
      const onStack = new Set<string>();
      for (let node = nodes.get(samples[i]); node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
        if (node.callFrame.url) onStack.add(describe(node.callFrame).fn);
      }
      // The set makes a recursive function count once per sample, so its inclusive time cannot
      // exceed the time sampled.
      for (const name of onStack) total.set(name, (total.get(name) ?? 0) + next);
      // The call tree, root first.
      const stack: string[] = [];
      for (let node = nodes.get(samples[i]); node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
        stack.unshift(node.callFrame.url || node.callFrame.functionName ? describe(node.callFrame).fn : '(root)');
      }
      // What ran, by its outermost function of our own (or the outermost one with a source).
      const outer = stack.find((name) => name.includes(' src/')) ?? stack.find((name) => name !== '(root)') ?? '(idle)';
      const last = timeline.at(-1);
      // Samples of the same outermost function less than 2 ms apart join into one run, the gap
      // included. A run at 10000 lasting 500, followed by a sample at 11500 lasting 300, becomes
      // 1800 long.
      if (last && last.name === outer && time - (last.at + last.us) < 2000) last.us = time + next - last.at;
      else timeline.push({ at: time, us: next, name: outer });
      // Adds the sample to every node from the root down its stack, creating those not yet there,
      // which is what makes the tree's times inclusive.
      let at = tree;
      at.us += next;
      for (const name of stack) {
        let child = at.children.get(name);
        if (!child) at.children.set(name, (child = { name, us: 0, children: new Map() }));
        child.us += next;
        at = child;
      }
    }
  }
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
  return { functions: sorted(self), modules: sorted(perModule), inclusive: sorted(total), tree, timeline };
}

async function main(): Promise<void> {
  const kinds = process.argv.slice(2).length ? process.argv.slice(2) : ['fresh', 'stored', 'baseline'];
  mkdirSync(OUT, { recursive: true });
  const [service, baseService] = await Promise.all([
    startService({ env: { STATIC_DIR: APP_DIR } }),
    startService({ env: { STATIC_DIR: join(ROOT, 'bench', 'dist', 'baseline') } }),
  ]);
  const browser = await chromium.launch({ executablePath: resolveChromium(), args: CHROMIUM_ARGS });
  try {
    const appUrl = `${service.baseUrl}/`;
    // Made once, before the loop and without the slowdown; each stored start begins from this same
    // copy.
    const kept = await storedAfterLaunch(browser, appUrl);
    for (const kind of kinds) {
      const url = kind === 'baseline' ? `${baseService.baseUrl}/` : appUrl;
      const context = await browser.newContext(phoneContext(kind === 'stored' ? { storageState: kept } : {}));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // The slowdown, the watcher and the tracer must all be in place before goto, or the start of
      // the launch would escape them.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript({
        content: kind === 'baseline' ? watchFirstRender('baseline', 'ion-item') : watchFirstRender('viewAlertsList', '.vyk-swipe-list ion-item'),
      });
      const events: TraceEvent[] = [];
      cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
      // Listens before Tracing.end is sent. The events arrive in batches and are complete only
      // when this resolves, so the context stays open until then.
      const finished = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: {
          includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading'],
        },
      });
      await page.goto(url, { waitUntil: 'commit' });
      // The page notes the time itself, so polling every 100 ms delays the reading but not the
      // figure.
      const drawnMs = Number(await (await page.waitForFunction('window.__firstRenderMs', undefined, { timeout: 60000, polling: 100 })).jsonValue());
      await cdp.send('Tracing.end');
      await finished;
      await context.close();
      writeFileSync(join(OUT, `${kind}.json`), JSON.stringify({ traceEvents: events }));

      // Navigation start in trace time, from the renderer's own mark.
      const nav = events.find((e) => e.name === 'navigationStart' && (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame)
        ?? events.find((e) => e.name === 'navigationStart');
      // Trace timestamps have their own origin. The drawn time is in ms from navigation, so a list
      // drawn at 850 ms closes the window at start + 850000.
      const start = nav?.ts ?? 0;
      // PROFILE_UNTIL_MS=300 looks only at the first 300 ms (say, the scripts before start-up).
      const end = start + Math.min(drawnMs, Number(process.env.PROFILE_UNTIL_MS ?? Infinity)) * 1000;
      console.log(`\n${kind}: drawn at ${drawnMs.toFixed(0)} ms (trace in ${join(OUT, `${kind}.json`)})`);
      console.log('main thread by kind (self ms):');
      for (const [name, us] of byKind(events, start, end).slice(0, 14)) console.log(`  ${ms(us).padStart(7)}  ${name}`);
      const { functions, modules, inclusive, tree, timeline } = byFunction(events, start, end);
      // PROFILE_TIMELINE=1 prints what ran when (runs of 1 ms or more), by the outermost function of ours.
      if (process.env.PROFILE_TIMELINE) {
        for (const run of timeline.filter((r) => r.us >= 1000)) console.log(`  ${ms(run.at - start).padStart(7)} +${ms(run.us).padStart(6)}  ${run.name}`);
        continue;
      }
      // PROFILE_TREE=src/boot/index.ts:21 prints the calls under that function.
      if (process.env.PROFILE_TREE) {
        printTree(tree, process.env.PROFILE_TREE, Number(process.env.PROFILE_DEPTH ?? 8));
        continue;
      }
      console.log('functions (total ms, callees included):');
      // The filter comes before the cut, so the 40 lines are the top ones among the matches.
      for (const [name, us] of inclusive.filter(([n]) => !process.env.PROFILE_FILTER || n.includes(process.env.PROFILE_FILTER)).slice(0, 40)) console.log(`  ${ms(us).padStart(7)}  ${name}`);
      console.log('modules (self ms):');
      for (const [name, us] of modules.slice(0, 25)) console.log(`  ${ms(us).padStart(7)}  ${name}`);
      console.log('functions (self ms):');
      for (const [name, us] of functions.slice(0, 30)) console.log(`  ${ms(us).padStart(7)}  ${name}`);
      // The main thread's top-level tasks over time, to see what waits on what.
      const { pid, tid } = mainThread(events);
      console.log('long tasks (ms from navigation: start +duration):');
      // Only tasks of more than 8 ms that began inside the window.
      for (const task of events.filter((e) => e.pid === pid && e.tid === tid && e.name === 'RunTask' && (e.dur ?? 0) > 8000 && e.ts >= start && e.ts < end)) {
        console.log(`  ${ms(task.ts - start).padStart(7)} +${ms(task.dur ?? 0)}`);
      }
    }
  } finally {
    await browser.close();
    await Promise.all([service.stop(), baseService.stop()]);
  }
}

await main();
