// Behaviour of the location toolbar: home navigation, the address search bar, and the one
// marker it keeps on the map. The component binds to `state` and forwards taps here.
import { reactive } from 'vue';
import type { GeoMap, GeocodeAnswer, Geocoder, InfoWindow, MapListener, MapPoint } from '@/platform/map';
import { MapMarker } from '@/platform/map';
import type { Dialogs } from '@/platform';
import { WktPointToGoogleLatLng, theOneAndOnlyInfoWindow } from '@/geo/GoogleMapsUtils';
import { type HomeLocation, type HomeLocationProvider, type NamedHandler, type ScreenFooter, noHomeLocation, runHandler } from './handlers';
import { CurrentPositionIcon } from './markerIcons';

export const SEARCH_FAILED_MESSAGE = 'Unable to find address.';
export const SEARCH_FAILED_TITLE = 'Search failed';

export interface LocationToolbarOptions {
  showSearch: boolean;
  navigateUseMarker: boolean;
  defaultZoomLevel: number;
  searchShowing?: NamedHandler<[Event | undefined]>;
  searchHidden?: NamedHandler<[Event | undefined]>;
  showLoadingPanelCallback?: NamedHandler<[]>;
  hideLoadingPanelCallback?: NamedHandler<[]>;
  markerClicked?: NamedHandler<[{ marker: MapMarker }]>;
  navigateDone?: NamedHandler<[{ newPosition: MapPoint | null }]>;
}

export const defaultLocationToolbarOptions: LocationToolbarOptions = {
  showSearch: true,
  navigateUseMarker: true,
  defaultZoomLevel: 15,
};

export interface LocationToolbarEvents {
  searchShowing: Event | undefined;
  searchHidden: Event | undefined;
  markerClicked: { marker: MapMarker };
  navigateDone: { newPosition: MapPoint | null };
}

export interface LocationToolbarDeps {
  dialogs: Pick<Dialogs, 'alert'>;
  homeLocation?: HomeLocationProvider;
  footer?: ScreenFooter;
  /** Raises an event through the UI framework (the component's emit). */
  emit?: <K extends keyof LocationToolbarEvents>(name: K, payload: LocationToolbarEvents[K]) => void;
  /** Takes the focus from the address field. */
  blurAddressField?: () => void;
  infoWindow?: InfoWindow;
}

export type SearchBarState = 'closed' | 'opening' | 'open' | 'closing';

export interface LocationToolbarState {
  boxVisible: boolean;
  /** Transparent strip over the map's own links while the search bar is open. */
  coverVisible: boolean;
  searchBar: SearchBarState;
  address: string;
  busy: boolean;
  /** False until the screen has given its map: the buttons are off, so no tap is silently lost. */
  mapReady: boolean;
}

/** The bubble over the marker: the headline in its style, above the address. Text only. */
export function createMarkerBubble(headline: string, address: string): HTMLElement {
  const root = document.createElement('div');
  root.className = 'vyk-marker-bubble';
  if (headline) {
    const title = document.createElement('div');
    title.className = 'vyk-marker-bubble-headline';
    title.textContent = headline;
    root.append(title);
  }
  if (address) {
    const line = document.createElement('div');
    line.className = 'vyk-marker-bubble-address';
    line.textContent = address;
    root.append(line);
  }
  return root;
}

export class LocationToolbarController {
  readonly state: LocationToolbarState = reactive({
    boxVisible: true,
    coverVisible: false,
    searchBar: 'closed',
    address: '',
    busy: false,
    mapReady: false,
  });
  options: LocationToolbarOptions;
  private map: GeoMap | null = null;
  private geocoder: Geocoder | null = null;
  private marker: MapMarker | null = null;
  private markerListener: MapListener | null = null;
  private searchToken = 0;
  private disposed = false;
  private closingEvent: Event | undefined;
  private readonly infoWindow: InfoWindow;

  constructor(
    options: Partial<LocationToolbarOptions>,
    private readonly deps: LocationToolbarDeps,
  ) {
    this.options = { ...defaultLocationToolbarOptions, ...options };
    this.infoWindow = deps.infoWindow ?? theOneAndOnlyInfoWindow;
  }

  /** Keeps the map and creates a geocoder for it; screens call it once their map exists. */
  Initialize(map: GeoMap): void {
    this.map = map;
    this.geocoder = map.createGeocoder();
    this.state.mapReady = true;
  }

  get Marker(): MapMarker | null {
    return this.marker;
  }

  // -------------------------------------------------------------------------------------------
  // Home

  btnHomeClicked(): void {
    this.NavigateHome(this.options.navigateUseMarker);
  }

  NavigateHome(useMarker: boolean): void {
    const provider = this.deps.homeLocation ?? noHomeLocation;
    provider((location) => this.navigatedHome(location, useMarker));
  }

  private navigatedHome(location: HomeLocation | null, useMarker: boolean): void {
    const point = location ? WktPointToGoogleLatLng(location.Geometry) : null;
    if (point && this.map) {
      this.map.panTo(point);
      this.map.setZoom(this.options.defaultZoomLevel);
    }
    // No point, no marker: there is nowhere to put it.
    if (location && point && useMarker) this.placeMarker(point, location.Name ?? '', location.Address?.StreetAddress ?? '');
    this.raise('navigateDone', { newPosition: point });
  }

