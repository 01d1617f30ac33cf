/**
 * The map kinds the map screens use, as our own small types. Shapes, markers and info windows
 * are plain model objects: a screen builds them, sets their options and puts them on a map
 * with `setMap`; the map behind the port (Leaflet, or the fake) draws what it is given and
 * writes the author's edits back into the model. Nothing here loads Leaflet.
 */

// ---------------------------------------------------------------------------------------------
// Points and bounds

export interface MapPoint {
  readonly lat: number;
  readonly lng: number;
}

export function mapPoint(lat: number, lng: number): MapPoint {
  return { lat, lng };
}

/** A latitude/longitude box between a south-west and a north-east corner; may be empty. */
export class MapBounds {
  private south = Infinity;
  private west = Infinity;
  private north = -Infinity;
  private east = -Infinity;

  constructor(southWest?: MapPoint | null, northEast?: MapPoint | null) {
    if (southWest) this.extend(southWest);
    if (northEast) this.extend(northEast);
  }

  isEmpty(): boolean {
    return this.south > this.north || this.west > this.east;
  }

  extend(point: MapPoint): this {
    if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return this;
    if (point.lat < this.south) this.south = point.lat;
    if (point.lat > this.north) this.north = point.lat;
    if (point.lng < this.west) this.west = point.lng;
    if (point.lng > this.east) this.east = point.lng;
    return this;
  }

  /** Widens this box to hold the other one too. */
  union(other: MapBounds | null | undefined): this {
    if (!other || other.isEmpty()) return this;
    this.extend(other.getSouthWest()!);
    this.extend(other.getNorthEast()!);
    return this;
  }

  /** Null for the empty box. */
  getSouthWest(): MapPoint | null {
    return this.isEmpty() ? null : mapPoint(this.south, this.west);
  }

  /** Null for the empty box. */
  getNorthEast(): MapPoint | null {
    return this.isEmpty() ? null : mapPoint(this.north, this.east);
  }

  /** The middle of the box (not the centroid of whatever it bounds); null for the empty box. */
  getCenter(): MapPoint | null {
    return this.isEmpty() ? null : mapPoint((this.south + this.north) / 2, (this.west + this.east) / 2);
  }

  contains(point: MapPoint): boolean {
    return point.lat >= this.south && point.lat <= this.north && point.lng >= this.west && point.lng <= this.east;
  }

  equals(other: MapBounds | null | undefined): boolean {
    if (!other) return false;
    if (this.isEmpty() || other.isEmpty()) return this.isEmpty() && other.isEmpty();
    const a = this.getSouthWest()!;
    const b = this.getNorthEast()!;
    const c = other.getSouthWest()!;
    const d = other.getNorthEast()!;
    return a.lat === c.lat && a.lng === c.lng && b.lat === d.lat && b.lng === d.lng;
  }

  clone(): MapBounds {
    return new MapBounds().union(this);
  }
}

// ---------------------------------------------------------------------------------------------
// Events

export interface MapListener {
  remove(): void;
}

type EventMap = Record<string, unknown[]>;

/** Named events with typed arguments; handlers run in the order they were added. */
export class MapEvents<E extends EventMap> {
  private readonly handlers = new Map<PropertyKey, ((...args: unknown[]) => void)[]>();

  addListener<K extends keyof E>(name: K, handler: (...args: E[K]) => void): MapListener {
    const stored = handler as unknown as (...args: unknown[]) => void;
    const list = this.handlers.get(name) ?? [];
    list.push(stored);
    this.handlers.set(name, list);
    return {
      remove: () => {
        const current = this.handlers.get(name);
        const at = current ? current.indexOf(stored) : -1;
        if (current && at >= 0) current.splice(at, 1);
      },
    };
  }

  /** Raises the event; a handler added or removed meanwhile does not change this delivery. */
  trigger<K extends keyof E>(name: K, ...args: E[K]): void {
    const list = this.handlers.get(name);
    if (!list) return;
    for (const handler of [...list]) handler(...args);
  }

  clearListeners(name?: keyof E): void {
    if (name === undefined) this.handlers.clear();
    else this.handlers.delete(name);
  }
}

/** A tap or click on the map or on a shape. */
export interface MapMouseEvent {
  latLng: MapPoint;
}

