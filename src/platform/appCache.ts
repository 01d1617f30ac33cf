/**
 * The web build's cache of its own files: a service worker (made by the build) that precaches
 * the app, so that once opened it starts without a network and shows its last-known alerts. Not
 * on a phone, where the app's files are on the device already. Registering is best effort: a
 * browser without service workers simply has no offline start.
 */
import { Capacitor } from '@capacitor/core';

export function keepAppForOffline(): void {
  if (Capacitor.isNativePlatform() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      registerSW({ immediate: true });
    })
    .catch(() => undefined);
}