  /** Marks a location record's point, its name as headline and its street address below. */
  PlaceLocationMarker(location: HomeLocation): void {
    const point = WktPointToGoogleLatLng(location.Geometry);
    if (!point) return;
    this.placeMarker(point, location.Name ?? '', location.Address?.StreetAddress ?? '', location.IsCurrentPosition === true);
  }

  ClearMarker(): void {
    if (!this.marker) return;
    if (this.infoWindow.getAnchor() === this.marker) this.infoWindow.close();
    this.markerListener?.remove();
    this.marker.setMap(null);
    this.marker = null;
    this.markerListener = null;
  }

  private placeMarker(position: MapPoint, headline: string, address: string, isCurrentPosition = false): void {
    this.ClearMarker();
    if (!this.map) return;
    const title = isCurrentPosition ? 'Your position' : headline || address || 'Marked location';
    // A place's pin carries its name beside it (the dot of the phone needs none).
    const look = isCurrentPosition ? { icon: CurrentPositionIcon } : { label: headline.replace(/^\[|\]$/g, '').trim() };
    const marker = new MapMarker({ position, title, map: this.map, ...look });
    this.marker = marker;
    this.markerListener = marker.addListener('click', () => {
      if (headline || address) {
        this.infoWindow.close();
        // The bubble's content is made fresh each time; no screen holder should keep it.
        this.infoWindow.TempContainer = null;
        this.infoWindow.setContent(createMarkerBubble(headline, address));
        if (this.map) this.infoWindow.open(this.map, marker);
      }
      this.raise('markerClicked', { marker });
    });
  }

  // -------------------------------------------------------------------------------------------
  // Search bar

  btnStartSearchClicked(event?: Event): void {
    if (this.state.searchBar !== 'closed') return;
    this.state.coverVisible = true;
    this.raise('searchShowing', event);
    this.state.boxVisible = false;
    this.state.searchBar = 'opening';
  }

  /** The search bar has grown into view: show its field and buttons. */
  SearchBarOpened(): void {
    if (this.state.searchBar === 'opening') this.state.searchBar = 'open';
  }

  btnCancelSearchClicked(event?: Event): void {
    this.closeSearchBar(event);
  }

  private closeSearchBar(event?: Event): void {
    if (this.state.searchBar === 'closed' || this.state.searchBar === 'closing') return;
    this.deps.footer?.show();
    this.closingEvent = event;
    this.state.searchBar = 'closing';
  }

  /** The search bar has shrunk out of view. */
  SearchBarClosed(): void {
    if (this.state.searchBar !== 'closing') return;
    this.state.searchBar = 'closed';
    this.state.boxVisible = true;
    this.state.coverVisible = false;
    const event = this.closingEvent;
    this.closingEvent = undefined;
    this.raise('searchHidden', event);
  }

  AddressFocused(): void {
    this.deps.footer?.hide();
  }

  AddressBlurred(): void {
    this.deps.footer?.show();
  }

  /** The search button or the keyboard's go key. */
  async btnSearchClicked(): Promise<void> {
    this.deps.blurAddressField?.();
    const token = ++this.searchToken;
    runHandler(this.options.showLoadingPanelCallback);
    this.state.busy = true;
    const answer = await this.lookUp(this.state.address.trim());
    const stale = token !== this.searchToken;
    // A later search hides the busy overlay when its own answer comes.
    if (stale && !this.disposed) return;
    this.state.busy = false;
    runHandler(this.options.hideLoadingPanelCallback);
    if (stale) return;

    const first = answer.status === 'OK' ? answer.results[0] : undefined;
    if (!first) {
      void this.deps.dialogs.alert(SEARCH_FAILED_MESSAGE, SEARCH_FAILED_TITLE, 'OK').catch(() => undefined);
      this.raise('navigateDone', { newPosition: null });
      return;
    }
    this.map?.panTo(first.location);
    if (this.options.navigateUseMarker) this.placeMarker(first.location, '', first.formattedAddress);
    this.closeSearchBar();
    this.raise('navigateDone', { newPosition: first.location });
  }

  private async lookUp(text: string): Promise<GeocodeAnswer> {
    if (!text || !this.geocoder) return { status: 'ZERO_RESULTS', results: [] };
    try {
      return await this.geocoder.geocode(text);
    } catch (error) {
      return { status: 'ERROR', results: [], error: String(error) };
    }
  }

  /** Takes the marker off and forgets the map (the toolbar is being removed). */
  Dispose(): void {
    this.ClearMarker();
    this.disposed = true;
    this.searchToken++;
    this.map = null;
    this.geocoder = null;
  }

  private raise<K extends keyof LocationToolbarEvents>(name: K, payload: LocationToolbarEvents[K]): void {
    this.deps.emit?.(name, payload);
    runHandler(this.options[name] as NamedHandler<[LocationToolbarEvents[K]]>, payload);
  }
}
