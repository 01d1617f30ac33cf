// The person's saved locations as the service lists them, with the place where the phone stands
// in front of them as a location of its own. Screens that need one location to work with ask
// `VerifyHasLocation`.
import { app, type AjaxResponse, type AppServices, type PositionRecord } from '@/core/appContext';
import { MessageTypes } from '@/core/Logger';
import { Endpoints } from '@/core/protocol';
import { GetCruddyDataSource, type VykAlertDataSource } from '@/data/VykAlertDataSource';
import { ObservableObject, type ObservableChangeEvent } from '@/framework/ObservableObject';
import { PositionToWkt } from '@/geo/GisUtils';
import { platform } from '@/platform';
import { GetAddressSingleLineOrCoords, type AddressLike } from './Address';
import { DefaultAlertTitle, SelectedAddressStrings, WhereImStandingText } from './constants';
import { LocationListing } from './LocationListing';

/** `Id` of the current-position entry and of the default entry. */
export const CurrentLocationId = '-1';
export const DefaultLocationText = '[United States]';
export const LocationsListScreen = 'Views/Settings/LocationsList';
export const DeleteLocationFailedMessage = 'failed to delete location';
export const NoLocationsTitle = 'No Locations';
export const NoLocationsMessage =
  'Your Current GPS Position is not available, and you have no saved locations.  Portions of this app will not function in this state.  Would you like to enter a location now?';

export type LocationCallback = (location: LocationListing) => void;

/** What the view model uses of the application object beyond the service operations. */
interface PreferencesHost extends AppServices {
  DefaultPosition?: PositionRecord;
  application?: { navigate(target: string): void } | null;
}

type CurrentPositionRecord = AppServices['CurrentPosition'] & Partial<Pick<ObservableObject, 'bind' | 'unbind'>>;

const FallbackDefaultPosition: PositionRecord = { latitude: 39, longitude: -95 };

function host(): PreferencesHost {
  return app() as PreferencesHost;
}

function isRegistered(): boolean {
  return host().Settings?.DeviceRegistration?.IsDeviceRegistered() ?? false;
}

/** A fresh default entry: the middle of the country, for a device that is not registered yet. */
export function DefaultLocation(): LocationListing {
  const position = host().DefaultPosition ?? FallbackDefaultPosition;
  return new LocationListing({
    Id: CurrentLocationId,
    Name: DefaultLocationText,
    Geometry: PositionToWkt(position),
    Address: { StreetAddress: DefaultLocationText },
    IsLocal: true,
  });
}

/** The saved-locations source: read from Locations/List; it changes nothing on the service itself. */
export function CreateLocationsDataSource(): VykAlertDataSource<LocationListing> {
  return GetCruddyDataSource<LocationListing>(
    { model: LocationListing },
    false,
    null,
    Endpoints.LocationsList(),
    null,
    null,
    null,
    null,
    null,
    null,
    null,
    Endpoints.LocationsGetBase(),
  );
}

export class AlertPreferencesViewModel extends ObservableObject {
  declare dsLocations: VykAlertDataSource<LocationListing>;
  declare LocationsWithCurrent: LocationListing[];
  declare HasCurrentPositionReturned: boolean;
  declare VerifyHasLocationToken: number | null;

  declare private __current: LocationListing | null;
  declare private __position: CurrentPositionRecord;
  declare private __lastToken: number;

  override init(data?: Record<string, unknown>): void {
    super.init(data);
    this.__current = null;
    this.__lastToken = 0;
    const position = app().CurrentPosition as CurrentPositionRecord;
    this.__position = position;
    const point = PositionToWkt(position.Position);
    if (point) this.__current = this._makeCurrentEntry(point);
    super.init({
      LocationsWithCurrent: this.__current ? [this.__current] : [],
      // The watch may have answered before this view model was made.
      HasCurrentPositionReturned: Boolean(position.HasReturned),
      VerifyHasLocationToken: null,
    });
    // Without this the entry would say "[Locating...]" until the phone moves.
    if (this.__current) this._lookUpAddress(position.Position!);
    // The application's record is observable; a plain record (a bare test host) has no events.
    position.bind?.('change', () => this._positionUpdated());

    const source = CreateLocationsDataSource();
    super.init({ dsLocations: source });
    source.bind('change', () => this._publish());
  }

  /** The current-position entry leads the list. */
  HasCurrentLocation(): boolean {
    const first = this.LocationsWithCurrent[0];
    return first !== undefined && String(first.Id) === CurrentLocationId;
  }

  CurrentLocation(): LocationListing | null {
    return this.HasCurrentLocation() ? this.LocationsWithCurrent[0]! : null;
  }

  /** The saved locations have been read and there is at least one. */
  HasLocations(): boolean {
    const source = this.dsLocations;
    return source.hasBeenRead() && source.data().length > 0;
  }

