import type { AppPlugin } from '@capacitor/app';
import { Listeners, onSettled } from '../listeners';
import type { BackKeyEvent, LifecycleCapability, PlatformName, Unsubscribe } from '../types';

/** Back-key priority: below Ionic's menus (99) and overlays (100), above its router outlet (0). */
export const BACK_KEY_PRIORITY = 10;

export class CapacitorLifecycle implements LifecycleCapability {
  private readonly pause = new Listeners();
  private readonly resume = new Listeners();
  private backKeyEnabled = false;

  constructor(
    private readonly plugin: Pick<AppPlugin, 'addListener' | 'minimizeApp'>,
    private readonly platform: PlatformName,
    private readonly ready: Promise<void>,
    private readonly doc: Document = document,
  ) {
    // The App plugin reports pause/resume natively, and from page visibility in the browser.
    void plugin.addListener('pause', () => this.pause.emit());
    void plugin.addListener('resume', () => this.resume.emit());
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  onReady(handler: () => void): Unsubscribe {
    return onSettled(this.ready, handler);
  }

  onPause(handler: () => void): Unsubscribe {
    return this.pause.add(handler);
  }

  onResume(handler: () => void): Unsubscribe {
    return this.resume.add(handler);
  }

  onBackKey(handler: (event: BackKeyEvent) => void): Unsubscribe {
    if (this.platform !== 'browser' && !this.backKeyEnabled) {
      // With a backButton listener the App plugin stops its own handling and fires the
      // document's "backbutton", which Ionic turns into its prioritised ionBackButton.
      this.backKeyEnabled = true;
      void this.plugin.addListener('backButton', () => undefined);
    }
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, h: (next: () => void) => void): void }>).detail;
      detail.register(BACK_KEY_PRIORITY, (next) => handler({ next }));
    };
    this.doc.addEventListener('ionBackButton', listener);
    return () => this.doc.removeEventListener('ionBackButton', listener);
  }

  async goHome(): Promise<void> {
    if (this.platform !== 'Android') throw new Error(`Going to the home screen is not available on ${this.platform}`);
    await this.plugin.minimizeApp();
  }
}
