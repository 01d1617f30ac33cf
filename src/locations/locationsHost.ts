// What the location screens use of the application object beyond the service operations, and
// which navigator they move with. Each member may be absent (before start-up, or in a test's
// small host); every use copes with that.
import { app, type AppServices, type PositionRecord } from '@/core/appContext';
import { alertPreferences, type AlertPreferencesViewModel } from '@/locations/AlertPreferencesViewModel';
import { LoggedInBounds, type LoggedInAccounts } from '@/geo/areaBounds';
import type { MapBounds } from '@/platform/map';
import { applicationNavigator as shellApplicationNavigator, type ScreenNavigator } from '@/shell/navigator';

export const LocationsScreens = Object.freeze({
  List: 'Views/Settings/LocationsList',
  Edit: 'Views/Settings/LocationEdit',
  GeoCodeResults: 'Views/Settings/LocationEditGeoCodeResults',
  Map: 'Views/Settings/LocationEditMap',
});

export interface LocationScreensHost extends AppServices {
  DefaultPosition?: PositionRecord;
  DefaultZoomLevel?: number;
  PinPanelToBottom?(panel: HTMLElement | null | undefined): void;
  GetLoggedInBounds?(): MapBounds | null;
  application?: { navigate(target: string): void; back(): void; currentView(): string } | null;
}

export const FallbackDefaultPosition: PositionRecord = Object.freeze({ latitude: 39, longitude: -95 });
export const FallbackDefaultZoomLevel = 3;

export function host(): LocationScreensHost {
  return app() as LocationScreensHost;
}

export function preferences(): AlertPreferencesViewModel | null {
  return alertPreferences();
}

export function defaultPosition(): PositionRecord {
  return host().DefaultPosition ?? FallbackDefaultPosition;
}

export function defaultZoomLevel(): number {
  return host().DefaultZoomLevel ?? FallbackDefaultZoomLevel;
}

/** The box around the areas of the alerting systems the device is logged in to, or none. */
export function loggedInBounds(): MapBounds | null {
  const h = host();
  const bounds = typeof h.GetLoggedInBounds === 'function' ? h.GetLoggedInBounds() : LoggedInBounds(h.Settings?.DeviceRegistration as LoggedInAccounts | undefined);
  return bounds && !bounds.isEmpty() ? bounds : null;
}

/** The UI application's plain moves, until a screen hands over its own navigator. */
export const applicationNavigator: ScreenNavigator = shellApplicationNavigator(() => host().application);
