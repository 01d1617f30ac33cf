import type { MapKit } from './types';
import type { LeafletMapSettings } from './leaflet/LeafletGeoMap';

let kit: Promise<MapKit> | null = null;

/**
 * The real map kit, Leaflet with Geoman. Both load here, on first use, as their own chunk; a
 * failed load (offline on first use of a map screen) is tried again on the next call.
 * Overrides apply to the first load only.
 */
export function loadMapKit(overrides: Partial<LeafletMapSettings> = {}): Promise<MapKit> {
  kit ??= import('./leaflet/LeafletMapKit')
    .then((m) => m.createLeafletMapKit(overrides))
    .catch((error: unknown) => {
      kit = null;
      throw error;
    });
  return kit;
}
