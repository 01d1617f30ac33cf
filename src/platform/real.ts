/** Assembles the real platform for the environment the app runs in (phone web view or browser). */
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import type { Platform } from './types';
import { createCapacitorBridge } from './bridge/capacitor';
import { IonicDialogs, NativeDialogs, type AlertControllerLike } from './dialogs';
import { FetchHttpClient } from './http';
import { lazyController } from './lazyController';
import { IonicLoadingOverlay, OpenDialogs, type LoadingControllerLike } from './overlay';
import { createDefaultStore } from './storage';

// Neither element is drawn on the first screen: each is fetched when first asked for.
const alertDialogs: AlertControllerLike = lazyController(async () => (await import('./ionicAlert')).controller as unknown as AlertControllerLike);
const busyOverlays: LoadingControllerLike = lazyController(async () => (await import('./ionicLoading')).controller as unknown as LoadingControllerLike);

export function createRealPlatform(): Platform {
  if (typeof window === 'undefined') {
    throw new Error('No web view here: install a platform first (installPlatform(createFakePlatform()) in tests)');
  }
  const storage = createDefaultStore();
  const openDialogs = new OpenDialogs();
  return {
    bridge: createCapacitorBridge({ storage }),
    dialogs: Capacitor.isNativePlatform() ? new NativeDialogs(Dialog) : new IonicDialogs(alertDialogs, openDialogs),
    storage,
    http: new FetchHttpClient(),
    overlay: new IonicLoadingOverlay(busyOverlays, openDialogs),
  };
}
