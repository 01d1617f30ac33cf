// Builds a test-only page (a folder of e2e/harness/ with its index.html) into its dist/, which the
// reference service serves at /__harness/<name>/dist/ in test mode.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

const HARNESS = dirname(fileURLToPath(import.meta.url));
const SRC = join(HARNESS, '..', '..', 'src');

/** The address of a built page under the service's origin. */
export function harnessPagePath(name: string): string {
  return `/__harness/${name}/dist/index.html`;
}

export async function buildHarnessPage(name: string): Promise<void> {
  const root = join(HARNESS, name);
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': SRC } },
    build: { outDir: join(root, 'dist'), emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 3000 },
  });
}
