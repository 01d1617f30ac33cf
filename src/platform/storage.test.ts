import { describe, expect, it } from 'vitest';
import { createDefaultStore, LocalStorageStore, MemoryStore } from './storage';
import { InsecureFallbackStorage, SECURE_FALLBACK_PREFIX } from './bridge/capacitor/secureStorage';

/** A Web Storage object in memory (Node has no localStorage). */
function webStorage(failWrites = false): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    // A Map keeps insertion order, so indexes stay steady between changes; past the end the answer
    // is null, as in Web Storage.
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // Only writes fail, while reads still answer as if the storage were usable.
      if (failWrites) throw new DOMException('quota', 'QuotaExceededError');
      map.set(k, String(v));
    },
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe('key-value store', () => {
  it('LocalStorageStore reads, writes, removes and lists keys', () => {
    const store = new LocalStorageStore(webStorage());
    store.setItem('a', '1');
    store.setItem('b', '2');
    store.removeItem('a');
    expect(store.getItem('a')).toBeNull();
    expect(store.getItem('b')).toBe('2');
    expect(store.keys()).toEqual(['b']);
  });

  it('MemoryStore behaves the same and starts from given contents', () => {
    const store = new MemoryStore({ x: 'y' });
    store.setItem('a', '1');
    // Sorted so that the test doesn't depend on the order in which the store lists its keys.
    expect(store.keys().sort()).toEqual(['a', 'x']);
    expect(store.snapshot()).toEqual({ x: 'y', a: '1' });
  });

  it('createDefaultStore uses a working localStorage', () => {
    const storage = webStorage();
    createDefaultStore(storage).setItem('k', 'v');
    // Read from the underlying storage object, which shows that the value really went there and
    // not into memory.
    expect(storage.getItem('k')).toBe('v');
  });

  it('createDefaultStore falls back to memory without a usable localStorage', () => {
    expect(createDefaultStore(undefined)).toBeInstanceOf(MemoryStore);
    // The fallback has to be chosen at creation: the test writes nothing itself, yet expects a
    // MemoryStore for storage that refuses writes.
    expect(createDefaultStore(webStorage(true))).toBeInstanceOf(MemoryStore);
  });
});

describe('credential storage fallback of the browser', () => {
  it('keeps values in plain storage under the marked prefix and says it is not protected', async () => {
    const store = new MemoryStore();
    const secure = new InsecureFallbackStorage(store);
    expect(secure.isProtected).toBe(false);
    await secure.set('AuthToken', 'tok');
    // Looks past the wrapper into the plain store, fixing the key as prefix plus name and the
    // value as unchanged text.
    expect(store.getItem(SECURE_FALLBACK_PREFIX + 'AuthToken')).toBe('tok');
    expect(SECURE_FALLBACK_PREFIX).toMatch(/INSECURE/);
    expect(await secure.get('AuthToken')).toBe('tok');
    await secure.remove('AuthToken');
    expect(await secure.get('AuthToken')).toBeNull();
  });
});
