// The alerts map's screen object `AlertsMap`: the area of every alert in the current inbox as a
// polygon in the alert's colour, one highlighted on request with a bubble naming it, and the
// right drawer that picks an alert to highlight. Its data is the alerts list's view model; the
// screen component hands it the map's elements and the location toolbar.
import { reactive, watch, type WatchStopHandle } from 'vue';
import { app, type AppServices, type PositionRecord } from '@/core/appContext';
import { MessageTypes } from '@/core/Logger';
import type { DataSource } from '@/framework/DataSource';
import type { ObservableChangeEvent } from '@/framework/ObservableObject';
import {
  MapBounds,
  MapMarker,
  MapPolygon,
  ScreenMap,
  loadMapKit,
  mapPoint,
  type GeoMap,
  type InfoWindow,
  type MapKit,
  type MapListener,
  type MapPoint,
} from '@/platform/map';
import { connectAlertRecords, type LiteAlert } from '@/alerts/LiteAlert';
import { CurrentPosition, SavedPlaces, type PlaceLike } from '@/alerts/AlertPlaces';
import { WktPointToLatLongArray } from '@/geo/GisUtils';
import { PathsArrayToGoogleMapsPathsArray, theOneAndOnlyInfoWindow } from '@/geo/GoogleMapsUtils';
import { AreaDrawingRings } from '@/geo/areaRelation';
import { CurrentPositionIcon } from '@/widgets/map/markerIcons';
import { LoggedInBounds, type LoggedInAccounts } from '@/geo/areaBounds';

export const AlertsMapScreen = 'Views/AlertsMap';
export const RootBackButtonTarget = 'ROOT';
export const MapInitFailedMessage = 'Failed to initialize Google Map for app.AlertsMap';

export const CurrentPositionMarkerTitle = 'Your position';
/** "Saved location: Home". */
export const SavedPlaceMarkerTitle = (name: string): string => `Saved location: ${name}`;

export const AlertShapeStyle = Object.freeze({ fillOpacity: 0.5, strokeWeight: 1 });
export const HighlightedShapeStyle = Object.freeze({ fillOpacity: 0.8, strokeWeight: 3 });

/** The alerts list's view model, as the map reads it. */
export interface AlertsListLike {
  readonly AlertsDataSource: DataSource<LiteAlert>;
  HasCurrentAlerts(): boolean;
  /** The latest answer held no alerts. */
  HasAnsweredNone(): boolean;
  bind(name: 'change', handler: (event: ObservableChangeEvent) => void): unknown;
  unbind(name: 'change', handler: (event: ObservableChangeEvent) => void): unknown;
}

/** The inbox drawer's screen object: the map blocks its swipe while the map is dragged. */
export interface InboxDrawerLike {
  PreventSwipeOpen: boolean;
}

/** The location toolbar over the map. */
export interface MapLocationToolbar {
  Initialize(map: GeoMap): void;
  NavigateHome(useMarker: boolean): void;
  ClearMarker(): void;
}

/** What the screen component hands the screen object. */
export interface AlertsMapElements {
  /** Where the map is drawn. */
  mapArea: HTMLElement;
  /** The hidden holder that keeps the bubble's content element while the bubble is closed. */
  bubbleHolder: HTMLElement;
  /** The bubble's content, bound to `State.BubbleAlert`. */
  bubbleContent: HTMLElement;
  toolbar: MapLocationToolbar;
  /** Calls `run` once the bubble's content shows the alert just bound. */
  afterBubbleBound(run: () => void): void;
  /** Calls `handler` whenever the inbox drawer closes; returns how to stop. */
  onInboxDrawerClosed(handler: () => void): () => void;
  /** Closes the right drawer. */
  closeRightDrawer(): void;
}

interface AlertPreferencesLike {
  VerifyHasLocation(callback?: (location: unknown) => void): void;
  HasCurrentLocation(): boolean;
}