// ---------------------------------------------------------------------------------------------
// Overlays

export type OverlayKind = 'marker' | 'polygon' | 'circle' | 'rectangle' | 'infowindow';

export abstract class MapOverlay<E extends EventMap = EventMap> extends MapEvents<E> {
  abstract readonly kind: OverlayKind;
  private map: GeoMap | null = null;

  getMap(): GeoMap | null {
    return this.map;
  }

  /** Puts the overlay on a map (off its previous one), or takes it off with null. */
  setMap(map: GeoMap | null): void {
    if (map === this.map) {
      // Putting it on its own map again shows it anew (an info window re-opened elsewhere).
      if (map) map.addOverlay(this);
      return;
    }
    const previous = this.map;
    this.map = map;
    if (previous) previous.removeOverlay(this);
    if (map) map.addOverlay(this);
  }

  /** Tells the map that draws this overlay to draw it again. */
  protected changed(): void {
    this.map?.overlayChanged(this);
  }
}

/** Look of a polygon, circle or rectangle. */
export interface ShapeStyle {
  fillColor?: string;
  fillOpacity?: number;
  /** Outline colour; the map's own when absent. */
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWeight?: number;
  /** Whether taps on the shape reach its listeners (default true). */
  clickable?: boolean;
  /** Whether the author can drag its handles (default false). */
  editable?: boolean;
  zIndex?: number;
}

export type ShapeEvents = {
  click: [MapMouseEvent];
  /** The author changed the shape on the map (dragged a handle). */
  edited: [];
};

export abstract class MapShape extends MapOverlay<ShapeEvents> {
  protected style: ShapeStyle;

  constructor(style: ShapeStyle) {
    super();
    this.style = { ...style };
  }

  getStyle(): Readonly<ShapeStyle> {
    return this.style;
  }

  setOptions(style: ShapeStyle): void {
    this.style = { ...this.style, ...style };
    this.changed();
  }

  getEditable(): boolean {
    return this.style.editable === true;
  }

  setEditable(editable: boolean): void {
    this.setOptions({ editable });
  }
}

export interface PolygonOptions extends ShapeStyle {
  paths?: readonly (readonly MapPoint[])[];
  /** Key of the record the polygon stands for (an alert's Id). */
  Id?: string | number;
  map?: GeoMap | null;
}

/** A polygon of one or more paths; every path is one ring of the same polygon. */
export class MapPolygon extends MapShape {
  readonly kind = 'polygon' as const;
  Id: string | number | undefined;
  private paths: MapPoint[][];

  constructor(options: PolygonOptions = {}) {
    const { paths, Id, map, ...style } = options;
    super(style);
    this.paths = copyPaths(paths ?? []);
    this.Id = Id;
    if (map) this.setMap(map);
  }

  getPaths(): readonly (readonly MapPoint[])[] {
    return this.paths;
  }

  setPaths(paths: readonly (readonly MapPoint[])[]): void {
    this.paths = copyPaths(paths);
    this.changed();
  }

  override setOptions(options: PolygonOptions): void {
    const { paths, Id, map: _map, ...style } = options;
    if (paths) this.paths = copyPaths(paths);
    if (Id !== undefined) this.Id = Id;
    super.setOptions(style);
  }
}

function copyPaths(paths: readonly (readonly MapPoint[])[]): MapPoint[][] {
  return paths.map((path) => path.map((p) => mapPoint(p.lat, p.lng)));
}

export interface CircleOptions extends ShapeStyle {
  center?: MapPoint | null;
  /** Metres. */
  radius?: number | null;
  map?: GeoMap | null;
}

export class MapCircle extends MapShape {
  readonly kind = 'circle' as const;
  private center: MapPoint | null;
  private radius: number | null;

  constructor(options: CircleOptions = {}) {
    const { center, radius, map, ...style } = options;
    super(style);
    this.center = center ?? null;
    this.radius = radius ?? null;
    if (map) this.setMap(map);
  }

  getCenter(): MapPoint | null {
    return this.center;
  }

  setCenter(center: MapPoint | null): void {
    this.center = center;
    this.changed();
  }

  /** Metres. */
  getRadius(): number | null {
    return this.radius;
  }

  setRadius(radius: number | null): void {
    this.radius = radius;
    this.changed();
  }