  /** Deletes the saved location with this `Id`; the list follows the service's answer. */
  DeleteLocation(id: string | number): void {
    const a = app();
    a.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.LocationsDelete(id, a.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        // The delete reports its own failure; the common handling is left out.
        isLogToWs: true,
        success: () => {
          const source = this.dsLocations;
          source.data(source.data().filter((record) => String(record.Id) !== String(id)));
          void source.read();
        },
        error: () => {
          void platform()
            .dialogs.alert(DeleteLocationFailedMessage, DefaultAlertTitle)
            .catch(() => undefined);
        },
      },
      true,
      true,
    );
  }

  /**
   * Calls `callback` with a location to work with: the current position's, else the first saved
   * one. With neither, asks the person to enter a location (and does not call back). On a device
   * that is not registered yet, a given callback gets the default entry at once.
   */
  VerifyHasLocation(callback?: LocationCallback | null): void {
    if (this.HasCurrentPositionReturned) {
      this._verifyHasLocation(callback ?? undefined);
      return;
    }
    const waiting = (event: ObservableChangeEvent): void => {
      if (event.field !== 'HasCurrentPositionReturned') return;
      this.unbind('change', waiting);
      this._verifyHasLocation(callback ?? undefined);
    };
    this.bind('change', waiting);
  }

  _verifyHasLocation(callback: LocationCallback | undefined): void {
    const current = this.__current;
    if (current) {
      callback?.(current);
      return;
    }
    // Strictly increasing, so two calls within one millisecond still tell each other apart.
    const token = Math.max(Date.now(), this.__lastToken + 1);
    this.__lastToken = token;
    this.VerifyHasLocationToken = token;
    void this.dsLocations.fetch((source) => {
      if (this.VerifyHasLocationToken !== token) return;
      const first = source.view()[0];
      if (first) {
        callback?.(first);
        return;
      }
      void this._promptForLocation();
    });
    // The read waits for the registration; a caller with a callback is not kept waiting.
    if (callback && !isRegistered()) {
      this.VerifyHasLocationToken = null;
      callback(DefaultLocation());
    }
  }

  async _promptForLocation(): Promise<void> {
    let yes = false;
    try {
      yes = await platform().dialogs.confirm(NoLocationsMessage, NoLocationsTitle, ['Yes', 'No']);
    } catch {
      return;
    }
    if (yes) host().application?.navigate(LocationsListScreen);
  }

  // -------------------------------------------------------------------------------------------
  // Current position

  _makeCurrentEntry(point: string): LocationListing {
    return new LocationListing({
      Id: CurrentLocationId,
      Name: `[${WhereImStandingText}]`,
      Geometry: point,
      Address: { StreetAddress: SelectedAddressStrings.ReverseGeoCoding },
      IsLocal: true,
    });
  }

  _positionUpdated(): void {
    const position = this.__position.Position;
    const point = PositionToWkt(position);
    if (point && position) {
      const entry = this.__current;
      if (!entry) {
        this.__current = this._makeCurrentEntry(point);
        this._publish();
        this._lookUpAddress(position);
      } else if (String(entry.Geometry) !== point) {
        entry.Geometry = point;
        this._setAddressText(entry, SelectedAddressStrings.ReverseGeoCoding);
        this._lookUpAddress(position);
        this._publish();
      }
    }
    this.HasCurrentPositionReturned = true;
  }

  _lookUpAddress(position: PositionRecord): void {
    const { latitude, longitude } = position;
    const a = app();
    a.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.LocationsGetAddress(latitude, longitude, a.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        success: (result) => {
          const entry = this.__current;
          if (!entry) return;
          const address = result !== null && typeof result === 'object' ? (result as AddressLike) : null;
          this._setAddressText(entry, GetAddressSingleLineOrCoords(address));
          this._publish();
        },
        error: (_response: AjaxResponse) => {
          const text = `Latitude: ${latitude}, Longitude: ${longitude}`;
          app().Logger.Log(`Failed to reverse-geocode location for SearchServices: ${text}`, MessageTypes.ERROR);
          const entry = this.__current;
          if (!entry) return;
          this._setAddressText(entry, text);
          this._publish();
        },
      },
      false,
      false,
    );
  }

  _setAddressText(entry: LocationListing, text: string): void {
    if (entry.Address) entry.Address.StreetAddress = text;
    else entry.set('Address', { StreetAddress: text });
  }

  /** The current-position entry (the same record each time), then the saved locations in order. */
  _publish(): void {
    const saved = this.dsLocations ? this.dsLocations.view() : [];
    this.LocationsWithCurrent = this.__current ? [this.__current, ...saved] : [...saved];
  }
}

/** The application's alert preferences, once start-up has made them. */
export function alertPreferences(): AlertPreferencesViewModel | null {
  const prefs = host().Settings?.AlertPreferences;
  return prefs instanceof AlertPreferencesViewModel ? prefs : null;
}


/** What start-up makes of the alert preferences (after the registration record). */
export function alertPreferencesCollaborators(): { makeAlertPreferences(): AlertPreferencesViewModel } {
  return { makeAlertPreferences: () => new AlertPreferencesViewModel() };
}