/** The members of `app` the map uses beyond the service operations. */
export interface AlertsMapHost extends AppServices {
  DefaultPosition?: PositionRecord;
  DefaultZoomLevel?: number;
  BackButtonTarget?: string | null;
  ShowViewCover?(): void;
  RemoveViewCover?(): void;
  GetLoggedInBounds?(): MapBounds | null;
}

const DefaultPosition: PositionRecord = { latitude: 39, longitude: -95 };
const DefaultZoomLevel = 3;

function host(): AlertsMapHost {
  return app() as AlertsMapHost;
}

function preferences(): AlertPreferencesLike | null {
  const prefs = host().Settings?.AlertPreferences as Partial<AlertPreferencesLike> | null | undefined;
  return prefs && typeof prefs.VerifyHasLocation === 'function' && typeof prefs.HasCurrentLocation === 'function'
    ? (prefs as AlertPreferencesLike)
    : null;
}

export interface AlertsMapOptions {
  /** The map kit; Leaflet unless given (tests give the fake). */
  loadKit?: () => Promise<MapKit>;
  infoWindow?: InfoWindow;
}

export interface AlertsMapState {
  /** The alert the bubble shows. */
  BubbleAlert: LiteAlert | null;
  /** The right drawer may not open now (it opens from its header button only). */
  RightDrawerBlocked: boolean;
  /** The right drawer's list follows the alerts (from before it opens until it has closed). */
  RightDrawerBound: boolean;
  DrawerButtonsShown: boolean;
  /** Whether the map has been created. */
  IsMapInitialized: boolean;
  /** The last attempt to create the map failed (the next showing tries again). */
  MapFailed: boolean;
}

export class AlertsMap {
  readonly State: AlertsMapState = reactive({
    BubbleAlert: null,
    RightDrawerBlocked: true,
    RightDrawerBound: false,
    DrawerButtonsShown: false,
    IsMapInitialized: false,
    MapFailed: false,
  });

  _map: GeoMap | null = null;
  /** The alert polygons now on the map, each carrying its alert's Id. */
  _drawnShapes: MapPolygon[] = [];
  _highlightedShape: MapPolygon | null = null;
  /** The marks of the phone's position and of the saved locations. */
  _placeMarkers: MapMarker[] = [];
  private _stopPlaces: WatchStopHandle | null = null;
  /** Joined with every polygon drawn since the map was made. */
  _alertsBounds = new MapBounds();

  private _elements: AlertsMapElements | null = null;
  private _screenMap: ScreenMap | null = null;
  private _creating: Promise<boolean> | null = null;
  private _isShown = false;
  private _showCount = 0;
  private _subscribedSource: DataSource<LiteAlert> | null = null;
  private _stopInboxClosed: (() => void) | null = null;
  private _mapListeners: MapListener[] = [];
  private readonly _infoWindow: InfoWindow;
  private readonly _loadKit: () => Promise<MapKit>;

  private readonly _onSourceChange = (): void => this._drawCurrentAlerts(true);
  private readonly _onListChange = (event: ObservableChangeEvent): void => {
    // A refresh gives the list a new source: follow it.
    if (event.field !== 'AlertsDataSource' || !this._isShown) return;
    this._subscribe();
    this._drawCurrentAlerts(true);
  };

  constructor(
    readonly List: AlertsListLike,
    readonly InboxDrawer: InboxDrawerLike,
    options: AlertsMapOptions = {},
  ) {
    this._infoWindow = options.infoWindow ?? theOneAndOnlyInfoWindow;
    this._loadKit = options.loadKit ?? (() => loadMapKit());
  }

  get Map(): GeoMap | null {
    return this._map;
  }

  /** The screen component is there: its elements, toolbar and drawer hooks. */
  Attach(elements: AlertsMapElements): void {
    this._elements = elements;
    connectAlertRecords({
      mapSelection: {
        SelectAlert: (alert) => this.SelectAlert(alert),
        CloseDrawer: () => elements.closeRightDrawer(),
      },
    });
  }

