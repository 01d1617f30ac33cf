// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { InfoWindow, MapBounds, MapCircle, MapPolygon, MapRectangle, mapPoint } from '@/platform/map';
import { createFakeMapKit, fakeMapElement } from '@/platform/map/fake';
import {
  AddGetBoundsToGooglePolygonClass,
  AddGetCenterToGooglePolygonClass,
  GoogleCircleToWkt,
  GoogleLatLngToWkt,
  GooglePolygonToWkt,
  GoogleRectangleToWkt,
  PathsArrayToGoogleMapsPathsArray,
  PositionToGoogleLatLng,
  WktPointToGoogleLatLng,
  WktPolygonToGoogleMapsPathsArray,
  _googlePolygonToPathsArray,
  _googleRectangleToPathsArray,
  theOneAndOnlyInfoWindow,
} from './GoogleMapsUtils';
import { WktPolygonToPathsArray } from './GisUtils';

/**
 * Builds map points from latitude-first pairs, so fixtures can be set beside the array form
 * directly.
 */
const pts = (...pairs: [number, number][]) => pairs.map(([lat, lng]) => mapPoint(lat, lng));

describe('points', () => {
  it('converts positions and point texts, none for none', () => {
    expect(PositionToGoogleLatLng({ coords: { latitude: 1, longitude: 2 } })).toEqual({ lat: 1, lng: 2 });
    expect(PositionToGoogleLatLng(null)).toBeNull();
    // The point is latitude 1, longitude 2, and the text swaps them.
    expect(GoogleLatLngToWkt(mapPoint(1, 2))).toBe('POINT(2 1)');
    expect(GoogleLatLngToWkt(null)).toBeNull();
    expect(WktPointToGoogleLatLng('POINT(-78 42)')).toEqual({ lat: 42, lng: -78 });
    expect(WktPointToGoogleLatLng('gobledygook')).toBeNull();
  });
});

describe('circles', () => {
  // The text holds longitude, latitude and radius, in that order. A missing centre, a missing
  // radius or a radius of 0 gives null, so no circle without an extent is written.
  it.each([
    [new MapCircle({ center: mapPoint(1, 2), radius: 10 }), 'CIRCLE(2 1 10)'],
    [new MapCircle({ center: mapPoint(39.5, -105.25), radius: 1609.34 }), 'CIRCLE(-105.25 39.5 1609.34)'],
    [new MapCircle({ center: mapPoint(1, 2) }), null],
    [new MapCircle({ center: mapPoint(1, 2), radius: 0 }), null],
    [new MapCircle({ radius: 10 }), null],
    [null, null],
  ])('%# writes %s', (circle, text) => {
    // The title uses the row's index, as a circle object would not print readably.
    expect(GoogleCircleToWkt(circle)).toBe(text);
  });
});

