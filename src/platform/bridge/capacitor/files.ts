/*
 * Turns a native file URI into an address the web view can load, using Capacitor's own conversion.
 */
import type { FilesCapability } from '../types';
import type { CapacitorLike } from './shared';

export class CapacitorFiles implements FilesCapability {
  constructor(private readonly capacitor: Pick<CapacitorLike, 'convertFileSrc'>) {}

  webUrl(fileUri: string): string {
    return this.capacitor.convertFileSrc(fileUri);
  }
}
