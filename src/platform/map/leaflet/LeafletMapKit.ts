// Leaflet and Geoman, loaded with the first map screen (see ../load.ts).
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '@geoman-io/leaflet-geoman-free/dist/leaflet-geoman.css';
import './map.css';
import iconUrl from 'leaflet/dist/images/marker-icon.png';
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { settings } from '@/settings';
import type { GeoMap, MapKit, MapOptions } from '../types';
import { type LeafletMapSettings, LeafletGeoMap } from './LeafletGeoMap';

const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

let geoman: Promise<unknown> | null = null;

/** Geoman reads the global L when it loads and hooks itself into every map made after. */
function loadGeoman(): Promise<unknown> {
  const scope = globalThis as { L?: typeof L };
  scope.L ??= L;
  geoman ??= import('@geoman-io/leaflet-geoman-free').catch((error: unknown) => {
    geoman = null;
    throw error;
  });
  return geoman;
}

// The bundler renames the pictures, so the path Leaflet would guess from its CSS is wrong:
// give it the bundled addresses.
L.Icon.Default.imagePath = '';
L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl });

export class LeafletMapKit implements MapKit {
  constructor(private readonly mapSettings: LeafletMapSettings) {}

  createMap(element: HTMLElement, options: MapOptions): GeoMap {
    return new LeafletGeoMap(element, options, this.mapSettings);
  }
}

export async function createLeafletMapKit(overrides: Partial<LeafletMapSettings> = {}): Promise<LeafletMapKit> {
  await loadGeoman();
  return new LeafletMapKit({
    tileUrl: settings.TileUrl,
    tileAttribution: OSM_ATTRIBUTION,
    geocoderUrl: settings.GeocoderUrl,
    requestTimeoutMs: settings.RequestTimeoutMs,
    ...overrides,
  });
}