describe('rectangles and polygons', () => {
  it('writes a rectangle as one closed ring from the north-east corner, clockwise', () => {
    const rectangle = new MapRectangle({ bounds: new MapBounds(mapPoint(1, 1), mapPoint(2, 2)) });
    // Latitude first, the corners run north-east, south-east, south-west, north-west and back to
    // north-east.
    expect(_googleRectangleToPathsArray(rectangle)).toEqual([[[2, 2], [1, 2], [1, 1], [2, 1], [2, 2]]]);
    // The same five points with each pair swapped: [1, 2] becomes '2 1'.
    expect(GoogleRectangleToWkt(rectangle)).toBe('POLYGON ((2 2,2 1,1 1,1 2,2 2))');
    expect(GoogleRectangleToWkt(null)).toBeNull();
    // A rectangle that was never given bounds counts as none, just like null.
    expect(GoogleRectangleToWkt(new MapRectangle())).toBeNull();
  });

  it('keeps each path of a polygon as one ring, points as they are', () => {
    const polygon = new MapPolygon({
      paths: [pts([10, 35], [46, 45], [40, 15], [10, 35]), pts([55, 135], [73, 145], [70, 115], [55, 135])],
    });
    expect(_googlePolygonToPathsArray(polygon)).toEqual([
      [[10, 35], [46, 45], [40, 15], [10, 35]],
      [[55, 135], [73, 145], [70, 115], [55, 135]],
    ]);
    // Both paths already end on their first point, so the text must not repeat it a second time.
    expect(GooglePolygonToWkt(polygon)).toBe('POLYGON ((35 10,45 46,15 40,35 10),(135 55,145 73,115 70,135 55))');
    expect(GooglePolygonToWkt(null)).toBeNull();
  });

  // The map polygon leaves its last edge implicit, while the text has to spell it out: '1 1' is
  // appended after '5 1'.
  it('closes an open triangle when writing it', () => {
    const triangle = new MapPolygon({ paths: [pts([1, 1], [5, 3.5], [1, 5])] });
    expect(GooglePolygonToWkt(triangle)).toBe('POLYGON ((1 1,3.5 5,5 1,1 1))');
  });

  it('turns texts and arrays into map paths, an empty list for none or a circle', () => {
    expect(PathsArrayToGoogleMapsPathsArray([[[1, 2], [3, 4], [5, 6]]])).toEqual([pts([1, 2], [3, 4], [5, 6])]);
    expect(PathsArrayToGoogleMapsPathsArray(null)).toEqual([]);
    // The closing point of the text is kept, so four text points give four map points with [1, 2]
    // at both ends.
    expect(WktPolygonToGoogleMapsPathsArray('POLYGON ((2 1,4 3,6 5,2 1))')).toEqual([pts([1, 2], [3, 4], [5, 6], [1, 2])]);
    // A circle text lacks the word POLYGON, which the WKT reader answers with null; here that has
    // to arrive as an empty list that can be used as paths.
    expect(WktPolygonToGoogleMapsPathsArray('CIRCLE(2 1 10)')).toEqual([]);
    expect(WktPolygonToGoogleMapsPathsArray(null)).toEqual([]);
  });

  it('reads back what it wrote', () => {
    const rectangle = new MapRectangle({ bounds: new MapBounds(mapPoint(39.9, -105.3), mapPoint(40.1, -105.1)) });
    // The non-null assertion relies on the rectangle having bounds; a null here would fail the
    // destructuring.
    const [ring] = WktPolygonToPathsArray(GoogleRectangleToWkt(rectangle))!;
    const read = new MapPolygon({ paths: PathsArrayToGoogleMapsPathsArray([ring!]) });
    // The boxes are compared because the shapes differ: the polygon that was read holds a ring of
    // five points, the rectangle only its bounds.
    expect(read.getBounds().equals(rectangle.getBounds())).toBe(true);
  });
});

describe('polygon bounds and centre', () => {
  it('bounds every vertex; the centre is the middle of the box, not the centroid', () => {
    const square = new MapPolygon({ paths: [pts([1, 1], [5, 1], [5, 5], [1, 5])] });
    // The average of these corners would be about latitude 2.33 and longitude 3.17, whereas the
    // box from 1 to 5 has its middle at 3, 3. The triangle thus tells the two definitions apart,
    // which the square cannot.
    const triangle = new MapPolygon({ paths: [pts([1, 1], [5, 3.5], [1, 5])] });
    const box = new MapBounds(mapPoint(1, 1), mapPoint(5, 5));
    expect(square.getBounds().equals(box)).toBe(true);
    expect(triangle.getBounds().equals(box)).toBe(true);
    expect(square.getCenter()).toEqual(square.getBounds().getCenter());
    expect(triangle.getCenter()).toEqual({ lat: 3, lng: 3 });
  });

  // An empty polygon still answers with a bounds object, but its centre is null, so callers must
  // check the centre before using it.
  it('gives the empty box for a polygon without paths', () => {
    const empty = new MapPolygon();
    expect(empty.getBounds().isEmpty()).toBe(true);
    expect(empty.getCenter()).toBeNull();
  });

  // The steps change the prototype shared by every polygon in this file, and their order matters:
  // the last call puts a working getCenter back after the replacement has been deleted.
  it('adds the operations only where missing', () => {
    const getBounds = MapPolygon.prototype.getBounds;
    AddGetBoundsToGooglePolygonClass();
    // Compares function identity, so even an equivalent replacement would fail.
    expect(MapPolygon.prototype.getBounds).toBe(getBounds);

    // Serves only as a recognisable function and is never called, which is why its unrelated
    // return type does not matter.
    const own = () => new MapBounds();
    MapPolygon.prototype.getCenter = own as unknown as MapPolygon['getCenter'];
    AddGetCenterToGooglePolygonClass();
    expect(MapPolygon.prototype.getCenter).toBe(own);

    // With the replacement gone, the call below has to install the operation itself; the points 0,
    // 0 and 2, 2 then give the centre 1, 1.
    delete (MapPolygon.prototype as Partial<MapPolygon>).getCenter;
    AddGetCenterToGooglePolygonClass();
    expect(new MapPolygon({ paths: [pts([0, 0], [2, 2])] }).getCenter()).toEqual({ lat: 1, lng: 1 });
  });
});

