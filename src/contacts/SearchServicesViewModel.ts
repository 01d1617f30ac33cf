// The search state of the service contacts screens: the place to search around (the current
// position or a saved location), the chosen category, the categories and the listings found,
// and the listing on the contact screen with what its rows do when tapped.
import { app } from '@/core/appContext';
import { MessageTypes } from '@/core/Logger';
import { Endpoints } from '@/core/protocol';
import { GetCruddyDataSource, type VykAlertDataSource } from '@/data/VykAlertDataSource';
import { ObservableObject } from '@/framework/ObservableObject';
import { WktPointToGoogleLatLng } from '@/geo/GoogleMapsUtils';
import { GetAddressSingleLine } from '@/locations/Address';
import { alertPreferences, CurrentLocationId } from '@/locations/AlertPreferencesViewModel';
import { AddressTypes } from '@/locations/constants';
import type { LocationListing } from '@/locations/LocationListing';
import { platform, markupToText } from '@/platform';
import { settings } from '@/settings';
import type { ScreenTransition } from '@/shell/navigator';
import { ToTitleCase } from '@/utils/Utils';
import { DirectionsAddress, PleaseSelectLocationText } from './directions';
import { ServiceCategory } from './ServiceCategory';
import { connectServiceListings, ServiceListing } from './ServiceListing';

export const ServicesPageSize = 50;
export const CurrentLocationLabel = 'Current Location';
export const ServiceMapScreen = 'Views/SearchServices/ViewServiceMap';
export const LinkFailedMessage = 'This phone could not open the link.';
export const LinkFailedTitle = 'Service Contacts';

/** A tap's event, as far as the handlers use it. */
export interface TapLike {
  preventDefault(): void;
}

type Navigate = (path: string, transition?: ScreenTransition) => void;

export function CreateServiceCategoriesDataSource(): VykAlertDataSource<ServiceCategory> {
  return GetCruddyDataSource<ServiceCategory>({ model: ServiceCategory }, false, null, Endpoints.ServicesCategoriesList());
}

/** The listings of the chosen category near the chosen place: 50 a page, with the device's position. */
export function CreateAvailableServicesDataSource(search: Pick<SearchServicesViewModel, 'SelectedCategoryId' | 'SelectedLocation'>): VykAlertDataSource<ServiceListing> {
  return GetCruddyDataSource<ServiceListing>(
    { model: ServiceListing },
    true,
    { serverPaging: true, pageSize: ServicesPageSize },
    Endpoints.ServicesOfferingsList(),
    {
      // Taken when each page is sent.
      categoryId: () => search.SelectedCategoryId,
      locationId: () => String(search.SelectedLocation?.Id ?? CurrentLocationId),
    },
  );
}

