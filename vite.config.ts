import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicVueSplit, ioniconsSplit } from './scripts/ionicVueSplit';

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Each Ionic component into the chunk of the screens that use it, not all into the entry.
    ionicVueSplit(),
    ioniconsSplit(),
    // The built web app's service worker (src/platform/serviceWorker/sw.ts, registered by
    // src/platform/appCache.ts in a browser only) keeps the app's own files for offline starts
    // and receives the service's pushes. The build injects the list of files to precache.
    VitePWA({
      injectRegister: false,
      // A new version waits for every tab of the old one to close: it never reloads a page.
      registerType: 'prompt',
      manifest: false,
      strategies: 'injectManifest',
      srcDir: 'src/platform/serviceWorker',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,ico,png,svg,jpg,gif,wav}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ],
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
