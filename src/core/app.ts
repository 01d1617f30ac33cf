// The one application object, reachable as `window.app` from every build (the console and the
// browser tests use it). Screens and view models are added to it as they are built.
import { shallowRef, type InjectionKey } from 'vue';
import { settings } from '@/settings';
import type { PositionRecord } from './appContext';

export class VykApp {
  WebServiceRoot: string = settings.WebServiceRoot;
  VersionKey: string = settings.VersionKey;
  BuildNumber: string = settings.BuildNumber;
  IsInSimulator = false;
  IsActive = false;
  DefaultZoomLevel = 3;
  DefaultPosition: PositionRecord = { latitude: 39, longitude: -95 };
  /** "ROOT", a screen path, or null for plain back navigation. */
  BackButtonTarget: string | null = null;

  // A ref rather than a plain field so the tab strip redraws when the count changes.
  private readonly _badgeCount = shallowRef(0);

  get _alertsTabBadgeCount(): number {
    return this._badgeCount.value;
  }

  set _alertsTabBadgeCount(count: number) {
    this._badgeCount.value = count;
  }

  /** Accepts a number or the numeric text a push notification carries; anything else clears the badge. */
  SetAlertsTabBadgeCount(count: number | string | null | undefined): void {
    const value = typeof count === 'number' ? count : Number(String(count ?? '').trim());
    this._alertsTabBadgeCount = Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
  }
}

declare global {
  interface Window {
    app: VykApp;
  }
}

export interface AppHost {
  app?: VykApp;
}

/** Makes the application object on `host` unless it is there already, and returns it. */
export function createApp(host: AppHost = window as AppHost): VykApp {
  if (!(host.app instanceof VykApp)) {
    host.app = new VykApp();
  }
  return host.app;
}

/** Lets screens reach the application object without the global. */
export const AppKey: InjectionKey<VykApp> = Symbol('app');
