/**
 * The web build's service worker (made by the build from serviceWorker/sw.ts): it precaches the
 * app, so that once opened it starts without a network and shows its last-known alerts, and it
 * receives pushed alerts. Not on a phone, where the app's files are on the device already and
 * the push plugin receives. Registering is best effort: a browser without service workers simply
 * has no offline start and no browser notifications.
 */
import { Capacitor } from '@capacitor/core';
import { settleAppWorker as settle } from './serviceWorker/registration';

export function keepAppForOffline(): void {
  // The dev server builds no worker (`npm run dev`): no offline start and no browser push there.
  if (import.meta.env.DEV || Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    settle(null);
    return;
  }
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      registerSW({
        immediate: true,
        onRegisteredSW: (_url, registration) => settle(registration ?? null),
        onRegisterError: () => settle(null),
      });
    })
    .catch(() => settle(null));
}
