import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // @ionic/vue re-exports every component; each defines its custom element only when
      // used, so unused ones can be dropped.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-/.test(id),
      },
    },
  },
  server: {
    port: 5173,
    // `npm run dev`: the reference service runs beside Vite on SERVICE_PORT.
    proxy: {
      '/MobileDeviceService.svc': `http://127.0.0.1:${process.env.SERVICE_PORT ?? '8100'}`,
      '/__dev': `http://127.0.0.1:${process.env.SERVICE_PORT ?? '8100'}`,
    },
  },
});
