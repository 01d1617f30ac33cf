/*
 * Passes the overlay flag to the status-bar plugin inside its options object; a plugin rejection
 * reaches the caller.
 */
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBarCapability } from '../types';

export class CapacitorStatusBar implements StatusBarCapability {
  constructor(private readonly plugin: Pick<StatusBarPlugin, 'setOverlaysWebView'>) {}

  setOverlaysWebView(overlay: boolean): Promise<void> {
    return this.plugin.setOverlaysWebView({ overlay });
  }
}
