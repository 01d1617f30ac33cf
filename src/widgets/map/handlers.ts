import type { InjectionKey } from 'vue';
import { RunFunction } from '@/utils/Utils';

/**
 * A widget option naming what to call: the dotted name of a global function (as page markup
 * gives it) or the function itself.
 */
export type NamedHandler<A extends unknown[] = unknown[]> = string | ((...args: A) => unknown) | null | undefined;

/** Calls a handler option; an empty name does nothing, a name that leads nowhere is reported. */
export function runHandler<A extends unknown[]>(handler: NamedHandler<A>, ...args: A): void {
  if (handler === null || handler === undefined || handler === '') return;
  try {
    if (typeof handler === 'function') handler(...args);
    else RunFunction(handler, globalThis, ...args);
  } catch (error) {
    console.error(`Map toolbar handler "${typeof handler === 'string' ? handler : handler.name}" failed:`, error);
  }
}

/** Option values from page attributes arrive as text; "false" means false. */
export function booleanOption(value: boolean | string | null | undefined, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  const text = value.trim().toLowerCase();
  if (text === 'false' || text === '0' || text === 'no') return false;
  return true;
}

/** A location record as the toolbar reads it (a saved location or the current-position entry). */
export interface HomeLocation {
  Name?: string | null;
  Geometry?: string | null;
  Address?: { StreetAddress?: string | null } | null;
  /** The phone's own position: drawn as the blue dot every map uses for it, not as a pin. */
  IsCurrentPosition?: boolean;
}

/**
 * Gives the home location to its callback: the current position's location, else the first
 * saved one. It may never call back (it asks the person to enter a location instead).
 */
export type HomeLocationProvider = (callback: (location: HomeLocation | null) => void) => void;

/** Until the alert preferences supply one: there is no home location. */
export const noHomeLocation: HomeLocationProvider = (callback) => callback(null);

/** Provided at the application level by whoever knows the home location. */
export const homeLocationKey: InjectionKey<HomeLocationProvider> = Symbol('homeLocationProvider');

/** Hides and shows the screen's footer (the tab strip) while the address field has the focus. */
export interface ScreenFooter {
  hide(): void;
  show(): void;
}

export const screenFooterKey: InjectionKey<ScreenFooter> = Symbol('screenFooter');
