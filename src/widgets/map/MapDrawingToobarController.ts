// Behaviour of the drawing toolbar: the three tools, the circle's radius, the polygon help by
// tap count, "Done" and "Cancel", and the shapes confirmed so far.
import { reactive } from 'vue';
import type { DrawingKind, DrawingManager, GeoMap, MapListener, MapPoint, ShapeCompleteEvent, ShapeStyle } from '@/platform/map';
import { MapCircle, MapPolygon, type MapRectangle } from '@/platform/map';
import { KilometersToMeters, MilesToMeters } from '@/geo/GisUtils';
import { GoogleCircleToWkt, GooglePolygonToWkt, GoogleRectangleToWkt } from '@/geo/GoogleMapsUtils';
import { type NamedHandler, runHandler } from './handlers';

/**
 * Runs one drawing tool at a time on a map and turns the finished shape into WKT.
 * InitializeGoogleMapsDrawingTools must come first; without a map the tools do nothing. Starting a
 * tool either places a circle at once or switches the drawing manager on, whose `complete` event
 * later delivers the rectangle or polygon. Until Done or Cancel that shape is held as the current
 * one; Done moves it to the confirmed list and reports it, Cancel takes it off the map. The
 * reactive state tells the component which box, buttons and help panel to show.
 */
export const MapDrawingTools = Object.freeze({
  Units: Object.freeze({ MILES: 'mi', KILOMETERS: 'km' } as const),
});

/**
 * Derived from the constants, so it is 'mi' | 'km' and follows them when a unit is added.
 */
export type RadiusUnit = (typeof MapDrawingTools.Units)[keyof typeof MapDrawingTools.Units];

/**
 * Bare numbers, given meaning by the unit picked beside them: 2 is 2000 m with km but 3218.68 m
 * with mi.
 */
export const RADIUS_VALUES: readonly number[] = Object.freeze([0.25, 0.5, 1, 2, 3, 4, 5, 10, 25]);
export const RADIUS_UNITS: readonly RadiusUnit[] = Object.freeze([MapDrawingTools.Units.MILES, MapDrawingTools.Units.KILOMETERS]);

const BASE_STYLE: ShapeStyle = { fillColor: '#ff0000', fillOpacity: 0.75, strokeWeight: 3, clickable: false, editable: true };

/**
 * Where shapes overlap, polygons lie above rectangles and rectangles above circles. The freeze
 * covers the record only, so code that needs a variation spreads a style into a new object instead
 * of changing it.
 */
export const SHAPE_STYLES: Readonly<Record<DrawingKind, ShapeStyle>> = Object.freeze({
  circle: { ...BASE_STYLE, zIndex: 1 },
  rectangle: { ...BASE_STYLE, zIndex: 2 },
  polygon: { ...BASE_STYLE, zIndex: 3 },
});

export type DrawnShape = MapCircle | MapRectangle | MapPolygon;

export interface ShapeDrawnEvent {
  shapeType: DrawingKind;
  shape: DrawnShape;
  /** The shape as the service takes it: CIRCLE(...) or POLYGON (...). */
  wkt: string | null;
}

/**
 * The 'polygon' prefix carries meaning: isPolygonHelp tests for it, so a panel with that prefix is
 * hidden once a shape is complete.
 */
export type DrawingPanel = 'none' | 'rectangleHelp' | 'circleTools' | 'polygonFirstPoint' | 'polygonMorePoints' | 'polygonFinish';

export interface MapDrawingToobarState {
  currentTool: DrawingKind | null;
  boxVisible: boolean;
  submitVisible: boolean;
  doneVisible: boolean;
  panel: DrawingPanel;
  radius: number;
  unit: RadiusUnit;
  polygonTaps: number;
}

export interface MapDrawingToobarDeps {
  emit?: (name: 'shapeDrawn', event: ShapeDrawnEvent) => void;
  shapeDrawn?: NamedHandler<[ShapeDrawnEvent]>;
}

/** Metres of a radius picked from the two lists. */
export function radiusInMeters(value: number, unit: RadiusUnit): number {
  // Any unit other than kilometres is taken as miles.
  return unit === MapDrawingTools.Units.KILOMETERS ? KilometersToMeters(value) : MilesToMeters(value);
}

/**
 * The casts check nothing at run time: `kind` must be the tool that made `shape`.
 */