  /** The screen component is going; the map goes with its element. */
  Detach(): void {
    this.Hide();
    connectAlertRecords({ mapSelection: null });
    for (const listener of this._mapListeners) listener.remove();
    this._mapListeners = [];
    if (this._infoWindow.getMap() === this._map) this._infoWindow.close();
    this._screenMap?.destroy();
    this._screenMap = null;
    this._map = null;
    this._drawnShapes = [];
    this._placeMarkers = [];
    this._highlightedShape = null;
    this._elements = null;
    this.State.IsMapInitialized = false;
    this.State.BubbleAlert = null;
  }

  // -------------------------------------------------------------------------------------------
  // Screen handlers

  /** First build of the screen: the map. */
  Init(): void {
    void this._initializeGoogleMap();
  }

  /** Each showing; `query.id` names an alert to select (the alert detail's map button). */
  Show(query: { id?: string | null } = {}): void {
    this._isShown = true;
    const showing = ++this._showCount;
    // Opened by its own address before the list has asked the service: ask now.
    const source = this.List.AlertsDataSource;
    if (source.state === 'idle') void source.read();
    try {
      preferences()?.VerifyHasLocation();
    } finally {
      this.State.DrawerButtonsShown = true;
      // The map fills the screen: a swipe on it is a drag of the map, never a drawer opening.
      this.InboxDrawer.PreventSwipeOpen = true;
      const proceed = (): void => {
        if (this._isShown && showing === this._showCount) this._shown(query);
      };
      if (this.State.IsMapInitialized) proceed();
      else void this._initializeGoogleMap(proceed);
    }
  }

  Hide(): void {
    this._isShown = false;
    this._unsubscribe();
    this._stopInboxClosed?.();
    this._stopInboxClosed = null;
    this.InboxDrawer.PreventSwipeOpen = false;
  }

  private _shown(query: { id?: string | null }): void {
    const map = this._map!;
    map.resize();
    this._subscribe();
    this._drawCurrentAlerts(false);
    this._drawPlaces();
    const id = query.id;
    if (id !== undefined && id !== null && id !== '') {
      const alert = this.List.AlertsDataSource.get(id);
      if (alert) this.SelectAlert(alert);
    } else {
      this._goToInitialAlertsLocation();
    }
    this._elements?.toolbar.ClearMarker();
    host().BackButtonTarget = RootBackButtonTarget;
    this._stopInboxClosed?.();
    this._stopInboxClosed =
      this._elements?.onInboxDrawerClosed(() => {
        if (this._isShown) this.InboxDrawer.PreventSwipeOpen = true;
      }) ?? null;
  }

  /** The inbox drawer's header button was touched: it may open, even after a drag. */
  InboxButtonTouched(): void {
    this.InboxDrawer.PreventSwipeOpen = false;
  }

  RightDrawerButtonTouched(): void {
    this.State.RightDrawerBlocked = false;
  }

  /** Before the right drawer opens: false cancels the opening; else its list is bound. */
  DrawerRightBeforeShow(): boolean {
    if (this.State.RightDrawerBlocked) return false;
    this.State.RightDrawerBound = true;
    return true;
  }

  DrawerRightShow(): void {
    host().ShowViewCover?.();
    this.State.RightDrawerBlocked = false;
  }

  /** Closed: unbound, so a closed drawer does not redraw its list on every change of the alerts. */
  DrawerRightHide(): void {
    host().RemoveViewCover?.();
    this.State.RightDrawerBlocked = true;
    this.State.RightDrawerBound = false;
  }

  // -------------------------------------------------------------------------------------------
  // The map

  /**
   * Creates the map once; `callback` runs when it is there. A failure is logged, the callback
   * does not run, and the next showing tries again.
   */
  _initializeGoogleMap(callback?: () => void): Promise<boolean> {
    if (this.State.IsMapInitialized) {
      callback?.();
      return Promise.resolve(true);
    }
    this._creating ??= this._createMap().finally(() => {
      this._creating = null;
    });
    return this._creating.then((created) => {
      if (created) callback?.();
      return created;
    });
  }

