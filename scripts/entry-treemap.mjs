// What the first screen's JavaScript holds: builds the app, then reads the entry chunk and its
// static imports with their sourcemaps and attributes each rendered (minified) byte to the
// source it came from. Prints the packages and the modules by size, and the gzip total.
//   npm run treemap             build, then report
//   npm run treemap -- --no-build   report on the dist/ already there
//   npm run treemap -- --json out.json   also write the full table
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, 'dist');
const args = process.argv.slice(2);
if (!args.includes('--no-build')) execSync('npx vite build', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
const jsonAt = args.indexOf('--json');
const top = Number(args[args.indexOf('--top') + 1]) || 25;

const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));

/** The entry and every chunk it imports statically (what loads before the first drawing). */
function firstScreenChunks() {
  const seen = new Set();
  const files = [];
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    files.push(manifest[key].file);
    for (const imported of manifest[key].imports ?? []) visit(imported);
  };
  Object.keys(manifest).filter((key) => manifest[key].isEntry).forEach(visit);
  return files.filter((file) => file.endsWith('.js'));
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_VALUE = new Map([...B64].map((c, i) => [c, i]));

/** Decodes one mappings line into [generatedColumn, sourceIndex | -1] segments. */
function* segments(line, state) {
  let i = 0;
  let column = 0;
  while (i < line.length) {
    const fields = [];
    while (i < line.length && line[i] !== ',') {
      let value = 0;
      let shift = 0;
      let digit;
      do {
        digit = B64_VALUE.get(line[i++]);
        value += (digit & 31) << shift;
        shift += 5;
      } while (digit & 32);
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    }
    i++;
    column += fields[0];
    if (fields.length >= 4) state.source += fields[1];
    yield [column, fields.length >= 4 ? state.source : -1];
  }
}

/** Bytes of one chunk per source file, from its sourcemap. */
function attribute(file) {
  const code = readFileSync(join(outDir, file), 'utf8');
  const mapFile = join(outDir, `${file}.map`);
  // The bundler's own small runtime chunk comes without a map.
  if (!existsSync(mapFile)) return { code, bySource: new Map([[`(${file}, no sourcemap)`, Buffer.byteLength(code)]]) };
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const bytes = new Map();
  const add = (source, n) => bytes.set(source, (bytes.get(source) ?? 0) + n);
  const state = { source: 0 };
  lines.forEach((text, lineNo) => {
    const segs = [...segments(mappingLines[lineNo] ?? '', state)];
    let last = 0;
    let lastSource = -1;
    for (const [column, source] of segs) {
      add(lastSource, Buffer.byteLength(text.slice(last, column)));
      last = column;
      lastSource = source;
    }
    add(lastSource, Buffer.byteLength(text.slice(last)) + 1);
  });
  const bySource = new Map();
  for (const [index, n] of bytes) {
    const name = index < 0 ? '(no source: chunk glue)' : normalise(map.sources[index]);
    bySource.set(name, (bySource.get(name) ?? 0) + n);
  }
  return { code, bySource };
}

function normalise(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) return source.slice(at);
  return source.replace(/^(\.\.\/)+/, '').replace(/^.*?\/src\//, 'src/');
}

function packageOf(module) {
  const m = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(module);
  if (m) return m[1];
  if (module.startsWith('src/')) return `src/${module.split('/')[1]}`;
  return module;
}

const modules = new Map();
let raw = 0;
let gzip = 0;
const chunks = firstScreenChunks();
for (const file of chunks) {
  const { code, bySource } = attribute(file);
  raw += Buffer.byteLength(code);
  gzip += gzipSync(code).length;
  for (const [name, n] of bySource) modules.set(name, (modules.get(name) ?? 0) + n);
}
const packages = new Map();
for (const [name, n] of modules) packages.set(packageOf(name), (packages.get(packageOf(name)) ?? 0) + n);

const kb = (n) => `${(n / 1024).toFixed(1).padStart(7)} KB`;
const pct = (n) => `${((100 * n) / raw).toFixed(1).padStart(5)}%`;
const table = (title, map) => {
  console.log(`\n${title}`);
  [...map].sort((a, b) => b[1] - a[1]).slice(0, top).forEach(([name, n]) => console.log(`${kb(n)} ${pct(n)}  ${name}`));
};
console.log(`first screen JS: ${chunks.join(', ')}`);
console.log(`rendered ${kb(raw)}, gzip ${kb(gzip)}`);
table('by package (rendered, minified bytes)', packages);
table('by module', modules);
if (jsonAt >= 0) {
  writeFileSync(args[jsonAt + 1], JSON.stringify({ chunks, raw, gzip, packages: Object.fromEntries(packages), modules: Object.fromEntries(modules) }, null, 2));
}