function isCurrentPosition(location: { Id?: unknown } | null | undefined): boolean {
  return location !== null && location !== undefined && String(location.Id) === CurrentLocationId;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SearchServicesViewModel extends ObservableObject {
  declare ServiceCategories: VykAlertDataSource<ServiceCategory>;
  declare SelectedLocation: LocationListing | null;
  declare SelectedCategoryId: number;
  declare AvailableServices: VykAlertDataSource<ServiceListing>;
  declare SelectedService: ServiceListing | null;

  declare private __locationChoice: number;
  declare private __navigate: Navigate | null;

  override init(data?: Record<string, unknown>): void {
    super.init(data);
    this.__locationChoice = 0;
    this.__navigate = null;
    super.init({ SelectedLocation: null, SelectedCategoryId: -1, SelectedService: null, ServiceCategories: CreateServiceCategoriesDataSource() });
    super.init({ AvailableServices: CreateAvailableServicesDataSource(this) });
    connectServiceListings({ OpenNativeMap: (listing) => this.OpenNativeMap(listing) });
  }

  /** How the contact screen opens the service map (the screens hand over their navigator). */
  UseNavigator(navigate: Navigate | null): void {
    this.__navigate = navigate;
  }

  // -------------------------------------------------------------------------------------------
  // The search

  /** Stores the category; with a location chosen and an id above 0, reads its listings. */
  SetSelectedCategoryId(id: number | string): void {
    const value = Number(id);
    this.SelectedCategoryId = value;
    if (value > 0 && this.SelectedLocation) void this.AvailableServices.read().catch(() => undefined);
  }

  /**
   * The current position becomes the place at once; a saved location first loads in full. When
   * choices overlap, the latest one stands, whichever load ends last.
   */
  SetSelectedLocation(location: LocationListing | null | undefined): void {
    const choice = ++this.__locationChoice;
    if (!location) {
      this.SelectedLocation = null;
      return;
    }
    const source = alertPreferences()?.dsLocations;
    if (isCurrentPosition(location) || !source?.getByUid(location.uid)) {
      this.SelectedLocation = location;
      return;
    }
    source.GetFullItemByUid(location.uid, (full) => {
      if (choice === this.__locationChoice) this.SelectedLocation = full;
    });
  }

  /** Counts the choices of place, so a late answer can tell it has been overtaken. */
  LocationChoice(): number {
    return this.__locationChoice;
  }

  /** The chosen category's name, or empty while it is not known. */
  SelectedCategoryName(): string {
    const id = this.SelectedCategoryId;
    const category = this.ServiceCategories.view().find((c) => Number((c as unknown as { Id?: unknown }).Id) === id);
    // The service sends the name as markup ("Cooling &amp; Warming"); the heading is text.
    return category ? markupToText(String(category.Name ?? '')) : '';
  }

  /** What the services list shows: "Cooling & Warming near Current Location". */
  SearchHeading(): string {
    const category = this.SelectedCategoryName() || 'Services';
    return `${category} near ${this.SelectedLocationLabel()}`;
  }

  /** The place chosen is where the phone stands. */
  IsCurrentPositionSelected(): boolean {
    return isCurrentPosition(this.SelectedLocation);
  }

  SelectedLocationLabel(): string {
    const location = this.SelectedLocation;
    if (!location || isCurrentPosition(location)) return CurrentLocationLabel;
    return ToTitleCase(location.Name);
  }

  SelectedLocationText(): string {
    const location = this.SelectedLocation;
    if (!location) return PleaseSelectLocationText;
    if (location.get('Type') === AddressTypes.Jurisdiction) return String(location.get('JurisdictionDisplay') ?? '');
    return GetAddressSingleLine(location.Address);
  }

  /** The listings have been read and there is at least one. */
  HasServices(): boolean {
    const source = this.AvailableServices;
    return source.IsLoaded && source.data().length > 0;
  }

  /**
   * Starts the next search from an empty list. A new source, so that an answer still on its way
   * for the old one cannot show up in it.
   */
  EmptyServices(): void {
    this.AvailableServices = CreateAvailableServicesDataSource(this);
    this.SelectedService = null;
  }

  /** Makes the listing with this `Id` the one on the contact screen; false when the list has none such. */
  SelectServiceById(id: unknown): boolean {
    const listing = id === null || id === undefined || id === '' ? undefined : this.AvailableServices.get(id);
    this.SelectedService = listing ?? null;
    return listing !== undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Taps on the contact rows: a row without a usable value does nothing

  SelectedServicePhoneNumberClicked(event?: TapLike): boolean {
    return this._openInPhoneApp(this.SelectedService?.HrefPhoneNumber() ?? null, event);
  }

  SelectedServiceSmsNumberClicked(event?: TapLike): boolean {
    return this._openInPhoneApp(this.SelectedService?.HrefSmsNumber() ?? null, event);
  }

  SelectedServiceEmailAddressClicked(event?: TapLike): boolean {
    return this._openInPhoneApp(this.SelectedService?.HrefEmailAddress() ?? null, event);
  }

  SelectedServiceWebsiteClicked(event?: TapLike): boolean {
    event?.preventDefault();
    const url = this.SelectedService?.WebSiteUrl() ?? null;
    if (!url) return false;
    platform()
      .bridge.links.openInSystemBrowser(url)
      .catch((error: unknown) => this._linkFailed(url, reasonOf(error)));
    return true;
  }

  SelectedServiceFullAddressClicked(event?: TapLike): boolean {
    event?.preventDefault();
    if (!this.SelectedService?.Point() || !this.__navigate) return false;
    this.__navigate(ServiceMapScreen, 'zoom');
    return true;
  }

  /** Directions from the chosen place to the listing, handed to the phone. */
  OpenNativeMap(listing: ServiceListing): void {
    const address = DirectionsAddress({
      platform: platform().bridge.device.info.platform,
      mapsWebAddress: settings.MapsWebAddress,
      sourceText: this.SelectedLocationText(),
      sourcePoint: WktPointToGoogleLatLng(this.SelectedLocation?.Geometry ?? null),
      destinationText: listing.FullAddress(),
      destinationPoint: listing.Point(),
    });
    if (address) this._openInPhoneApp(address);
  }

  _openInPhoneApp(href: string | null, event?: TapLike): boolean {
    // The link is never followed by the page: the phone's app opens it, or nothing happens.
    event?.preventDefault();
    if (!href) return false;
    platform()
      .bridge.links.openInPhoneApp(href)
      .then(
        (opened) => {
          if (!opened) this._linkFailed(href, 'no application took it');
        },
        (error: unknown) => this._linkFailed(href, reasonOf(error)),
      );
    return true;
  }

  _linkFailed(href: string, reason: string): void {
    app().Logger.Log(`Could not open ${href.split(/[?:]/)[0]} link: ${reason}`, MessageTypes.ERROR);
    void platform()
      .dialogs.alert(LinkFailedMessage, LinkFailedTitle)
      .catch(() => undefined);
  }
}