  private async _createMap(): Promise<boolean> {
    const elements = this._elements;
    try {
      if (!elements) throw new Error('The map screen is not attached');
      this._alertsBounds = new MapBounds();
      const h = host();
      const position = h.DefaultPosition ?? DefaultPosition;
      this._screenMap ??= new ScreenMap(
        { center: mapPoint(position.latitude, position.longitude), zoom: h.DefaultZoomLevel ?? DefaultZoomLevel, zoomControl: false },
        this._loadKit,
      );
      const map = await this._screenMap.enter(elements.mapArea);
      if (this._elements !== elements) return false; // detached meanwhile
      this._mapListeners.push(
        map.addListener('dragstart', () => {
          this.InboxDrawer.PreventSwipeOpen = true;
          this.State.RightDrawerBlocked = true;
        }),
      );
      elements.toolbar.Initialize(map);
      this._mapListeners.push(this._infoWindow.addListener('closeclick', () => this.ClearAlertHighlight()));
      this._infoWindow.TempContainer = elements.bubbleHolder;
      this._map = map;
      this.State.IsMapInitialized = true;
      this.State.MapFailed = false;
      return true;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      const logger = app().Logger;
      logger.Log(MapInitFailedMessage, MessageTypes.ERROR);
      logger.Log(`The map could not be made: ${reason}`, MessageTypes.WARNING);
      this.State.MapFailed = true;
      return false;
    }
  }

  private _subscribe(): void {
    this._unsubscribe();
    const source = this.List.AlertsDataSource;
    source.bind('change', this._onSourceChange);
    this._subscribedSource = source;
    this.List.bind('change', this._onListChange);
    this._stopPlaces = watch(() => [CurrentPosition(), SavedPlaces()], () => this._drawPlaces());
  }

  private _unsubscribe(): void {
    this._subscribedSource?.unbind('change', this._onSourceChange);
    this._subscribedSource = null;
    this.List.unbind('change', this._onListChange);
    this._stopPlaces?.();
    this._stopPlaces = null;
  }

  /**
   * Marks the phone's position (a dot) and each saved location (a pin named after it). Marks
   * only: a tap on one reaches the alert area under it.
   */
  _drawPlaces(): void {
    const map = this._map;
    if (!map) return;
    for (const marker of this._placeMarkers) marker.setMap(null);
    this._placeMarkers = [];
    const here = CurrentPosition();
    if (here && Number.isFinite(here.latitude) && Number.isFinite(here.longitude)) {
      this._placeMarkers.push(new MapMarker({ position: mapPoint(here.latitude, here.longitude), icon: CurrentPositionIcon, title: CurrentPositionMarkerTitle, interactive: false, map }));
    }
    for (const place of SavedPlaces()) {
      const point = placePoint(place);
      if (!point) continue;
      const name = String(place.Name ?? '').trim() || 'Saved location';
      this._placeMarkers.push(new MapMarker({ position: mapPoint(point[0], point[1]), title: SavedPlaceMarkerTitle(name), label: name, interactive: false, map }));
    }
  }

  /**
   * Draws every alert of the current view that has a colour. After a change of the data an open
   * bubble is closed; on a showing it stays, and so does the highlight of its alert.
   */
  _drawCurrentAlerts(dataChanged: boolean): void {
    const map = this._map;
    if (!map) return;
    if (dataChanged) this._infoWindow.close();
    const keepHighlight = !dataChanged && this._infoWindow.isOpen() ? this._highlightedShape?.Id : undefined;
    this._highlightedShape = null;
    for (const shape of this._drawnShapes) shape.setMap(null);
    this._drawnShapes = [];

    for (const alert of this.List.AlertsDataSource.view()) {
      const color = alert.MapColor;
      if (typeof color !== 'string' || color === '') continue;
      const polygon = new MapPolygon({
        fillColor: color,
        strokeColor: color,
        ...AlertShapeStyle,
        editable: false,
        zIndex: 1,
        // A CIRCLE area is drawn as the ring around it, so the map shows what "Am I inside?" tests.
        paths: PathsArrayToGoogleMapsPathsArray(AreaDrawingRings(alert.Geometry)),
        Id: alert.Id,
      });
      this._alertsBounds.union(polygon.getBounds());
      polygon.addListener('click', (event) => {
        this._highlightAlertShape(polygon);
        const tapped = this.List.AlertsDataSource.get(polygon.Id);
        if (tapped) this._showAlertBubble(tapped, event.latLng);
      });
      this._drawnShapes.push(polygon);
      polygon.setMap(map);
    }

    if (keepHighlight !== undefined) {
      const again = this._drawnShapes.find((shape) => shape.Id === keepHighlight);
      if (again) this._highlightAlertShape(again);
    }
  }

