/*
 * Vibrates through the haptics plugin or the browser's navigator, for 500 ms unless told
 * otherwise. Vibration is optional feedback in both, so a refusal is swallowed and not passed to
 * the caller.
 */
import type { HapticsPlugin } from '@capacitor/haptics';
import type { VibrationCapability } from '../types';

export class HapticsVibration implements VibrationCapability {
  constructor(private readonly plugin: Pick<HapticsPlugin, 'vibrate'>) {}

  async vibrate(durationMs = 500): Promise<void> {
    await this.plugin.vibrate({ duration: durationMs }).catch(() => undefined);
  }
}

export class BrowserVibration implements VibrationCapability {
  constructor(private readonly nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator) {}

  async vibrate(durationMs = 500): Promise<void> {
    try {
      // Without a navigator or its `vibrate` method, the call resolves having done nothing.
      if (typeof this.nav?.vibrate === 'function') this.nav.vibrate(durationMs);
    } catch {
      // not allowed without a user gesture: ignore
    }
  }
}
