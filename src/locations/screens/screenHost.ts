// What the location screens use of the application object beyond the service operations, and
// how they move between each other. Each member may be absent (before start-up, or in a test's
// small host); every use copes with that.
import { app, type AppServices, type PositionRecord } from '@/core/appContext';
import { alertPreferences, type AlertPreferencesViewModel } from '@/locations/AlertPreferencesViewModel';
import { GetLoggedInBounds } from '@/maps/AlertsMap';
import type { MapBounds } from '@/platform/map';

export const LocationsScreens = Object.freeze({
  List: 'Views/Settings/LocationsList',
  Edit: 'Views/Settings/LocationEdit',
  GeoCodeResults: 'Views/Settings/LocationEditGeoCodeResults',
  Map: 'Views/Settings/LocationEditMap',
});

/** How a screen comes in: the editor slides up over the list, its sub-screens zoom in. */
export type ScreenTransition = 'slideUp' | 'zoom' | 'fade';

export interface LocationNavigator {
  /** Opens a screen by its page path (with query). */
  open(path: string, transition?: ScreenTransition): void;
  /** Goes back; opens `fallback` instead when there is nothing to go back to (a screen opened by its address). */
  back(transition: ScreenTransition, fallback: string): void;
  /** Page path of the screen on display ("Views/Settings/LocationEditMap"). */
  currentView(): string;
}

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
  const bounds = typeof h.GetLoggedInBounds === 'function' ? h.GetLoggedInBounds() : GetLoggedInBounds();
  return bounds && !bounds.isEmpty() ? bounds : null;
}

/**
 * The UI application's plain navigation, used until a screen hands over one that animates.
 * It cannot tell whether there is history, so back always goes back.
 */
export const applicationNavigator: LocationNavigator = {
  open(path) {
    const application = host().application;
    if (!application) throw new Error(`Cannot open ${path}: the UI application is not built yet`);
    application.navigate(path);
  },
  back(_transition, fallback) {
    const application = host().application;
    if (application) application.back();
    else throw new Error(`Cannot go back to ${fallback}: the UI application is not built yet`);
  },
  currentView() {
    return host().application?.currentView() ?? '';
  },
};

/** "/Views/Settings/LocationEdit?id=3" and "Views/Settings/LocationEdit" alike name the editor. */
export function pagePathOf(address: string): string {
  return address.replace(/^[#/]+/, '').split(/[?#]/)[0] ?? '';
}
