// The shape-drawing screen's object: one map for the life of the app, with the drawing and
// location toolbars of each visit on it. Every finished shape is added to the draft as WKT; a
// draft that brings shapes of its own (a new draft, a template, an alert to update) has them
// drawn afresh when the screen next shows.
import type { CreateAlertViewModel } from '@/alert-creation/CreateAlertViewModel';
import { app, type PositionRecord } from '@/core/appContext';
import { WktPolygonToGoogleMapsPathsArray } from '@/geo/GoogleMapsUtils';
import { loadMapKit, mapPoint, ScreenMap, type GeoMap, type MapKit, type MapBounds, type MapOptions, type MapPoint } from '@/platform/map';
import type { ShapeDrawnEvent } from '@/widgets/map/MapDrawingToobarController';

export const DrawAlertShapesScreen = 'Views/AlertCreation/DrawAlertShapes';
export const DrawShapesZoomLevel = 10;
const FallbackPosition: PositionRecord = Object.freeze({ latitude: 39, longitude: -95 });

export const DrawShapesTexts = Object.freeze({
  Title: 'Draw Shapes',
  MapLabel: 'Map: draw the areas that receive the alert',
});

/** What the screen uses of the drawing toolbar. */
export interface DrawingToolbarLike {
  InitializeGoogleMapsDrawingTools(map: GeoMap, mapArea: HTMLElement): void;
  ResetCurrentTool(): void;
  ClearDrawnShapes(): void;
  DrawPolygon(paths: MapPoint[][]): { setMap(map: GeoMap | null): void } | null;
}

/** What the screen uses of the location toolbar. */
export interface LocationToolbarLike {
  Initialize(map: GeoMap): void;
  NavigateHome(useMarker: boolean): void;
}

interface OnMap {
  setMap(map: GeoMap | null): void;
}

export class DrawAlertShapesView {
  /** The element the map lives in; each visit puts it into the new page. */
  MapElement: HTMLElement | null = null;
  /** False while the address search shows: the drawing toolbar steps aside. */
  IsDrawingToolbarShown = true;
  #screenMap: ScreenMap | null = null;
  #map: GeoMap | null = null;
  /** Every shape on the map for the draft: toolbars come and go with the page, the shapes stay. */
  readonly #shapes: OnMap[] = [];

  constructor(
    private readonly draft: () => CreateAlertViewModel,
    private readonly loadKit: () => Promise<MapKit> = loadMapKit,
  ) {}

  get ViewModel(): CreateAlertViewModel {
    return this.draft();
  }

  /** Zoom 10 over the official's areas (else the app's default place), no zoom buttons: the phone zooms by pinching. */
  MapOptions(): MapOptions {
    const a = app() as { DefaultPosition?: PositionRecord; GetLoggedInBounds?(): MapBounds | null };
    const bounds = typeof a.GetLoggedInBounds === 'function' ? a.GetLoggedInBounds() : null;
    const centre = bounds && !bounds.isEmpty() ? bounds.getCenter() : null;
    const { latitude, longitude } = a.DefaultPosition ?? FallbackPosition;
    return { center: centre ?? mapPoint(latitude, longitude), zoom: DrawShapesZoomLevel, zoomControl: false };
  }

  /**
   * The page is on display and `element` has its size: the map is made the first time and
   * measures its area again later; this visit's toolbars are put on it, then the view is set.
   */
  async Enter(element: HTMLElement, drawing: DrawingToolbarLike | null, location: LocationToolbarLike | null): Promise<GeoMap> {
    this.#screenMap ??= new ScreenMap(this.MapOptions(), this.loadKit);
    const map = await this.#screenMap.enter(element);
    this.#map = map;
    drawing?.InitializeGoogleMapsDrawingTools(map, element);
    location?.Initialize(map);
    this.Show(drawing, location);
    return map;
  }

  /** Each show: home without a marker, no tool picked, and the draft's shapes drawn when it brought new ones. */
  Show(drawing: DrawingToolbarLike | null, location: LocationToolbarLike | null): void {
    this.IsDrawingToolbarShown = true;
    location?.NavigateHome(false);
    drawing?.ResetCurrentTool();
    const vm = this.draft();
    if (!vm.IsMapShapesReset) return;
    drawing?.ClearDrawnShapes();
    for (const shape of this.#shapes.splice(0)) shape.setMap(null);
    for (const wkt of vm.MapShapes ?? []) {
      const paths = WktPolygonToGoogleMapsPathsArray(wkt);
      // A circle gives no paths and draws nothing; it stays in the draft.
      if (paths.length === 0) continue;
      const polygon = drawing?.DrawPolygon(paths);
      if (polygon) this.#shapes.push(polygon);
    }
    vm.IsMapShapesReset = false;
  }

  /** A shape was finished: its WKT joins the draft's shapes. */
  ShapeDrawn(event: ShapeDrawnEvent): void {
    this.#shapes.push(event.shape);
    if (!event.wkt) return;
    const vm = this.draft();
    vm.MapShapes = [...(vm.MapShapes ?? []), event.wkt];
  }

  AddressSearchShowing(): void {
    this.IsDrawingToolbarShown = false;
  }

  AddressSearchHidden(): void {
    this.IsDrawingToolbarShown = true;
  }

  /** The screen has gone: no busy overlay of a home navigation stays behind. */
  Hide(): void {
    app().HideLoadingPanel();
  }

  get Map(): GeoMap | null {
    return this.#map;
  }
}
