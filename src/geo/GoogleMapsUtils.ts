// Conversions between map shapes and the WKT texts and arrays of GisUtils, bounds and centre
// for every map polygon, and the one info window the whole client shares.
import {
  InfoWindow,
  MapBounds,
  MapPolygon,
  mapPoint,
  type MapCircle,
  type MapPoint,
  type MapRectangle,
} from '@/platform/map';
import {
  type DevicePosition,
  type PathsArray,
  FormatWktNumber,
  LatLongArrayToWkt,
  PathsArrayToWkt,
  WktPointToLatLongArray,
  WktPolygonToPathsArray,
} from './GisUtils';

declare module '@/platform/map/types' {
  interface MapPolygon {
    /** The box around every vertex of every path; empty for a polygon without paths. */
    getBounds(): MapBounds;
    /** The middle of `getBounds()` (not the centroid); null for a polygon without paths. */
    getCenter(): MapPoint | null;
  }
}

export function PositionToGoogleLatLng(position: DevicePosition | null | undefined): MapPoint | null {
  if (!position) return null;
  const record = 'coords' in position ? position.coords : position;
  if (!record || !Number.isFinite(record.latitude) || !Number.isFinite(record.longitude)) return null;
  return mapPoint(record.latitude, record.longitude);
}

export function WktPointToGoogleLatLng(text: string | null | undefined): MapPoint | null {
  const pair = WktPointToLatLongArray(text);
  return pair ? mapPoint(pair[0], pair[1]) : null;
}

export function GoogleLatLngToWkt(point: MapPoint | null | undefined): string | null {
  return point ? LatLongArrayToWkt([point.lat, point.lng]) : null;
}

/** "CIRCLE(lon lat radius)", radius in metres; none without a centre or a positive radius. */
export function GoogleCircleToWkt(circle: MapCircle | null | undefined): string | null {
  if (!circle) return null;
  const center = circle.getCenter();
  const radius = circle.getRadius();
  if (!center || !Number.isFinite(center.lat) || !Number.isFinite(center.lng)) return null;
  if (typeof radius !== 'number' || !Number.isFinite(radius) || radius <= 0) return null;
  return `CIRCLE(${FormatWktNumber(center.lng)} ${FormatWktNumber(center.lat)} ${FormatWktNumber(radius)})`;
}

/** One closed ring from the north-east corner, clockwise on a north-up map. */
export function _googleRectangleToPathsArray(rectangle: MapRectangle | null | undefined): PathsArray | null {
  if (!rectangle) return null;
  const bounds = rectangle.getBounds();
  const ne = bounds?.getNorthEast();
  const sw = bounds?.getSouthWest();
  if (!ne || !sw) return null;
  return [
    [
      [ne.lat, ne.lng],
      [sw.lat, ne.lng],
      [sw.lat, sw.lng],
      [ne.lat, sw.lng],
      [ne.lat, ne.lng],
    ],
  ];
}

export function GoogleRectangleToWkt(rectangle: MapRectangle | null | undefined): string | null {
  return PathsArrayToWkt(_googleRectangleToPathsArray(rectangle));
}

/** Each path one ring, vertices as they are; nothing added. */
export function _googlePolygonToPathsArray(polygon: MapPolygon | null | undefined): PathsArray | null {
  if (!polygon) return null;
  return polygon.getPaths().map((path) => path.map((p) => [p.lat, p.lng] as [number, number]));
}

export function GooglePolygonToWkt(polygon: MapPolygon | null | undefined): string | null {
  return PathsArrayToWkt(_googlePolygonToPathsArray(polygon));
}

export function PathsArrayToGoogleMapsPathsArray(paths: PathsArray | null | undefined): MapPoint[][] {
  if (!paths) return [];
  return paths.map((ring) => ring.map(([lat, lng]) => mapPoint(lat, lng)));
}

/** Never none: a text without a polygon (a circle text too) gives an empty list. */
export function WktPolygonToGoogleMapsPathsArray(text: string | null | undefined): MapPoint[][] {
  return PathsArrayToGoogleMapsPathsArray(WktPolygonToPathsArray(text));
}

function polygonBounds(this: MapPolygon): MapBounds {
  const bounds = new MapBounds();
  for (const path of this.getPaths()) for (const point of path) bounds.extend(point);
  return bounds;
}

function polygonCenter(this: MapPolygon): MapPoint | null {
  return this.getBounds().getCenter();
}

export function AddGetBoundsToGooglePolygonClass(): void {
  if (typeof MapPolygon.prototype.getBounds !== 'function') MapPolygon.prototype.getBounds = polygonBounds;
}

export function AddGetCenterToGooglePolygonClass(): void {
  if (typeof MapPolygon.prototype.getCenter !== 'function') MapPolygon.prototype.getCenter = polygonCenter;
}

// -------------------------------------------------------------------------------------------
// One info window at a time

/** The single info window of the client, shared by every map screen. */
export const theOneAndOnlyInfoWindow = new InfoWindow();

const PATCHED = Symbol.for('vyk.infoWindowPatched');

function changeInfoWindowType(): void {
  const proto = InfoWindow.prototype as InfoWindow & { [PATCHED]?: true };
  if (proto[PATCHED]) return;
  proto[PATCHED] = true;

  const close = proto.close;
  // The bubble moved its content element in; park it in the holder so it stays bound.
  proto.close = function (this: InfoWindow): void {
    close.call(this);
    const content = this.getContent();
    if (this.TempContainer && content !== null && typeof content === 'object') this.TempContainer.appendChild(content);
  };

  const set = proto.set;
  // Any other window being opened (the map opens some by itself) opens the shared one instead.
  proto.set = function (this: InfoWindow, key: string, value: unknown): void {
    if (key !== 'map' || !value || this === theOneAndOnlyInfoWindow) {
      set.call(this, key, value);
      return;
    }
    const shared = theOneAndOnlyInfoWindow;
    shared.close();
    shared.trigger('closeclick');
    shared.setContent(this.getContent());
    shared.setPosition(this.getPosition());
    set.call(shared, key, value);
  };
}

AddGetBoundsToGooglePolygonClass();
AddGetCenterToGooglePolygonClass();
changeInfoWindowType();

export const GoogleMapsUtils = {
  PositionToGoogleLatLng,
  WktPointToGoogleLatLng,
  GoogleLatLngToWkt,
  GoogleCircleToWkt,
  GoogleRectangleToWkt,
  GooglePolygonToWkt,
  WktPolygonToGoogleMapsPathsArray,
  PathsArrayToGoogleMapsPathsArray,
  AddGetBoundsToGooglePolygonClass,
  AddGetCenterToGooglePolygonClass,
  _googleRectangleToPathsArray,
  _googlePolygonToPathsArray,
  theOneAndOnlyInfoWindow,
} as const;

export default GoogleMapsUtils;
