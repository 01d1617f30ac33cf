// Builds the client when dist/ is missing or older than what it is built from.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..', '..');

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

/**
 * A missing path counts as 0 and so never makes the build stale. A directory's own time is
 * included, because removing an entry changes only that.
 */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function isBuildStale(root = ROOT): boolean {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  // Strictly newer: a source with the same time as the built index.html counts as built.
  return SOURCES.some((source) => newestMtime(join(root, source)) > builtAt);
}

export function ensureBuilt(root = ROOT): void {
  if (!isBuildStale(root)) return;
  console.log('[e2e] building the client (dist/ is missing or older than the sources)...');
  // Throws when the build fails, which stops global setup before a service is started.
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
}
