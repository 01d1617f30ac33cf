// What the map and its drawing manager share, so neither imports the other's module for it.
import type L from 'leaflet';
import type { GeoMap, ShapeStyle } from '../types';

/** What a helper drawing on the Leaflet map needs of it. */
export interface LeafletMapHost extends GeoMap {
  readonly leaflet: L.Map;
  /** The pane that shapes of this z-index draw in. */
  paneFor(zIndex: number | undefined): string;
}

export function pathOptions(style: Readonly<ShapeStyle>): L.PathOptions {
  const options: L.PathOptions = {
    fill: true,
    fillColor: style.fillColor ?? '#3388ff',
    fillOpacity: style.fillOpacity ?? 0.35,
    weight: style.strokeWeight ?? 2,
    opacity: style.strokeOpacity ?? 1,
    interactive: style.clickable !== false,
  };
  if (style.strokeColor) options.color = style.strokeColor;
  return options;
}