describe('the one info window', () => {
  // One kit and one map serve all tests of this group, so recorded openings pile up from test to
  // test.
  const kit = createFakeMapKit();
  const map = kit.createMap(fakeMapElement(), { center: mapPoint(0, 0), zoom: 3 });

  // The window is a single module-wide object, so whatever a test leaves on it reaches the next
  // one. Listeners and holder are removed before closing, so that this last close neither calls a
  // finished test's listener nor has its holder to use.
  afterEach(() => {
    theOneAndOnlyInfoWindow.clearListeners();
    theOneAndOnlyInfoWindow.TempContainer = null;
    theOneAndOnlyInfoWindow.close();
  });

  it('turns the opening of any other window into the shared one, in order', () => {
    theOneAndOnlyInfoWindow.setContent('old');
    theOneAndOnlyInfoWindow.setPosition(mapPoint(1, 1));
    theOneAndOnlyInfoWindow.open(map);
    const seen: string[] = [];
    // Records the state at the moment of the event: the listener must find the window already
    // closed but still holding its old content, so it can clean up what was shown before the new
    // content replaces it.
    theOneAndOnlyInfoWindow.addListener('closeclick', () => {
      seen.push(`closeclick open=${theOneAndOnlyInfoWindow.isOpen()} content=${String(theOneAndOnlyInfoWindow.getContent())}`);
    });

    const other = new InfoWindow({ content: 'point of interest', position: mapPoint(2, 3) });
    other.open(map);

    // Comparing the whole list also proves that the event came exactly once.
    expect(seen).toEqual(['closeclick open=false content=old']);
    expect(other.isOpen()).toBe(false);
    // The other window only lends its content and position; the one the map shows is the shared
    // one.
    expect(map.openInfoWindow).toBe(theOneAndOnlyInfoWindow);
    // Only the last opening counts, because the first `open` in this test was recorded as well.
    expect(map.infoWindowOpens.at(-1)).toMatchObject({ window: theOneAndOnlyInfoWindow, content: 'point of interest', position: { lat: 2, lng: 3 } });
  });

  it('opens the shared window itself without any of that, and passes other properties through', () => {
    let closeclicks = 0;
    theOneAndOnlyInfoWindow.addListener('closeclick', () => closeclicks++);
    theOneAndOnlyInfoWindow.setContent('mine');
    theOneAndOnlyInfoWindow.setPosition(mapPoint(4, 5));
    // Sets the property directly instead of calling `open`, and the map must show the window all
    // the same without a closeclick.
    theOneAndOnlyInfoWindow.set('map', map);
    expect(closeclicks).toBe(0);
    expect(map.openInfoWindow?.getContent()).toBe('mine');

    const other = new InfoWindow();
    // A property other than the map is stored on the other window as usual and must leave the
    // shared window's content alone.
    other.set('foo', 42);
    expect(other.get('foo')).toBe(42);
    expect(closeclicks).toBe(0);
    expect(theOneAndOnlyInfoWindow.getContent()).toBe('mine');
  });

  it('parks element content in the holder when closed, never text', () => {
    const holder = document.createElement('div');
    const bubble = document.createElement('section');
    document.body.append(holder);
    // The holder has to be set before closing, as that is when the content element is moved into
    // it.
    theOneAndOnlyInfoWindow.TempContainer = holder;
    theOneAndOnlyInfoWindow.setContent(bubble);
    theOneAndOnlyInfoWindow.setPosition(mapPoint(0, 0));
    theOneAndOnlyInfoWindow.open(map);
    document.body.append(bubble); // where the map would have moved it
    theOneAndOnlyInfoWindow.close();
    // The element itself is moved, not copied, so it leaves the body and can be shown again later.
    expect(bubble.parentElement).toBe(holder);

    theOneAndOnlyInfoWindow.setContent('text');
    theOneAndOnlyInfoWindow.close();
    // The one child is still the section from the first close: text content adds no node, and the
    // parked element is not removed.
    expect(holder.childNodes).toHaveLength(1);
  });
});
