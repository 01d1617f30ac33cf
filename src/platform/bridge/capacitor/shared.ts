// What several adapters need; no adapter imports another or the index.
import type { PlatformName } from '../types';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** What the adapters need of Capacitor's global object. */
export interface CapacitorLike {
  isNativePlatform(): boolean;
  getPlatform(): string;
  convertFileSrc(filePath: string): string;
}

/** Capacitor's platform name as the app's. */
export function platformName(capacitorPlatform: string): PlatformName {
  if (capacitorPlatform === 'android') return 'Android';
  if (capacitorPlatform === 'ios') return 'iOS';
  return 'browser';
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
