// The box around the areas of the alerting systems a device is logged in to: where the maps
// start when there is nothing else to show.
import { MapPolygon, type MapBounds, type MapPoint } from '@/platform/map';
import { WktPolygonToGoogleMapsPathsArray } from './GoogleMapsUtils';

/** An alerting system as the registration lists it; only its area matters here. */
export interface SystemArea {
  /** WKT of the system's area; may be empty. */
  Geometry?: string | null;
}

export interface LoggedInAccounts {
  IsLoggedIn(): boolean;
  LoggedInSystems: readonly SystemArea[];
}

/** The box around the areas of every logged-in system, or none (not logged in, or no areas). */
export function LoggedInBounds(registration: LoggedInAccounts | null | undefined): MapBounds | null {
  if (!registration || typeof registration.IsLoggedIn !== 'function' || !registration.IsLoggedIn()) return null;
  const systems = Array.isArray(registration.LoggedInSystems) ? registration.LoggedInSystems : [];
  const paths: MapPoint[][] = [];
  for (const system of systems) {
    if (typeof system.Geometry !== 'string' || system.Geometry === '') continue;
    paths.push(...WktPolygonToGoogleMapsPathsArray(system.Geometry));
  }
  if (paths.length === 0) return null;
  const bounds = new MapPolygon({ paths }).getBounds();
  return bounds.isEmpty() ? null : bounds;
}
