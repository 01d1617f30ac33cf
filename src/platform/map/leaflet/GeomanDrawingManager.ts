// Drawing rectangles, circles and polygons with Geoman; its own toolbar stays hidden (the
// screens have theirs). A finished drawing becomes a model shape on the map.
import L from 'leaflet';
import type {} from '@geoman-io/leaflet-geoman-free';
import {
  type DrawingKind,
  type DrawingManager,
  type DrawingManagerOptions,
  type MapListener,
  type ShapeCompleteEvent,
  MapBounds,
  MapCircle,
  MapEvents,
  MapPolygon,
  MapRectangle,
  mapPoint,
} from '../types';
import type { LeafletGeoMap } from './LeafletGeoMap';
import { pathOptions } from './LeafletGeoMap';

const GEOMAN_SHAPE = { rectangle: 'Rectangle', circle: 'Circle', polygon: 'Polygon' } as const;

function kindOf(shape: string): DrawingKind | null {
  if (shape === 'Rectangle') return 'rectangle';
  if (shape === 'Circle') return 'circle';
  if (shape === 'Polygon') return 'polygon';
  return null;
}

export class GeomanDrawingManager implements DrawingManager {
  private mode: DrawingKind | null = null;
  private readonly events = new MapEvents<{ complete: [ShapeCompleteEvent] }>();
  private readonly onCreate = (e: { shape: string; layer: L.Layer }): void => this.completed(e.shape, e.layer);
  private removed = false;

  constructor(
    private readonly map: LeafletGeoMap,
    private readonly options: DrawingManagerOptions,
  ) {
    map.leaflet.on('pm:create', this.onCreate);
  }

  setDrawingMode(kind: DrawingKind | null): void {
    const pm = this.map.leaflet.pm;
    if (this.removed || kind === null || !this.options.kinds.includes(kind)) {
      this.mode = null;
      pm.disableDraw();
      return;
    }
    this.mode = kind;
    const style = this.options.styles[kind] ?? {};
    const path = { ...pathOptions(style), pane: this.map.paneFor(style.zIndex) };
    pm.enableDraw(GEOMAN_SHAPE[kind], {
      snappable: false,
      tooltips: false,
      continueDrawing: false,
      allowSelfIntersection: true,
      cursorMarker: false,
      pathOptions: path,
      templineStyle: { color: style.fillColor ?? '#3388ff', weight: style.strokeWeight ?? 2 },
      hintlineStyle: { color: style.fillColor ?? '#3388ff', dashArray: [5, 5], weight: style.strokeWeight ?? 2 },
      // A double tap finishes a polygon (tapping its first point does too).
      finishOn: kind === 'polygon' ? 'dblclick' : null,
    });
  }

  getDrawingMode(): DrawingKind | null {
    return this.mode;
  }

  addListener(name: 'complete', handler: (event: ShapeCompleteEvent) => void): MapListener {
    return this.events.addListener(name, handler);
  }

  remove(): void {
    this.setDrawingMode(null);
    this.removed = true;
    this.map.leaflet.off('pm:create', this.onCreate);
  }

  private completed(geomanShape: string, layer: L.Layer): void {
    const kind = kindOf(geomanShape);
    if (!kind || !this.options.kinds.includes(kind)) return;
    // Geoman's own layer goes; the model shape draws (and edits) itself through the map.
    layer.remove();
    const style = this.options.styles[kind] ?? {};
    let shape: MapPolygon | MapRectangle | MapCircle;
    if (layer instanceof L.Rectangle) {
      const box = layer.getBounds();
      shape = new MapRectangle({ ...style, bounds: new MapBounds(mapPoint(box.getSouth(), box.getWest()), mapPoint(box.getNorth(), box.getEast())) });
    } else if (layer instanceof L.Circle) {
      const c = layer.getLatLng();
      shape = new MapCircle({ ...style, center: mapPoint(c.lat, c.lng), radius: layer.getRadius() });
    } else if (layer instanceof L.Polygon) {
      const rings = (layer.getLatLngs() as L.LatLng[][]).map((ring) => ring.map((p) => mapPoint(p.lat, p.lng)));
      shape = new MapPolygon({ ...style, paths: rings });
    } else {
      return;
    }
    if (this.mode === kind) this.mode = null;
    shape.setMap(this.map);
    this.events.trigger('complete', { kind, shape });
  }
}
