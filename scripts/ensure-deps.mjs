// Installs dependencies when node_modules is missing or does not match the lock file, so
// `npm start` and `npm test` work on a fresh clone without a separate step. A node_modules that
// matches the lock is trusted however it was installed (`npm install` or `npm ci`): npm writes
// what it installed to node_modules/.package-lock.json, which is compared with what the lock
// requires.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

/**
 * Why the installed packages (npm's record of them, `installed`) do not match the lock file
 * (`locked`), or null when they do. A package the lock marks optional may be missing (another
 * platform's binary); `exists(path)` tells whether an installed package is still on disk.
 */
export function mismatch(locked, installed, exists = () => true) {
  const want = locked?.packages;
  const have = installed?.packages;
  if (!want || typeof want !== 'object') return 'the lock file lists no packages';
  if (!have || typeof have !== 'object') return 'nothing is installed';
  for (const [path, entry] of Object.entries(want)) {
    if (path === '' || !path.includes('node_modules/')) continue;
    const got = have[path];
    if (!got) {
      if (entry.optional) continue;
      return `${path} is not installed`;
    }
    if (entry.link ? got.resolved !== entry.resolved : got.version !== entry.version) {
      return `${path} is ${got.version ?? got.resolved}, the lock wants ${entry.version ?? entry.resolved}`;
    }
    if (!entry.link && !exists(path)) return `${path} is gone from disk`;
  }
  return null;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.deps-stamp');
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex');
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want) return;

  const why = mismatch(readJson(lock), readJson(join(root, 'node_modules', '.package-lock.json')), (path) =>
    existsSync(join(root, path, 'package.json')),
  );
  if (why !== null) {
    console.log(`Installing dependencies (${why})...`);
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  }
  writeFileSync(stamp, want);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
