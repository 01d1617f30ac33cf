/**
 * The key-value store of texts: synchronous, persistent across restarts.
 * Real: the web view's localStorage. Fake: `MemoryStore`.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Every key currently held, in no particular order. */
  keys(): string[];
}

/** The store on a Web Storage object (the web view's localStorage unless given). */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }

  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  removeItem(key: string): void {
    this.storage.removeItem(key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }
}

/** An in-memory store: the test fake, and the fallback where no localStorage is usable. */
export class MemoryStore implements KeyValueStore {
  private readonly items = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  keys(): string[] {
    return [...this.items.keys()];
  }

  /** Everything held, as a plain record (for assertions). */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }

  clear(): void {
    this.items.clear();
  }
}

/**
 * The web view's localStorage when it is present and writable; otherwise (no DOM, storage
 * disabled or full) a `MemoryStore`, which keeps the app working without persistence.
 */
export function createDefaultStore(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  try {
    if (storage) {
      const probe = '__kv_probe__';
      storage.setItem(probe, probe);
      storage.removeItem(probe);
      return new LocalStorageStore(storage);
    }
  } catch {
    // fall through to memory
  }
  return new MemoryStore();
}
