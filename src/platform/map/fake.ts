/**
 * A map for unit tests of the code above the port: it draws nothing and records everything.
 *
 *   const kit = createFakeMapKit();
 *   const map = kit.createMap(element, { center, zoom: 3 });
 *   ... code under test ...
 *   expect(map.markers).toHaveLength(1); expect(map.fitBoundsCalls[0]).toEqual(...);
 *   map.geocoder.answers.answer({ status: 'OK', results: [...] });
 *   map.drawingManagers[0].complete(new MapPolygon({ paths }));
 */
import { ScriptedAnswers } from '../scripted';
import {
  type DrawingKind,
  type DrawingManager,
  type DrawingManagerOptions,
  type GeoMap,
  type GeoMapEvents,
  type GeocodeAnswer,
  type Geocoder,
  type InfoWindowContent,
  type MapKit,
  type MapListener,
  type MapOptions,
  type MapOverlay,
  type MapPoint,
  type ShapeCompleteEvent,
  InfoWindow,
  MapBounds,
  MapCircle,
  MapEvents,
  MapMarker,
  MapPolygon,
  MapRectangle,
  mapPoint,
} from './types';

export interface RecordedInfoWindowOpen {
  window: InfoWindow;
  content: InfoWindowContent | null;
  position: MapPoint | null;
  anchor: MapMarker | null;
}

export class FakeGeocoder implements Geocoder {
  /** Queue answers (or wait for them) with `answers.answer(...)`; `answers.requests` lists the addresses. */
  readonly answers = new ScriptedAnswers<string, GeocodeAnswer>();

  geocode(address: string): Promise<GeocodeAnswer> {
    return this.answers.call(address).catch((error: unknown) => ({ status: 'ERROR' as const, results: [], error: String(error) }));
  }
}

export class FakeDrawingManager implements DrawingManager {
  /** Every mode set, in order. */
  readonly modes: (DrawingKind | null)[] = [];
  removed = false;
  private mode: DrawingKind | null = null;
  private readonly events = new MapEvents<{ complete: [ShapeCompleteEvent] }>();

  constructor(
    readonly map: FakeGeoMap,
    readonly options: DrawingManagerOptions,
  ) {}

  setDrawingMode(kind: DrawingKind | null): void {
    this.mode = kind;
    this.modes.push(kind);
  }

  getDrawingMode(): DrawingKind | null {
    return this.mode;
  }

  addListener(name: 'complete', handler: (event: ShapeCompleteEvent) => void): MapListener {
    return this.events.addListener(name, handler);
  }

  remove(): void {
    this.mode = null;
    this.removed = true;
  }

  /**
   * Acts as the author finishing a shape: styles it as the manager's kind, puts it on the map
   * and reports it, the way the real manager does.
   */
  complete(shape: MapPolygon | MapRectangle | MapCircle): void {
    const kind = shape.kind;
    shape.setOptions(this.options.styles[kind] ?? {});
    shape.setMap(this.map);
    this.events.trigger('complete', { kind, shape });
  }
}

export class FakeGeoMap implements GeoMap {
  /** Overlays now on the map, in the order they were put there. */
  readonly overlays: MapOverlay[] = [];
  readonly fitBoundsCalls: MapBounds[] = [];
  readonly panToCalls: MapPoint[] = [];
  readonly infoWindowOpens: RecordedInfoWindowOpen[] = [];
  readonly drawingManagers: FakeDrawingManager[] = [];
  readonly geocoder = new FakeGeocoder();
  resizeCount = 0;
  destroyed = false;
  private center: MapPoint;
  private zoom: number;
  private readonly events = new MapEvents<GeoMapEvents>();

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
  ) {
    this.center = options.center;
    this.zoom = options.zoom;
  }

  get markers(): MapMarker[] {
    return this.overlays.filter((o): o is MapMarker => o instanceof MapMarker);
  }

  get polygons(): MapPolygon[] {
    return this.overlays.filter((o): o is MapPolygon => o instanceof MapPolygon);
  }

  get circles(): MapCircle[] {
    return this.overlays.filter((o): o is MapCircle => o instanceof MapCircle);
  }

  get rectangles(): MapRectangle[] {
    return this.overlays.filter((o): o is MapRectangle => o instanceof MapRectangle);
  }

  /** The info window open on this map, if any. */
  get openInfoWindow(): InfoWindow | null {
    return this.overlays.find((o): o is InfoWindow => o instanceof InfoWindow) ?? null;
  }

  getDiv(): HTMLElement {
    return this.element;
  }

  getCenter(): MapPoint {
    return this.center;
  }

  setCenter(center: MapPoint): void {
    this.center = mapPoint(center.lat, center.lng);
    this.events.trigger('idle');
  }

  panTo(center: MapPoint): void {
    this.panToCalls.push(center);
    this.setCenter(center);
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
    this.events.trigger('zoom_changed');
    this.events.trigger('idle');
  }

  fitBounds(bounds: MapBounds): void {
    this.fitBoundsCalls.push(bounds.clone());
    const center = bounds.getCenter();
    if (center) this.setCenter(center);
  }

  /** A box of a few degrees around the centre; enough for code that only reads it. */
  getBounds(): MapBounds {
    const span = 360 / 2 ** this.zoom;
    return new MapBounds(mapPoint(this.center.lat - span / 2, this.center.lng - span), mapPoint(this.center.lat + span / 2, this.center.lng + span));
  }

  resize(): void {
    this.resizeCount++;
  }

  addListener<K extends keyof GeoMapEvents>(name: K, handler: (...args: GeoMapEvents[K]) => void): MapListener {
    return this.events.addListener(name, handler);
  }

  /** Raises a map event as the user would (a tap, the start of a drag). */
  simulate<K extends keyof GeoMapEvents>(name: K, ...args: GeoMapEvents[K]): void {
    this.events.trigger(name, ...args);
  }

  createDrawingManager(options: DrawingManagerOptions): FakeDrawingManager {
    const manager = new FakeDrawingManager(this, options);
    this.drawingManagers.push(manager);
    return manager;
  }

  createGeocoder(): FakeGeocoder {
    return this.geocoder;
  }

  addOverlay(overlay: MapOverlay): void {
    if (!this.overlays.includes(overlay)) this.overlays.push(overlay);
    this.recordOpen(overlay);
  }

  removeOverlay(overlay: MapOverlay): void {
    const at = this.overlays.indexOf(overlay);
    if (at >= 0) this.overlays.splice(at, 1);
  }

  /** Property changes of overlays on this map, in order. */
  readonly changes: MapOverlay[] = [];

  overlayChanged(overlay: MapOverlay): void {
    this.changes.push(overlay);
  }

  destroy(): void {
    for (const overlay of [...this.overlays]) overlay.setMap(null);
    this.destroyed = true;
  }

  private recordOpen(overlay: MapOverlay): void {
    if (!(overlay instanceof InfoWindow)) return;
    this.infoWindowOpens.push({ window: overlay, content: overlay.getContent(), position: overlay.getPosition(), anchor: overlay.getAnchor() });
  }
}

export class FakeMapKit implements MapKit {
  readonly maps: FakeGeoMap[] = [];

  createMap(element: HTMLElement, options: MapOptions): FakeGeoMap {
    const map = new FakeGeoMap(element, options);
    this.maps.push(map);
    return map;
  }
}

export function createFakeMapKit(): FakeMapKit {
  return new FakeMapKit();
}

/** A stand-in for the map's element where no DOM is at hand. */
export function fakeMapElement(): HTMLElement {
  return (typeof document !== 'undefined' ? document.createElement('div') : ({} as HTMLElement));
}