  getBounds(): MapBounds {
    const bounds = new MapBounds();
    if (!this.center || !this.radius) return bounds;
    const dLat = (this.radius / 6378137) * (180 / Math.PI);
    const dLng = dLat / Math.max(Math.cos((this.center.lat * Math.PI) / 180), 1e-9);
    return bounds.extend(mapPoint(this.center.lat - dLat, this.center.lng - dLng)).extend(mapPoint(this.center.lat + dLat, this.center.lng + dLng));
  }
}

export interface RectangleOptions extends ShapeStyle {
  bounds?: MapBounds | null;
  map?: GeoMap | null;
}

export class MapRectangle extends MapShape {
  readonly kind = 'rectangle' as const;
  private bounds: MapBounds | null;

  constructor(options: RectangleOptions = {}) {
    const { bounds, map, ...style } = options;
    super(style);
    this.bounds = bounds ? bounds.clone() : null;
    if (map) this.setMap(map);
  }

  getBounds(): MapBounds | null {
    return this.bounds;
  }

  setBounds(bounds: MapBounds | null): void {
    this.bounds = bounds ? bounds.clone() : null;
    this.changed();
  }
}

/** A marker picture; the map's default pin when a marker has none. */
export interface MarkerIcon {
  url: string;
  /** Width, height in pixels. */
  size?: [number, number];
  /** The pixel of the picture that sits on the position. */
  anchor?: [number, number];
}

export interface MarkerOptions {
  position?: MapPoint | null;
  icon?: MarkerIcon | null;
  /** Tooltip and the name a screen reader reads. */
  title?: string;
  /** False: a mark only, taps reach what lies under it (true unless given). */
  interactive?: boolean;
  /** A short name drawn beside the marker at all times ("Home"); none unless given. */
  label?: string;
  map?: GeoMap | null;
}

export class MapMarker extends MapOverlay<{ click: [MapMouseEvent] }> {
  readonly kind = 'marker' as const;
  private position: MapPoint | null;
  private icon: MarkerIcon | null;
  private title: string;
  private interactive: boolean;
  private label: string;

  constructor(options: MarkerOptions = {}) {
    super();
    this.position = options.position ?? null;
    this.icon = options.icon ?? null;
    this.title = options.title ?? '';
    this.interactive = options.interactive ?? true;
    this.label = options.label ?? '';
    if (options.map) this.setMap(options.map);
  }

  getPosition(): MapPoint | null {
    return this.position;
  }

  setPosition(position: MapPoint | null): void {
    this.position = position;
    this.changed();
  }

  getIcon(): MarkerIcon | null {
    return this.icon;
  }

  setIcon(icon: MarkerIcon | null): void {
    this.icon = icon;
    this.changed();
  }

  getTitle(): string {
    return this.title;
  }

  isInteractive(): boolean {
    return this.interactive;
  }

  getLabel(): string {
    return this.label;
  }
}

/** Text is shown as text, never as markup; pass an element for formatted content. */
export type InfoWindowContent = string | HTMLElement;

export interface InfoWindowOptions {
  content?: InfoWindowContent | null;
  position?: MapPoint | null;
}

/**
 * A bubble over the map. Opening it sets its "map" property (`set('map', map)`), which is the
 * one place a map-wide policy can turn an opening aside.
 */
export class InfoWindow extends MapOverlay<{ closeclick: [] }> {
  readonly kind = 'infowindow' as const;
  /** A hidden element that takes the content element back while the bubble is closed. */
  TempContainer: HTMLElement | null = null;
  private content: InfoWindowContent | null;
  private position: MapPoint | null;
  private anchor: MapMarker | null = null;

  constructor(options: InfoWindowOptions = {}) {
    super();
    this.content = options.content ?? null;
    this.position = options.position ?? null;
  }

  getContent(): InfoWindowContent | null {
    return this.content;
  }

  setContent(content: InfoWindowContent | null): void {
    this.set('content', content);
  }

  /** The anchor marker's position when opened over one, else its own. */
  getPosition(): MapPoint | null {
    return this.anchor?.getPosition() ?? this.position;
  }

  setPosition(position: MapPoint | null): void {
    this.set('position', position);
  }

