// What the first screen loads, read from a build's .vite/manifest.json: the entry, its
// static imports (recursively) and their CSS; lazy chunks only when named as part of the
// first screen (the first route's own chunk).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface FirstScreenFile {
  file: string;
  kind: 'js' | 'css';
  bytes: number;
  gzipBytes: number;
  hasLeaflet: boolean;
}

export interface FirstScreen {
  files: FirstScreenFile[];
  jsGzip: number;
  cssGzip: number;
  totalGzip: number;
  leafletChunks: string[];
}

export function readManifest(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** Files the entry pulls in statically, plus the static closure of each extra key. */
export function firstScreenFiles(manifest: Manifest, extraKeys: string[] = []): string[] {
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (entries.length === 0) throw new Error('the manifest names no entry');
  for (const key of extraKeys) {
    if (!manifest[key]) throw new Error(`the manifest has no chunk for ${key}`);
  }
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  [...entries, ...extraKeys].forEach(visit);
  return [...files];
}

// Strings only Leaflet's own code carries (its container class, its attribution link).
const LEAFLET_MARKERS = [/leaflet-container/, /leafletjs\.com/];

export function measureFirstScreen(outDir: string, extraKeys: string[] = []): FirstScreen {
  const files = firstScreenFiles(readManifest(outDir), extraKeys).map((file): FirstScreenFile => {
    const content = readFileSync(join(outDir, file));
    const kind = file.endsWith('.css') ? 'css' : 'js';
    const text = content.toString('utf8');
    return {
      file,
      kind,
      bytes: content.length,
      gzipBytes: gzipSync(content).length,
      hasLeaflet: kind === 'js' && LEAFLET_MARKERS.some((marker) => marker.test(text)),
    };
  });
  const sum = (kind: 'js' | 'css') => files.filter((f) => f.kind === kind).reduce((total, f) => total + f.gzipBytes, 0);
  const jsGzip = sum('js');
  const cssGzip = sum('css');
  return {
    files,
    jsGzip,
    cssGzip,
    totalGzip: jsGzip + cssGzip,
    leafletChunks: files.filter((f) => f.hasLeaflet).map((f) => f.file),
  };
}