function toWkt(kind: DrawingKind, shape: DrawnShape): string | null {
  if (kind === 'circle') return GoogleCircleToWkt(shape as MapCircle);
  if (kind === 'rectangle') return GoogleRectangleToWkt(shape as MapRectangle);
  return GooglePolygonToWkt(shape as MapPolygon);
}

const isPolygonHelp = (panel: DrawingPanel): boolean => panel.startsWith('polygon');

/**
 * Between calls a shape is either the current one or in `drawnShapes`, not both, and with no tool
 * running there is no current shape.
 */
export class MapDrawingToobarController {
  readonly state: MapDrawingToobarState = reactive({
    currentTool: null,
    boxVisible: true,
    submitVisible: false,
    doneVisible: false,
    panel: 'none',
    radius: 1,
    unit: MapDrawingTools.Units.MILES,
    polygonTaps: 0,
  });
  /** Confirmed with "Done" or redrawn with DrawPolygon, in order. */
  readonly drawnShapes: DrawnShape[] = [];
  private map: GeoMap | null = null;
  private mapArea: HTMLElement | null = null;
  private manager: DrawingManager | null = null;
  private managerListener: MapListener | null = null;
  /**
   * Stays null while a rectangle or polygon is still being drawn; a circle is set as soon as its
   * tool starts.
   */
  private currentShape: DrawnShape | null = null;
  /**
   * Set by Cancel and cleared only when the next tool starts, so a completion arriving in between
   * is discarded.
   */
  private cancelling = false;
  /**
   * An arrow function in a field keeps `this` and gives one stable reference, which
   * removeEventListener needs to find the listener again.
   */
  private readonly onFingerLift = (): void => {
    if (this.state.currentTool !== 'polygon') return;
    this.state.polygonTaps++;
    this.updatePolygonHelp();
  };

  constructor(private readonly deps: MapDrawingToobarDeps = {}) {}

  get CurrentShape(): DrawnShape | null {
    return this.currentShape;
  }

  InitializeGoogleMapsDrawingTools(map: GeoMap, mapArea: HTMLElement): void {
    // Initialising again must first drop the earlier manager and listeners, or taps on the old
    // area would go on being counted.
    this.detach();
    this.map = map;
    this.mapArea = mapArea;
    this.drawnShapes.length = 0;
    this.manager = map.createDrawingManager({ kinds: ['circle', 'polygon', 'rectangle'], styles: SHAPE_STYLES });
    this.managerListener = this.manager.addListener('complete', (event) => this.shapeCompleted(event));
    this.state.polygonTaps = 0;
    // Capture phase: the map's own handlers may stop the event on its way up.
    mapArea.addEventListener('pointerup', this.onFingerLift, true);
  }

  // -------------------------------------------------------------------------------------------
  // Tools

  btnRectangleClicked(): void {
    this.startTool('rectangle');
  }

  btnCircleClicked(): void {
    this.startTool('circle');
  }

  btnPolygonClicked(): void {
    this.startTool('polygon');
  }

  private startTool(tool: DrawingKind): void {
    if (!this.map) return;
    // A shape still being drawn with another tool goes.
    if (this.currentShape) this.currentShape.setMap(null);
    this.currentShape = null;
    // Must be cleared before drawing begins, or the new tool's own shape would be discarded on
    // completion.
    this.cancelling = false;
    this.state.currentTool = tool;
    this.state.polygonTaps = 0;
    this.state.submitVisible = true;
    this.state.doneVisible = tool === 'circle';
    this.state.boxVisible = false;
    this.state.panel = tool === 'rectangle' ? 'rectangleHelp' : tool === 'circle' ? 'circleTools' : 'polygonFirstPoint';
    if (tool === 'circle') {
      // The circle is not drawn by hand, so a drawing mode left over from another tool is switched
      // off.
      this.manager?.setDrawingMode(null);
      this.placeCircle();
    } else {
      this.manager?.setDrawingMode(tool);
    }
  }

  /** Either pick list changed. */
  RadiusChanged(): void {
    // The pick lists may change while another tool or none is active; no circle may appear then.
    if (this.state.currentTool === 'circle') this.placeCircle();
  }

  get RadiusInMeters(): number {
    // A pick list may hand over text, so the value is made a number first: '0.25' with 'mi' gives
    // 402.335.
    return radiusInMeters(Number(this.state.radius), this.state.unit);
  }