  getAnchor(): MapMarker | null {
    return this.anchor;
  }

  /** Opens the bubble on a map, at its position or over a marker. */
  open(map: GeoMap, anchor?: MapMarker | null): void {
    this.anchor = anchor ?? null;
    this.set('map', map);
  }

  close(): void {
    this.anchor = null;
    this.setMap(null);
  }

  isOpen(): boolean {
    return this.getMap() !== null;
  }

  /** Sets one property: "map" opens the bubble there (or closes it for null). */
  set(key: string, value: unknown): void {
    switch (key) {
      case 'map':
        this.setMap((value as GeoMap | null) ?? null);
        return;
      case 'content':
        this.content = (value as InfoWindowContent | null) ?? null;
        break;
      case 'position':
        this.position = (value as MapPoint | null) ?? null;
        this.anchor = null;
        break;
      case 'anchor':
        this.anchor = (value as MapMarker | null) ?? null;
        break;
      default:
        (this as unknown as Record<string, unknown>)[key] = value;
        return;
    }
    this.changed();
  }

  get(key: string): unknown {
    switch (key) {
      case 'map':
        return this.getMap();
      case 'content':
        return this.content;
      case 'position':
        return this.getPosition();
      case 'anchor':
        return this.anchor;
      default:
        return (this as unknown as Record<string, unknown>)[key];
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The map, its drawing manager and the geocoder

export interface MapOptions {
  center: MapPoint;
  zoom: number;
  /** The +/- buttons; off on the phone screens, which zoom by pinching. */
  zoomControl?: boolean;
}

export type GeoMapEvents = {
  click: [MapMouseEvent];
  dragstart: [];
  zoom_changed: [];
  /** The map came to rest after a move or zoom. */
  idle: [];
};

export interface GeoMap {
  /** The element the map was created in. */
  getDiv(): HTMLElement;
  getCenter(): MapPoint;
  setCenter(center: MapPoint): void;
  panTo(center: MapPoint): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  fitBounds(bounds: MapBounds): void;
  getBounds(): MapBounds;
  /** The map's area may have changed size: measure it again. */
  resize(): void;
  addListener<K extends keyof GeoMapEvents>(name: K, handler: (...args: GeoMapEvents[K]) => void): MapListener;

  /** A drawing manager on this map, with its own controls hidden. */
  createDrawingManager(options: DrawingManagerOptions): DrawingManager;
  /** The address geocoder. */
  createGeocoder(): Geocoder;

  /**
   * Used by `MapOverlay.setMap`: start drawing an overlay (again, if it is already drawn), stop,
   * draw it again after a change of its properties.
   */
  addOverlay(overlay: MapOverlay): void;
  removeOverlay(overlay: MapOverlay): void;
  overlayChanged(overlay: MapOverlay): void;

  /** Takes the map down with everything on it. */
  destroy(): void;
}

export type DrawingKind = 'rectangle' | 'circle' | 'polygon';

export interface DrawingManagerOptions {
  kinds: DrawingKind[];
  /** Style of each kind of shape drawn. */
  styles: Partial<Record<DrawingKind, ShapeStyle>>;
}

export interface ShapeCompleteEvent {
  kind: DrawingKind;
  /** Already on the map, in the kind's style. */
  shape: MapPolygon | MapRectangle | MapCircle;
}

export interface DrawingManager {
  /** The kind the author's next gesture draws, or null to stop drawing. */
  setDrawingMode(kind: DrawingKind | null): void;
  getDrawingMode(): DrawingKind | null;
  addListener(name: 'complete', handler: (event: ShapeCompleteEvent) => void): MapListener;
  /** Stops drawing and takes the manager off its map. */
  remove(): void;
}

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'ERROR';

export interface GeocodeResult {
  location: MapPoint;
  formattedAddress: string;
  bounds: MapBounds | null;
}

export interface GeocodeAnswer {
  status: GeocodeStatus;
  results: GeocodeResult[];
  /** Why an ERROR answer failed, for the log. */
  error?: string;
}

export interface Geocoder {
  /** Looks an address text up; never rejects, failures come back as status "ERROR". */
  geocode(address: string): Promise<GeocodeAnswer>;
}

export interface MapKit {
  createMap(element: HTMLElement, options: MapOptions): GeoMap;
}
