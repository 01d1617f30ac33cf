import type { KeyValueStore } from '../../storage';
import type { SecureStorageCapability } from '../types';

/** Prefix of the browser's NOT protected stand-in for the credential storage. */
export const SECURE_FALLBACK_PREFIX = 'INSECURE-credential-fallback:';

export interface SecureStoragePluginLike {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export class NativeSecureStorage implements SecureStorageCapability {
  readonly isProtected = true;

  constructor(private readonly plugin: SecureStoragePluginLike) {}

  get(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}

/**
 * The browser has no protected storage. This stand-in keeps the values in PLAIN localStorage
 * under `SECURE_FALLBACK_PREFIX`; `isProtected` is false so callers and the README can say so.
 */
export class InsecureFallbackStorage implements SecureStorageCapability {
  readonly isProtected = false;

  constructor(private readonly store: KeyValueStore) {}

  async get(key: string): Promise<string | null> {
    return this.store.getItem(SECURE_FALLBACK_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.store.setItem(SECURE_FALLBACK_PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.store.removeItem(SECURE_FALLBACK_PREFIX + key);
  }
}
