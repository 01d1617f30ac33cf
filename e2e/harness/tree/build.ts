// Builds the test-only page of the jurisdictions tree into dist/, which the reference service
// serves at /__harness/tree/dist/ in test mode.
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';

const HERE = dirname(fileURLToPath(import.meta.url));
const SRC = join(HERE, '..', '..', '..', 'src');

export const TREE_HARNESS_PATH = '/__harness/tree/dist/index.html';

export async function buildTreeHarness(): Promise<void> {
  await build({
    configFile: false,
    root: HERE,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': SRC } },
    build: { outDir: join(HERE, 'dist'), emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 3000 },
  });
}
