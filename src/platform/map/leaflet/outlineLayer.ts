// A base layer of state (and, zoomed in, county) outlines drawn under the tiles, so a map is
// legible when no tile loads: offline, in tests, or with the tile address left empty.
import L from 'leaflet';
import { feature, mesh } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { GeoJsonObject } from 'geojson';
import { loadCountiesTopology, loadStatesTopology } from './atlas.js';

/** Counties appear from this zoom on (a few states fill the screen). */
export const COUNTY_MIN_ZOOM = 7;
const PANE = 'vykOutlines';

let statesGeometry: Promise<{ land: GeoJsonObject; borders: GeoJsonObject }> | null = null;
let countiesGeometry: Promise<GeoJsonObject> | null = null;

function states(): Promise<{ land: GeoJsonObject; borders: GeoJsonObject }> {
  statesGeometry ??= loadStatesTopology().then((topology: Topology) => {
    const objects = topology.objects as Record<string, GeometryCollection>;
    return {
      land: feature(topology, objects.nation!),
      borders: mesh(topology, objects.states!, (a, b) => a !== b),
    };
  });
  statesGeometry.catch(() => {
    statesGeometry = null;
  });
  return statesGeometry;
}

function counties(): Promise<GeoJsonObject> {
  countiesGeometry ??= loadCountiesTopology().then((topology: Topology) => {
    const objects = topology.objects as Record<string, GeometryCollection>;
    // Borders between counties of the same state; state borders come from the states layer.
    return mesh(topology, objects.counties!, (a, b) => a !== b && String(a.id).slice(0, 2) === String(b.id).slice(0, 2));
  });
  countiesGeometry.catch(() => {
    countiesGeometry = null;
  });
  return countiesGeometry;
}

const inert = { interactive: false, pmIgnore: true, snapIgnore: true } as const;

type CanvasInternals = { _ctx?: CanvasRenderingContext2D; _redrawRequest: number | null; _redraw(): void };

/**
 * The outlines' canvas. Leaflet's canvas forgets its drawing context when its map takes it away,
 * and a redraw that still comes after that threw ("reading 'clearRect'", seen as the review
 * sheet closed): with nothing left to draw on, such a frame is skipped.
 */
const OutlineCanvas = L.Canvas.extend({
  _redraw(this: CanvasInternals) {
    if (!this._ctx) {
      this._redrawRequest = null;
      return;
    }
    (L.Canvas.prototype as unknown as CanvasInternals)._redraw.call(this);
  },
}) as unknown as new (options: L.RendererOptions) => L.Canvas;

export function outlineRenderer(pane: string): L.Canvas {
  return new OutlineCanvas({ pane, padding: 0.5 });
}

/** Adds the outline layers to a map; the counties load the first time the map zooms in far enough. */
export function addOutlineLayer(map: L.Map): { remove(): void } {
  const paneElement = map.getPane(PANE) ?? map.createPane(PANE);
  paneElement.style.zIndex = '150'; // under the tile pane (200)
  paneElement.style.pointerEvents = 'none';
  const pane = PANE;
  const renderer = outlineRenderer(pane);
  const group = L.layerGroup([], { pane }).addTo(map);
  // GeoJSON hands its options on to each path it makes, the renderer included.
  const outline = (style: L.PathOptions): L.GeoJSONOptions => ({ ...inert, pane, renderer, style }) as L.GeoJSONOptions & L.PathOptions;
  let countyLayer: L.GeoJSON | null = null;
  let removed = false;

  void states().then(
    ({ land, borders }) => {
      if (removed) return;
      L.geoJSON(land, outline({ stroke: true, color: '#7d8b99', weight: 1.2, fillColor: '#f4f1ea', fillOpacity: 1 })).addTo(group);
      L.geoJSON(borders, outline({ color: '#7d8b99', weight: 1, fill: false })).addTo(group);
      if (countyLayer) countyLayer.bringToFront();
    },
    () => undefined,
  );

  const showCounties = (): void => {
    const wanted = map.getZoom() >= COUNTY_MIN_ZOOM;
    if (!wanted) {
      if (countyLayer && group.hasLayer(countyLayer)) group.removeLayer(countyLayer);
      return;
    }
    if (countyLayer) {
      if (!group.hasLayer(countyLayer)) group.addLayer(countyLayer);
      return;
    }
    void counties().then(
      (borders) => {
        if (removed || countyLayer) return;
        countyLayer = L.geoJSON(borders, outline({ color: '#a9b4bf', weight: 0.8, dashArray: '3 3', fill: false }));
        if (map.getZoom() >= COUNTY_MIN_ZOOM) group.addLayer(countyLayer);
      },
      () => undefined,
    );
  };
  map.on('zoomend', showCounties);
  showCounties();

  return {
    remove() {
      removed = true;
      map.off('zoomend', showCounties);
      group.remove();
    },
  };
}