  _highlightAlertShape(polygon: MapPolygon): void {
    this.ClearAlertHighlight();
    polygon.setOptions(HighlightedShapeStyle);
    this._highlightedShape = polygon;
  }

  /** Gives the highlighted polygon its ordinary look back. */
  ClearAlertHighlight(): void {
    const shape = this._highlightedShape;
    if (!shape) return;
    this._highlightedShape = null;
    shape.setOptions(AlertShapeStyle);
  }

  _showAlertBubble(alert: LiteAlert, position: MapPoint): void {
    const map = this._map;
    const elements = this._elements;
    if (!map || !elements) return;
    const window = this._infoWindow;
    window.close();
    window.TempContainer = elements.bubbleHolder;
    this.State.BubbleAlert = alert;
    // Opened once the content shows this alert, so the bubble is sized to it.
    elements.afterBubbleBound(() => {
      if (this.State.BubbleAlert !== alert || this._map !== map) return;
      window.setContent(elements.bubbleContent);
      window.setPosition(position);
      window.open(map);
    });
  }

  /** Highlights the alert's area, fits the map to it and shows its bubble at its middle. */
  SelectAlert(alert: Pick<LiteAlert, 'Id'> | null | undefined): void {
    const map = this._map;
    if (!map || !alert) return;
    const polygon = this._drawnShapes.find((shape) => String(shape.Id) === String(alert.Id));
    if (!polygon) return;
    const bounds = polygon.getBounds();
    const center = polygon.getCenter();
    this._highlightAlertShape(polygon);
    if (!bounds.isEmpty()) map.fitBounds(bounds);
    const record = this.List.AlertsDataSource.get(polygon.Id) ?? (alert as LiteAlert);
    if (center) this._showAlertBubble(record, center);
  }

  /** Where the map goes when opened from its tab. */
  _goToInitialAlertsLocation(): void {
    const map = this._map;
    if (!map) return;
    if (!this._alertsBounds.isEmpty()) {
      map.fitBounds(this._alertsBounds);
      return;
    }
    if (preferences()?.HasCurrentLocation()) {
      this._elements?.toolbar.NavigateHome(false);
      return;
    }
    const h = host();
    const systems = h.GetLoggedInBounds ? h.GetLoggedInBounds() : LoggedInBounds(h.Settings?.DeviceRegistration as LoggedInAccounts | undefined);
    if (systems) {
      map.fitBounds(systems);
      return;
    }
    const position = h.DefaultPosition ?? DefaultPosition;
    map.panTo(mapPoint(position.latitude, position.longitude));
    map.setZoom(h.DefaultZoomLevel ?? DefaultZoomLevel);
  }
}

function placePoint(place: PlaceLike): [number, number] | null {
  return WktPointToLatLongArray(place.Geometry ?? null) ?? WktPointToLatLongArray(place.Address?.Geometry ?? null);
}

export interface AlertsMapScreens {
  AlertsMap: AlertsMap;
}

/** Makes `AlertsMap` on `host` (the application object) unless it is there. The alerts screens must be installed first. */
export function installAlertsMapScreen(
  target: object,
  alerts: { AlertsList: { ViewModel: AlertsListLike }; AlertInboxesDrawer: InboxDrawerLike },
  options?: AlertsMapOptions,
): AlertsMap {
  const h = target as Partial<AlertsMapScreens>;
  if (h.AlertsMap instanceof AlertsMap) return h.AlertsMap;
  const screen = new AlertsMap(alerts.AlertsList.ViewModel, alerts.AlertInboxesDrawer, options);
  h.AlertsMap = screen;
  return screen;
}
