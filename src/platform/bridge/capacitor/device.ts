/*
 * Collects the device id, platform, model and OS version once, and then serves them synchronously.
 * `load()` must have resolved before `info` is read, since the getter throws until the record is
 * set. On a phone the id comes from the plugin; in the browser it is generated once and kept in
 * the key-value store.
 */
import type { DevicePlugin } from '@capacitor/device';
import type { KeyValueStore } from '../../storage';
import type { DeviceCapability, DeviceInfo, PlatformName } from '../types';

/** The key-value store key of the browser's random device id. */
export const BROWSER_DEVICE_ID_KEY = 'platform.browserDeviceId';

export class CapacitorDevice implements DeviceCapability {
  private loaded: DeviceInfo | null = null;

  constructor(
    private readonly plugin: Pick<DevicePlugin, 'getId' | 'getInfo'>,
    private readonly platform: PlatformName,
    private readonly storage: KeyValueStore,
    private readonly random: () => string = randomId,
  ) {}

  get info(): DeviceInfo {
    if (!this.loaded) throw new Error('Device information is read before the device is ready');
    return this.loaded;
  }

  async load(): Promise<DeviceInfo> {
    // Model and version are optional: a failing `getInfo` leaves them as empty strings, whereas a
    // failing `getId` rejects the whole load.
    const info = await this.plugin.getInfo().catch(() => null);
    const uuid = this.platform === 'browser' ? this.browserId() : (await this.plugin.getId()).identifier;
    this.loaded = { uuid, platform: this.platform, model: info?.model ?? '', osVersion: info?.osVersion ?? '' };
    return this.loaded;
  }

  private browserId(): string {
    let id = this.storage.getItem(BROWSER_DEVICE_ID_KEY);
    if (!id) {
      id = this.random();
      this.storage.setItem(BROWSER_DEVICE_ID_KEY, id);
    }
    return id;
  }
}

/** 32 random hexadecimal digits (works outside secure contexts, unlike randomUUID). */
function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  // Padding keeps two digits per byte: 10 gives '0a', not 'a'.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
