// The service map's screen object: the chosen service as a green pin with its bubble
// ("Navigate" for directions), the chosen place as the location toolbar's marker.
import { reactive } from 'vue';
import { WktPointToGoogleLatLng, theOneAndOnlyInfoWindow } from '@/geo/GoogleMapsUtils';
import { MapBounds, MapMarker, ScreenMap, loadMapKit, mapPoint, type GeoMap, type InfoWindow, type MapKit, type MapListener, type MapOptions, type MarkerIcon } from '@/platform/map';
import type { ScreenNavigator } from '@/shell/navigator';
import type { HomeLocation } from '@/widgets/map/handlers';
import { appFileUrl } from '@/contacts/appFiles';
import { ContactsScreens, host } from '@/contacts/contactsHost';
import type { SearchServicesViewModel } from '@/contacts/SearchServicesViewModel';

export const ServiceMapTitle = 'Service';
export const ServiceMapZoom = 10;
/** Closer than this the map does not zoom in to tell a place and a service apart (street level). */
export const ServiceMapMaxZoom = 17;
export const ServiceMarkerTitle = 'Service location';
export const ServiceMarkerIcon: MarkerIcon = { url: appFileUrl('styles/images/service-pin.svg'), size: [30, 42], anchor: [15, 42] };

/** What the screen uses of its location toolbar. */
export interface ServiceMapToolbar {
  Initialize(map: GeoMap): void;
  PlaceLocationMarker(location: HomeLocation): void;
  ClearMarker(): void;
}

/** What the screen component hands the screen object with each page. */
export interface ServiceMapElements {
  toolbar: ServiceMapToolbar | null;
  /** The hidden holder that keeps the bubble's content while the bubble is closed. */
  bubbleHolder: HTMLElement;
  /** The bubble's content, bound to the selected service. */
  bubbleContent: HTMLElement;
  /** Calls `run` once the bubble's content shows the service just selected. */
  afterBubbleBound(run: () => void): void;
}

export class ServiceViewMap {
  /** The element the map lives in; the map outlives the page, each visit puts it in the new one. */
  MapElement: HTMLElement | null = null;
  readonly State = reactive({ MapFailed: false, HasPoint: true });
  #screenMap: ScreenMap | null = null;
  #map: GeoMap | null = null;
  #elements: ServiceMapElements | null = null;
  #marker: MapMarker | null = null;
  #markerTap: MapListener | null = null;

  constructor(
    readonly ViewModel: SearchServicesViewModel,
    private readonly navigator: () => ScreenNavigator,
    private readonly loadKit: () => Promise<MapKit> = loadMapKit,
    private readonly infoWindow: InfoWindow = theOneAndOnlyInfoWindow,
  ) {}

  /** Zoom 10 and no zoom buttons (the phone zooms by pinching), first centred on the service. */
  MapOptions(): MapOptions {
    return { center: this.ViewModel.SelectedService?.Point() ?? mapPoint(39, -95), zoom: ServiceMapZoom, zoomControl: false };
  }

  /** On display: without a service (a reload, a stale link) it goes to the categories; returns whether it stays. */
  CheckService(): boolean {
    if (this.ViewModel.SelectedService) return true;
    this.navigator().replace(ContactsScreens.PhonePad, 'fade');
    return false;
  }

  /**
   * The screen is on display and `element` has its size: the first time the map is made in it,
   * later it measures its area again. Then the markers for the selected service and place.
   */
  async Enter(element: HTMLElement, elements: ServiceMapElements): Promise<GeoMap> {
    this.#screenMap ??= new ScreenMap(this.MapOptions(), this.loadKit);
    try {
      const map = await this.#screenMap.enter(element);
      this.#map = map;
      this.State.MapFailed = false;
      this.#elements = elements;
      elements.toolbar?.Initialize(map);
      this.Show();
      return map;
    } catch (error) {
      this.State.MapFailed = true;
      throw error;
    }
  }

  /** The markers of this visit: the place (the toolbar's), the service with its bubble open. */
  Show(): void {
    const map = this.#map;
    const elements = this.#elements;
    if (!map || !elements) return;
    const vm = this.ViewModel;
    elements.toolbar?.ClearMarker();
    this._removeServiceMarker();
    const location = vm.SelectedLocation;
    const place = location ? WktPointToGoogleLatLng(location.Geometry) : null;
    if (location && place) {
      elements.toolbar?.PlaceLocationMarker({
        Name: location.Name,
        Geometry: location.Geometry,
        Address: location.Address ? { StreetAddress: String(location.Address.StreetAddress ?? '') } : null,
        IsCurrentPosition: vm.IsCurrentPositionSelected(),
      });
    }
    const point = vm.SelectedService?.Point() ?? null;
    this.State.HasPoint = point !== null;
    if (!point) return;
    const marker = new MapMarker({ position: point, icon: ServiceMarkerIcon, title: ServiceMarkerTitle, map });
    this.#marker = marker;
    this.#markerTap = marker.addListener('click', () => this.ShowBubble());
    this.ShowBubble();
    if (place) {
      // Both in view, near enough apart that the pin and the place never cover each other.
      const bounds = new MapBounds();
      bounds.extend(place);
      bounds.extend(point);
      map.fitBounds(bounds);
      if (map.getZoom() > ServiceMapMaxZoom) map.setZoom(ServiceMapMaxZoom);
    } else {
      map.panTo(point);
    }
  }

  /** The one info window over the service's pin, showing the service. */
  ShowBubble(): void {
    const map = this.#map;
    const elements = this.#elements;
    const marker = this.#marker;
    if (!map || !elements || !marker) return;
    const window = this.infoWindow;
    window.close();
    window.TempContainer = elements.bubbleHolder;
    // Opened once the content shows this service, so the bubble is sized to it.
    elements.afterBubbleBound(() => {
      if (this.#marker !== marker || this.#map !== map) return;
      window.setContent(elements.bubbleContent);
      window.open(map, marker);
    });
  }

  /** The screen has gone: no busy overlay stays behind (an address search may be under way). */
  Hide(): void {
    host().HideLoadingPanel();
    if (this.#map && this.infoWindow.getMap() === this.#map) this.infoWindow.close();
  }

  _removeServiceMarker(): void {
    this.#markerTap?.remove();
    this.#markerTap = null;
    if (this.#marker && this.infoWindow.getAnchor() === this.#marker) this.infoWindow.close();
    this.#marker?.setMap(null);
    this.#marker = null;
  }
}