  /**
   * Replaces the circle rather than adjusting it, so a radius or centre the person dragged is lost
   * when a pick list changes.
   */
  private placeCircle(): void {
    if (!this.map) return;
    this.currentShape?.setMap(null);
    const center: MapPoint = this.map.getCenter();
    this.currentShape = new MapCircle({ ...SHAPE_STYLES.circle, center, radius: this.RadiusInMeters, map: this.map });
  }

  private updatePolygonHelp(): void {
    if (this.currentShape) {
      // Also reached when a rectangle completes; its help panel lacks the polygon prefix and
      // therefore stays until Done or Cancel.
      if (isPolygonHelp(this.state.panel)) this.state.panel = 'none';
      return;
    }
    const taps = this.state.polygonTaps;
    // A polygon needs three points: 0 taps ask for the first, 1 or 2 for more, and 3 or more
    // explain how to finish.
    this.state.panel = taps > 2 ? 'polygonFinish' : taps > 0 ? 'polygonMorePoints' : 'polygonFirstPoint';
  }

  private shapeCompleted({ shape }: ShapeCompleteEvent): void {
    if (this.cancelling || !this.state.currentTool) {
      shape.setMap(null);
      return;
    }
    // Set before the help is updated, which hides the polygon panel only when it finds a current
    // shape.
    this.currentShape = shape;
    this.updatePolygonHelp();
    // One shape per tool: with drawing off, further taps don't begin a second.
    this.manager?.setDrawingMode(null);
    this.state.doneVisible = true;
  }

  // -------------------------------------------------------------------------------------------
  // Done, Cancel

  btnDoneClicked(): void {
    const shapeType = this.state.currentTool;
    // Both values are taken before stopTool clears them. Without a completed shape Done does
    // nothing and the tool stays active.
    const shape = this.currentShape;
    if (!shapeType || !shape) return;
    shape.setEditable(false);
    this.drawnShapes.push(shape);
    this.stopTool();
    // Converted only now, so edits made up to Done are included. The toolbar is already reset when
    // the receivers run, so one of them may start a new tool.
    const event: ShapeDrawnEvent = { shapeType, shape, wkt: toWkt(shapeType, shape) };
    this.deps.emit?.('shapeDrawn', event);
    runHandler(this.deps.shapeDrawn, event);
  }

  btnCancelClicked(): void {
    // Raised before the drawing mode is switched off, so a completion during that switch is
    // dropped too.
    this.cancelling = true;
    this.currentShape?.setMap(null);
    this.stopTool();
  }

  ResetCurrentTool(): void {
    this.btnCancelClicked();
  }

  /**
   * Leaves the shape on the map: Cancel removes it beforehand, while Done has already put it in
   * `drawnShapes`.
   */
  private stopTool(): void {
    this.state.currentTool = null;
    this.currentShape = null;
    this.state.polygonTaps = 0;
    this.manager?.setDrawingMode(null);
    this.state.boxVisible = true;
    this.state.submitVisible = false;
    this.state.doneVisible = false;
    this.state.panel = 'none';
  }

  // -------------------------------------------------------------------------------------------
  // Shapes on the map

  ClearDrawnShapes(): void {
    for (const shape of this.drawnShapes) shape.setMap(null);
    this.drawnShapes.length = 0;
  }

  /** Shows a stored shape again, in the drawing style. */
  DrawPolygon(paths: readonly (readonly MapPoint[])[]): MapPolygon | null {
    if (!this.map) return null;
    // Shown as it is posted: an edit made here would never reach the shape's WKT.
    const polygon = new MapPolygon({ ...SHAPE_STYLES.polygon, editable: false, paths, map: this.map });
    // Listed with the confirmed shapes so that ClearDrawnShapes removes it too; no `shapeDrawn`
    // event is raised.
    this.drawnShapes.push(polygon);
    return polygon;
  }

  /** Takes the toolbar off its map: the shape in progress, the drawing manager, the listeners. */
  Dispose(): void {
    // Comes before detach, while the manager is still there to have its mode switched off.
    // Confirmed shapes stay on the map; ClearDrawnShapes is what removes them.
    this.btnCancelClicked();
    this.detach();
    this.map = null;
  }

  /**
   * Works before the first initialisation and when repeated, since each field may be null.
   */
  private detach(): void {
    this.managerListener?.remove();
    this.managerListener = null;
    this.manager?.remove();
    this.manager = null;
    // The capture flag must match the one used when adding, otherwise the listener stays attached.
    this.mapArea?.removeEventListener('pointerup', this.onFingerLift, true);
    this.mapArea = null;
  }
}
