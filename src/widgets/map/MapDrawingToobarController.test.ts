// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { MapBounds, MapPolygon, MapRectangle, mapPoint } from '@/platform/map';
import { createFakeMapKit, type FakeDrawingManager, type FakeGeoMap } from '@/platform/map/fake';
import { WktPolygonToGoogleMapsPathsArray } from '@/geo/GoogleMapsUtils';
import { MapDrawingToobarController, MapDrawingTools, type RadiusUnit, type ShapeDrawnEvent } from './MapDrawingToobarController';

/**
 * Checks the drawing toolbar's controller against a fake map kit. Before each test a fresh fake
 * map, centred at latitude 40, longitude -105, is handed to the controller, and the drawing
 * manager the controller makes on it is kept. Tests press the toolbar's buttons, play the person's
 * part through `manager.complete` and `lift`, then read the controller's state, the fake map's
 * overlay lists and the events gathered in `drawn`. A circle needs no completion, because the
 * controller places it itself.
 */
let map: FakeGeoMap;
let area: HTMLElement;
let manager: FakeDrawingManager;
let drawn: ShapeDrawnEvent[];
let ctl: MapDrawingToobarController;

/**
 * One finished tap. It is dispatched on the area element itself, where the controller's capture
 * listener fires as well.
 */
const lift = () => area.dispatchEvent(new Event('pointerup', { bubbles: true }));
/**
 * The middle vertex has unequal coordinates, (5, 3.5), so swapping latitude and longitude in the
 * WKT would show up in a comparison.
 */
const triangle = () => new MapPolygon({ paths: [[mapPoint(1, 1), mapPoint(5, 3.5), mapPoint(1, 5)]] });

beforeEach(() => {
  area = document.createElement('div');
  map = createFakeMapKit().createMap(area, { center: mapPoint(40, -105), zoom: 10 });
  drawn = [];
  ctl = new MapDrawingToobarController({ emit: (_name, event) => drawn.push(event) });
  ctl.InitializeGoogleMapsDrawingTools(map, area);
  // Can only be read after initialisation, which is what creates the manager.
  manager = map.drawingManagers[0]!;
});

describe('units', () => {
  it('are fixed', () => {
    expect(MapDrawingTools.Units).toEqual({ MILES: 'mi', KILOMETERS: 'km' });
    // `toEqual` compares values only, so freezing needs its own check.
    expect(Object.isFrozen(MapDrawingTools.Units)).toBe(true);
  });
});

describe('circle', () => {
  // Mile rows use 1609.34 metres to the mile: 0.25 × 1609.34 = 402.335.
  it.each([
    [2, 'km', 2000],
    [1, 'mi', 1609.34],
    [0.25, 'mi', 402.335],
    [25, 'km', 25000],
  ])('%d %s places a circle of %d m at the map centre, Done shown at once', (value, unit, metres) => {
    ctl.state.radius = value;
    ctl.state.unit = unit as RadiusUnit;
    ctl.btnCircleClicked();
    expect(map.circles).toHaveLength(1);
    expect(map.circles[0]!.getRadius()).toBe(metres);
    expect(map.circles[0]!.getCenter()).toEqual({ lat: 40, lng: -105 });
    // Unlike a rectangle or polygon, the circle is complete once placed, so Done shows with no
    // `complete` event.
    expect(ctl.state).toMatchObject({ submitVisible: true, doneVisible: true, boxVisible: false, panel: 'circleTools' });
  });

  it('places the circle anew, at the present centre, when a pick list changes', () => {
    ctl.btnCircleClicked();
    map.setCenter(mapPoint(41, -104));
    ctl.state.unit = 'km';
    ctl.RadiusChanged();
    // Still one circle: the old one must leave the map before its replacement is added. The radius
    // stays at its starting value of 1, so changing the unit to km gives 1000 m.
    expect(map.circles).toHaveLength(1);
    expect(map.circles[0]!.getCenter()).toEqual({ lat: 41, lng: -104 });
    expect(map.circles[0]!.getRadius()).toBe(1000);
  });

  it('Cancel removes it; Done keeps it, no longer editable, and emits its WKT', () => {
    ctl.btnCircleClicked();
    ctl.btnCancelClicked();
    expect(map.circles).toHaveLength(0);
    expect(drawn).toHaveLength(0);
    expect(ctl.state).toMatchObject({ boxVisible: true, submitVisible: false, panel: 'none', currentTool: null });

    ctl.btnCircleClicked();
    // Held before Done so the same object can be checked afterwards, on the map and in the event.
    const circle = map.circles[0]!;
    expect(circle.getEditable()).toBe(true);
    ctl.btnDoneClicked();
    expect(circle.getEditable()).toBe(false);
    expect(map.circles).toEqual([circle]);
    // WKT puts longitude first, so latitude 40, longitude -105 is written as "-105 40", followed
    // by the radius in metres.
    expect(drawn).toEqual([{ shapeType: 'circle', shape: circle, wkt: 'CIRCLE(-105 40 1609.34)' }]);
  });

  // The radius is read from the shape when Done is pressed, not from the pick lists, which still
  // say 1 mile here.
  it('reports the radius the author dragged it to', () => {
    ctl.btnCircleClicked();
    map.circles[0]!.setRadius(1234.5678);
    ctl.btnDoneClicked();
    expect(drawn[0]!.wkt).toBe('CIRCLE(-105 40 1234.5678)');
  });
});

