/** The real bridge on Capacitor 7 plugins, with browser fallbacks. */
import type { Bridge } from './types';
import type { KeyValueStore } from '../storage';

export interface CapacitorBridgeDeps {
  storage: KeyValueStore;
}

export function createCapacitorBridge(_deps: CapacitorBridgeDeps): Bridge {
  throw new Error('The Capacitor bridge is being written; install fakes for now');
}
