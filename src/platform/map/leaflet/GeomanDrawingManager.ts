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
import { pathOptions, type LeafletMapHost } from './paths';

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
  private dragDraw: { stop(): void } | null = null;

  constructor(
    private readonly map: LeafletMapHost,
    private readonly options: DrawingManagerOptions,
  ) {
    map.leaflet.on('pm:create', this.onCreate);
  }

  setDrawingMode(kind: DrawingKind | null): void {
    const pm = this.map.leaflet.pm;
    this.dragDraw?.stop();
    this.dragDraw = null;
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
    if (kind === 'rectangle') this.dragDraw = this.drawRectangleByDragging();
  }

  /**
   * Geoman draws a rectangle with two taps; authors expect to drag one out with a finger. While
   * the rectangle tool is on, the map does not pan: a finger going down places the first corner
   * and lifting it places the opposite one (two taps still work too).
   */
  private drawRectangleByDragging(): { stop(): void } {
    const map = this.map.leaflet;
    const container = map.getContainer();
    const wasDraggable = map.dragging.enabled();
    map.dragging.disable();
    const touchAction = container.style.touchAction;
    container.style.touchAction = 'none';
    let down: L.LatLng | null = null;
    const at = (e: PointerEvent) => map.mouseEventToLatLng(e);
    const onDown = (e: PointerEvent) => {
      if (!e.isPrimary || e.button > 0 || (e.target instanceof Element && e.target.closest('.leaflet-control'))) return;
      down = at(e);
      map.fire('click', { latlng: down, layerPoint: map.latLngToLayerPoint(down), containerPoint: map.latLngToContainerPoint(down), originalEvent: e });
    };
    const onMove = (e: PointerEvent) => {
      if (!down || !e.isPrimary) return;
      const latlng = at(e);
      map.fire('mousemove', { latlng, layerPoint: map.latLngToLayerPoint(latlng), containerPoint: map.latLngToContainerPoint(latlng), originalEvent: e });
    };
    const onUp = (e: PointerEvent) => {
      if (!down || !e.isPrimary) return;
      const latlng = at(e);
      const moved = map.latLngToContainerPoint(down).distanceTo(map.latLngToContainerPoint(latlng)) > 8;
      down = null;
      // A tap (no drag) leaves the first corner placed for a second tap.
      if (moved) map.fire('click', { latlng, layerPoint: map.latLngToLayerPoint(latlng), containerPoint: map.latLngToContainerPoint(latlng), originalEvent: e });
    };
    // Nobody else takes the finger's moves now; unclaimed, they start a browser fling whose
    // stop would swallow the author's next tap.
    const onTouchMove = (e: TouchEvent) => {
      if (down && e.cancelable) e.preventDefault();
    };
    // Swallow the browser's own click after a drag, which would otherwise count as a tap.
    let suppressClickUntil = 0;
    const onUpCapture = () => {
      suppressClickUntil = Date.now() + 400;
    };
    const onClick = (e: MouseEvent) => {
      if (Date.now() < suppressClickUntil && !(e.target instanceof Element && e.target.closest('.leaflet-control'))) e.stopPropagation();
    };
    container.addEventListener('pointerdown', onDown);
    container.addEventListener('pointermove', onMove);
    container.addEventListener('touchmove', onTouchMove, { passive: false });
    container.addEventListener('pointerup', onUp);
    container.addEventListener('pointerup', onUpCapture, true);
    container.addEventListener('click', onClick, true);
    return {
      stop: () => {
        container.removeEventListener('pointerdown', onDown);
        container.removeEventListener('pointermove', onMove);
        container.removeEventListener('touchmove', onTouchMove);
        container.removeEventListener('pointerup', onUp);
        container.removeEventListener('pointerup', onUpCapture, true);
        container.removeEventListener('click', onClick, true);
        container.style.touchAction = touchAction;
        if (wasDraggable) map.dragging.enable();
      },
    };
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
    if (this.mode === kind) {
      this.mode = null;
      this.dragDraw?.stop();
      this.dragDraw = null;
    }
    shape.setMap(this.map);
    this.events.trigger('complete', { kind, shape });
  }
}