describe('rectangle and polygon', () => {
  it('switch the drawing manager on, and show Done only once the shape is complete', () => {
    ctl.btnRectangleClicked();
    expect(manager.getDrawingMode()).toBe('rectangle');
    expect(ctl.state).toMatchObject({ doneVisible: false, submitVisible: true, panel: 'rectangleHelp' });
    // Built with bounds only; the colours and zIndex checked below reach it through the styles
    // given to the drawing manager.
    const rectangle = new MapRectangle({ bounds: new MapBounds(mapPoint(1, 1), mapPoint(2, 2)) });
    manager.complete(rectangle);
    expect(manager.getDrawingMode()).toBeNull();
    expect(ctl.state.doneVisible).toBe(true);
    expect(rectangle.getStyle()).toMatchObject({ fillColor: '#ff0000', fillOpacity: 0.75, strokeWeight: 3, clickable: false, editable: true, zIndex: 2 });
    ctl.btnDoneClicked();
    // The ring starts at the corner with the highest latitude and longitude and repeats that
    // corner at the end to close.
    expect(drawn[0]).toMatchObject({ shapeType: 'rectangle', wkt: 'POLYGON ((2 2,2 1,1 1,1 2,2 2))' });
  });

  it('emits polygon WKT that reads back to the drawn vertices, closed', () => {
    ctl.btnPolygonClicked();
    manager.complete(triangle());
    ctl.btnDoneClicked();
    expect(drawn[0]!.shapeType).toBe('polygon');
    // Three vertices go in and four come back, since the closing point repeats the first.
    expect(WktPolygonToGoogleMapsPathsArray(drawn[0]!.wkt)).toEqual([[mapPoint(1, 1), mapPoint(5, 3.5), mapPoint(1, 5), mapPoint(1, 1)]]);
  });

  it('shows the polygon help by taps: first point, more points after 1, finishing after 3', () => {
    ctl.btnPolygonClicked();
    // Holds the panel before any tap, then the one after each of four taps, which makes five
    // entries.
    const panels = [ctl.state.panel];
    for (let i = 0; i < 4; i++) {
      lift();
      panels.push(ctl.state.panel);
    }
    // By tap count 0 to 4: the first point, then more points at 1 and 2, then finishing from 3 on.
    expect(panels).toEqual(['polygonFirstPoint', 'polygonMorePoints', 'polygonMorePoints', 'polygonFinish', 'polygonFinish']);
    manager.complete(triangle());
    expect(ctl.state.panel).toBe('none');
  });

  it('counts no taps for the other tools', () => {
    ctl.btnRectangleClicked();
    lift();
    expect(ctl.state.polygonTaps).toBe(0);
    expect(ctl.state.panel).toBe('rectangleHelp');
  });

  it('discards a shape completed after Cancel', () => {
    ctl.btnPolygonClicked();
    ctl.btnCancelClicked();
    // Completion arrives after the tool has been stopped, so the shape must be taken off the map
    // rather than become the current one.
    manager.complete(triangle());
    expect(map.polygons).toHaveLength(0);
    expect(ctl.state.doneVisible).toBe(false);
  });

  it('Cancel on a completed shape takes it off and stops drawing', () => {
    ctl.btnRectangleClicked();
    manager.complete(new MapRectangle({ bounds: new MapBounds(mapPoint(1, 1), mapPoint(2, 2)) }));
    ctl.ResetCurrentTool();
    expect(map.rectangles).toHaveLength(0);
    // `modes` records the modes set on the manager; the last must be null, or the next tap could
    // start another shape.
    expect(manager.modes.at(-1)).toBeNull();
    expect(ctl.state).toMatchObject({ boxVisible: true, submitVisible: false, doneVisible: false, polygonTaps: 0 });
  });
});

describe('drawn shapes', () => {
  it('ClearDrawnShapes removes confirmed and redrawn shapes alike', () => {
    ctl.btnCircleClicked();
    ctl.btnDoneClicked();
    // The result is null only when the controller has no map, which the setup rules out.
    const redrawn = ctl.DrawPolygon(WktPolygonToGoogleMapsPathsArray('POLYGON ((2 1,4 3,6 5,2 1))'))!;
    // Not editable: an edit would change the map but not the shape's WKT.
    expect(redrawn.getStyle()).toMatchObject({ fillColor: '#ff0000', zIndex: 3, editable: false });
    expect(ctl.drawnShapes).toHaveLength(2);
    // One confirmed circle and one redrawn polygon: both share the list that ClearDrawnShapes
    // empties.
    expect(map.overlays).toHaveLength(2);
    ctl.ClearDrawnShapes();
    expect(map.overlays).toHaveLength(0);
    expect(ctl.drawnShapes).toHaveLength(0);
  });

  it('Dispose takes the drawing manager and the tap counter off the map', () => {
    ctl.btnPolygonClicked();
    ctl.Dispose();
    expect(manager.removed).toBe(true);
    lift();
    expect(ctl.state.polygonTaps).toBe(0);
  });
});
