// The map-pin screen's screen object: one pin on the map, put where the person taps, started
// at the location's own pin, the current position, the logged-in systems' areas or the middle
// of the country; "Done" makes the location a map pin there.
import type { LocationViewModel } from '@/locations/LocationViewModel';
import { WktPointToGoogleLatLng } from '@/geo/GoogleMapsUtils';
import { MapMarker, ScreenMap, loadMapKit, mapPoint, type GeoMap, type MapKit, type MapListener, type MapOptions, type MapPoint } from '@/platform/map';
import type { ScreenNavigator } from '@/shell/navigator';
import { defaultPosition, defaultZoomLevel, host, loggedInBounds, LocationsScreens, preferences } from '@/locations/locationsHost';

export const PinTitle = 'Location pin';
export const MapZoomLevel = 10;

/** What the screen uses of its location toolbar. */
export interface PinToolbar {
  Initialize(map: GeoMap): void;
  NavigateHome(useMarker: boolean): void;
}

export class LocationEditMapView {
  Pin: MapMarker | null = null;
  /**
   * The element the map lives in. The screen's page goes when it is left, the map stays: each
   * visit puts this element into the new page.
   */
  MapElement: HTMLElement | null = null;
  #screenMap: ScreenMap | null = null;
  #map: GeoMap | null = null;
  #toolbar: PinToolbar | null = null;
  #tap: MapListener | null = null;

  constructor(
    readonly ViewModel: LocationViewModel,
    private readonly navigator: () => ScreenNavigator,
    private readonly loadKit: () => Promise<MapKit> = loadMapKit,
  ) {}

  /**
   * The screen is on display and `element` has its size: the first time the map is made in it,
   * later it measures its area again. The toolbar (new with each page) gets the map; then the
   * starting view is chosen.
   */
  async Enter(element: HTMLElement, toolbar: PinToolbar | null): Promise<GeoMap> {
    this.#screenMap ??= new ScreenMap(this.MapOptions(), this.loadKit);
    const map = await this.#screenMap.enter(element);
    if (this.#map !== map) this._mapCreated(map);
    this.#toolbar = toolbar;
    toolbar?.Initialize(map);
    this.Show();
    return map;
  }

  /** How the map is made: zoom 10 and no zoom buttons (the phone zooms by pinching). */
  MapOptions(): MapOptions {
    const { latitude, longitude } = defaultPosition();
    return { center: mapPoint(latitude, longitude), zoom: MapZoomLevel, zoomControl: false };
  }

  /** The map exists (first visit): taps put the pin. */
  _mapCreated(map: GeoMap): void {
    this.#tap?.remove();
    this.#map = map;
    this.#tap = map.addListener('click', (event) => this.PutPin(event.latLng));
  }

  /** Each visit, once the map has measured its area: choose where to start and put the pin there. */
  Show(): void {
    const map = this.#map;
    if (!map) return;
    const pin = WktPointToGoogleLatLng(this.ViewModel.Model.Geometry);
    if (pin) {
      map.panTo(pin);
      this.PutPin(pin);
      return;
    }
    if (preferences()?.HasCurrentLocation() && this.#toolbar) {
      // The toolbar's navigation-done puts the pin where it lands.
      this.#toolbar.NavigateHome(false);
      return;
    }
    const bounds = loggedInBounds();
    const centre = bounds?.getCenter();
    if (bounds && centre) {
      map.fitBounds(bounds);
      this.PutPin(centre);
      return;
    }
    const { latitude, longitude } = defaultPosition();
    const middle = mapPoint(latitude, longitude);
    map.panTo(middle);
    map.setZoom(defaultZoomLevel());
    this.PutPin(middle);
  }

  /** The toolbar moved the map (home): the pin follows. */
  NavigateDone(event: { newPosition: MapPoint | null }): void {
    if (event.newPosition) this.PutPin(event.newPosition);
  }

  /** At most one pin: the previous one goes. */
  PutPin(point: MapPoint): void {
    this.Pin?.setMap(null);
    this.Pin = this.#map ? new MapMarker({ position: point, title: PinTitle, map: this.#map }) : null;
  }

  /** "Done": the location becomes a map pin at the pin; without one it stays as it was. */
  btnDoneClicked(): void {
    const position = this.Pin?.getPosition();
    if (position) this.ViewModel.SetFromMapPin({ latitude: position.lat, longitude: position.lng });
    this.navigator().back('fade', LocationsScreens.Edit);
  }

  /** The screen has gone: no busy overlay stays behind (a home navigation may be under way). */
  Hide(): void {
    host().HideLoadingPanel();
  }
}
