// The ports together; apart from index.ts so the real and fake assemblies need not import it.
import type { Bridge } from './bridge/types';
import type { Dialogs } from './dialogs';
import type { KeyValueStore } from './storage';
import type { HttpClient } from './http';
import type { LoadingOverlay } from './overlay';

export interface Platform {
  bridge: Bridge;
  dialogs: Dialogs;
  storage: KeyValueStore;
  http: HttpClient;
  overlay: LoadingOverlay;
}
