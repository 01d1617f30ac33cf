/** Assembles the real platform for the environment the app runs in (phone web view or browser). */
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { alertController, loadingController } from '@ionic/vue';
import type { Platform } from './types';
import { createCapacitorBridge } from './bridge/capacitor';
import { IonicDialogs, NativeDialogs, type AlertControllerLike } from './dialogs';
import { FetchHttpClient } from './http';
import { IonicLoadingOverlay, OpenDialogs, type LoadingControllerLike } from './overlay';
import { createDefaultStore } from './storage';

export function createRealPlatform(): Platform {
  // Checked before anything is built, so a test run without a DOM stops with advice on what to
  // install.
  if (typeof window === 'undefined') {
    throw new Error('No web view here: install a platform first (installPlatform(createFakePlatform()) in tests)');
  }
  // One store serves both the bridge and the platform's own storage, so the two work on the same
  // data.
  const storage = createDefaultStore();
  // Must be the same object for the Ionic dialogs and the overlay: with separate ones the overlay
  // would not learn that a dialog is up and could cover its buttons. NativeDialogs is not given
  // it.
  const openDialogs = new OpenDialogs();
  return {
    bridge: createCapacitorBridge({ storage }),
    dialogs: Capacitor.isNativePlatform() ? new NativeDialogs(Dialog) : new IonicDialogs(alertController as unknown as AlertControllerLike, openDialogs),
    storage,
    http: new FetchHttpClient(),
    overlay: new IonicLoadingOverlay(loadingController as unknown as LoadingControllerLike, openDialogs),
  };
}
