/*
 * Splits the tests into three Vitest projects that share the Vue plugin and the `@` alias through
 * `extends`. Tests named `.service.test.ts` are kept out of `unit` and run in `service`, with a
 * 20-second limit. The `src/utils` tests and `AlertTimes.test.ts` run under two time zones.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Vitest reads this config in place of `vite.config.ts`, so the alias is repeated here.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          exclude: ['src/**/*.service.test.ts'],
          environment: 'node',
          env: { TZ: 'America/Chicago' },
        },
      },
      {
        // Local-time rules again in a zone with a half-hour offset and no DST.
        extends: true,
        test: {
          name: 'unit-tz',
          include: ['src/utils/**/*.test.ts', 'src/alert-creation/AlertTimes.test.ts'],
          environment: 'node',
          env: { TZ: 'Asia/Kolkata' },
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['server/**/*.test.ts', 'fixtures/**/*.test.ts', 'src/**/*.service.test.ts', 'native/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
    ],
  },
});
