// The one location being added or edited, built from a geocoded street address, a state, county
// and city, or a map pin; the alerting system that covers it and the warning sets chosen for it.
// The editor and its two sub-screens (geocode results, map pin) all work on the one instance,
// which the editor resets each time it is left. The state, county and city selectors and what the
// geocode results screen shows are parts of it, each in its own module.
import { app, type AjaxResponse, type AppServices } from '@/core/appContext';
import { MessageTypes } from '@/core/Logger';
import { Endpoints } from '@/core/protocol';
import { CrudMethods, VykAlertDataSource } from '@/data/VykAlertDataSource';
import type { ReadRequestData, RequestEndEvent, TransportRequest } from '@/framework/DataSource';
import type { HierarchicalDataSource, Node } from '@/framework/HierarchicalDataSource';
import { ObservableObject, toPlain, type ObservableArray } from '@/framework/ObservableObject';
import { FormatWktNumber, LatLongArrayToWkt, type LatLongRecord } from '@/geo/GisUtils';
import { platform } from '@/platform';
import {
  GetAddressCooredsString,
  GetAddressSingleLine,
  GetAddressSingleLineOrCoords,
  NewAddress,
  type AddressLike,
} from './Address';
import { AddressTypes, SelectedAddressStrings } from './constants';
import { GeoCodeResultsViewModel } from './GeoCodeResultsViewModel';
import { IsChosen, JurisdictionSelectors, type JurisdictionEntry } from './JurisdictionSelectors';
import type { LocationListing } from './LocationListing';
import { LocationSavePayload, NewLocationRecord, type LocationRecord, type WarningRecord } from './LocationRecord';
import { StatesCountiesTownsDataSource } from './StatesCountiesTownsDataSource';

export const LocationTexts = Object.freeze({
  FailedTitle: 'Failed to Geocode',
  FailedButton: 'Sorry :(',
  GeocodeFailed: 'Errors Encountered Geocoding that Address.',
  PinFailed: 'Errors Encountered processing your map selection.  Please Cancel and Re-try.',
  JurisdictionFailed: 'Errors Encountered in the Jurisdiction Picker.  Please Cancel and Re-try.',
});

export const LocationLogTexts = Object.freeze({
  Geocode: (address: string) => `Failed to Geocode: ${address}`,
  SystemByPin: (lat: string, lon: string) => `Failed to get site key by Pin Location: ${lat}, ${lon}`,
  AddressOfPin: (lat: string, lon: string) => `Failed to get the address of the map pin at ${lat}, ${lon}`,
  SystemByJurisdiction: (id: unknown) => `Failed to get site key by jurisdictionId: ${String(id)}`,
});

/** Screens the view model opens. */
export const LocationScreens = Object.freeze({
  GeoCodeResults: 'Views/Settings/LocationEditGeoCodeResults',
  Map: 'Views/Settings/LocationEditMap',
});

/** The type buttons of a new location, by index. */
export const LocationTypeButtons = Object.freeze({ Address: 0, CityCounty: 1, Map: 2 } as const);

/** Delay of the empty offered list when there is no system to ask. */
export const NoSystemWarningsDelayMs = 10;

const ERROR = MessageTypes.ERROR;

export interface LocationViewModelOptions {
  /** The jurisdiction tree; `app`'s `StatesCountiesTownsDataSource` unless given. */
  jurisdictions?: HierarchicalDataSource<Node>;
  /** Opens a screen by its page path; `app`'s UI application unless given. */
  navigate?: (path: string) => void;
}

type AppWithJurisdictions = AppServices & {
  StatesCountiesTownsDataSource?: HierarchicalDataSource<Node>;
  application?: { navigate(path: string): void } | null;
};

interface PendingReload {
  selectAll: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function fieldOf(value: unknown, field: string): unknown {
  if (value instanceof ObservableObject) return value.get(field);
  return isRecord(value) ? value[field] : undefined;
}

/** The system key of a reply: a text, or null for none. */
function toSystemKey(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** A plain copy of an offered warning entry, ticked: what the location holds once it is chosen. */
function checkedCopy(entry: ObservableObject): WarningRecord {
  return { ...(toPlain(entry) as WarningRecord), IsChecked: true };
}

export class LocationViewModel extends ObservableObject {
  static GetAddressSingleLine = GetAddressSingleLine;
  static GetAddressSingleLineOrCoords = GetAddressSingleLineOrCoords;
  static GetAddressCooredsString = GetAddressCooredsString;

  declare Model: LocationRecord;
  declare IsModelReady: boolean;
  declare StatesArray: ObservableArray<JurisdictionEntry>;
  declare CountiesArray: ObservableArray<JurisdictionEntry>;
  declare CitiesArray: ObservableArray<JurisdictionEntry>;
  declare dsAvailableWarnings: VykAlertDataSource;
  declare OriginallyLocal: boolean;
  declare WarningsRequiringWarning: ObservableArray<ObservableObject & WarningRecord>;
  /** What the geocode results screen shows. */
  declare GeoCodeResults: GeoCodeResultsViewModel;

  declare private __jurisdictions: JurisdictionSelectors;
  declare private __navigate: (path: string) => void;
  declare private __layoutHandlers: Set<() => void>;
  declare private __pendingReload: PendingReload | null;
  declare private __geocodeSeq: number;

  constructor(options: LocationViewModelOptions = {}) {
    super();
    const a = app() as AppWithJurisdictions;
    const jurisdictions = options.jurisdictions ?? a.StatesCountiesTownsDataSource ?? new StatesCountiesTownsDataSource(a.WebServiceRoot);
    this.__navigate = options.navigate ?? ((path) => (app() as AppWithJurisdictions).application?.navigate(path));
    this.__layoutHandlers = new Set();
    this.__pendingReload = null;
    this.__geocodeSeq = 0;
    this.GeoCodeResults = new GeoCodeResultsViewModel();
    this.__jurisdictions = new JurisdictionSelectors({
      source: jurisdictions,
      lists: this,
      location: () => this.Model,
      changed: () => this._evaluateJurisdiction(),
    });

    this.SetModel();
    this.__jurisdictions.LoadStates();
    this.dsAvailableWarnings = this._makeAvailableWarnings();
  }

  // ------------------------------------------------------------------------------------------
  // Loading and resetting

  /**
   * Loads a stored location for editing (the saved-locations list's `LocationListing`, loaded in
   * full; it is edited in place), or, with nothing, resets to a blank new one.
   */
  SetModel(location?: LocationListing | ObservableObject | null): void {
    if (!location) {
      this.IsModelReady = false;
      this.OriginallyLocal = true;
      this.__jurisdictions.Clear();
      this.Model = NewLocationRecord();
      this.WarningsRequiringWarning = [] as unknown as ObservableArray<ObservableObject & WarningRecord>;
      this.GeoCodeResults?.Clear();
      this._reloadAvailableWarnings(false);
      return;
    }
    const record = location as LocationRecord;
    this.IsModelReady = true;
    this.OriginallyLocal = Boolean(record.get('IsLocal'));
    if (record.get('Type') === AddressTypes.Jurisdiction) void this.__jurisdictions.LoadStored(record);
    this.Model = record;
    this.WarningsRequiringWarning = [] as unknown as ObservableArray<ObservableObject & WarningRecord>;
    this._reloadAvailableWarnings(false);
  }

  /** Whether the record must go to the service on "Save": it is new, or changed since it was loaded. */
  HasChanges(): boolean {
    return this.IsNew() || this.Model.dirty;
  }

  /** The Locations/Save body of the location. */
  GetSavePayload(): Record<string, unknown> {
    return LocationSavePayload(this.Model);
  }

  /** Calls `handler` whenever the editor should redo its layout; returns the unsubscriber. */
  OnRefreshLayout(handler: () => void): () => void {
    this.__layoutHandlers.add(handler);
    return () => this.__layoutHandlers.delete(handler);
  }

  // ------------------------------------------------------------------------------------------
  // Address texts and type

  /** The location's address on one line; writing puts the whole text into the street and empties city, state and zip. */
  get AddressSingleLine(): string {
    return GetAddressSingleLine(this.Model.Address);
  }
  set AddressSingleLine(text: string) {
    const address = this._address();
    address.StreetAddress = text ?? '';
    address.City = '';
    address.State = '';
    address.Zip = '';
  }

  /** Index 0 "Address", 1 "City/County", 2 "Map" (which only opens the map screen). */
  LocationTypeSelected(index: number): void {
    switch (Number(index)) {
      case LocationTypeButtons.Address:
        this.Model.Type = AddressTypes.Address;
        this._address().Geometry = '';
        this._applySystemKey(null);
        break;
      case LocationTypeButtons.CityCounty:
        this.__jurisdictions.LoadStates();
        this._evaluateJurisdiction();
        break;
      case LocationTypeButtons.Map:
        this.__navigate(LocationScreens.Map);
        break;
      default:
        return;
    }
    this._refreshLayout();
  }

  // ------------------------------------------------------------------------------------------
  // Street address

  /** The address text was changed (or "Go >" tapped): forget the old point and geocode the text. */
  AddressChanged(): void {
    this._address().Geometry = '';
    this.DoGeoCode();
  }

  /**
   * Geocodes the current address text. One match is taken at once; none or several open the
   * results screen. A blank text is not sent: the editor's validation asks for the address.
   */
  DoGeoCode(): void {
    const text = this.AddressSingleLine;
    if (text.trim() === '') return;
    const model = this.Model;
    const seq = ++this.__geocodeSeq;
    const a = app();
    a.ShowLoadingPanel();
    a.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.LocationsGetXY(text, a.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        success: (result) => {
          app().HideLoadingPanel();
          // A newer look-up, or another location, has taken over.
          if (seq !== this.__geocodeSeq || this.Model !== model) return;
          const results = Array.isArray(result) ? result.filter(isRecord) : [];
          if (results.length === 1) {
            this.SetFromGeoCodeResult(results[0]);
            return;
          }
          this.GeoCodeResults.Fill(text, results);
          this.__navigate(LocationScreens.GeoCodeResults);
        },
        error: () => {
          app().Logger.Log(LocationLogTexts.Geocode(text), ERROR);
          app().HideLoadingPanel();
          if (seq !== this.__geocodeSeq || this.Model !== model) return;
          this._alert(LocationTexts.GeocodeFailed);
        },
      },
      false,
      false,
    );
  }

  /** Takes a geocode match: its address, the street-address type and its system (none: the empty text). */
  SetFromGeoCodeResult(result: unknown): void {
    const address = fieldOf(result, 'Address');
    this.Model.Address = (isRecord(address) ? toPlain(address) : NewAddress()) as AddressLike;
    this.Model.Type = AddressTypes.Address;
    const key = fieldOf(result, 'SystemKey');
    this._applySystemKey(typeof key === 'string' ? key : key === null || key === undefined ? '' : String(key));
  }

  // ------------------------------------------------------------------------------------------
  // Map pin

  /** Makes the location a map pin at `point`, then asks for the covering system and the pin's address. */
  SetFromMapPin(point: LatLongRecord): void {
    const lat = Number(point?.latitude);
    const lon = Number(point?.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    this.AddressSingleLine = SelectedAddressStrings.Calculating;
    const wkt = LatLongArrayToWkt([lat, lon]) ?? '';
    this.Model.Geometry = wkt;
    this.Model.Type = AddressTypes.Point;

    const model = this.Model;
    // Replies for an earlier pin, or for a location that has been left, change nothing.
    const stillThisPin = () => this.Model === model && model.Geometry === wkt;
    const latText = FormatWktNumber(lat);
    const lonText = FormatWktNumber(lon);
    const a = app();
    a.ShowLoadingPanel();
    a.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.AlertingSystemsByPoint(latText, lonText, a.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        success: (result) => {
          app().HideLoadingPanel();
          if (stillThisPin()) this._applySystemKey(toSystemKey(result));
        },
        error: () => {
          app().Logger.Log(LocationLogTexts.SystemByPin(latText, lonText), ERROR);
          app().HideLoadingPanel();
          if (stillThisPin()) this._alert(LocationTexts.PinFailed);
        },
      },
      false,
      false,
    );
    a.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.LocationsGetAddress(latText, lonText, a.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        success: (result) => {
          if (!stillThisPin()) return;
          if (isRecord(result)) model.Address = toPlain(result) as AddressLike;
          else this.AddressSingleLine = SelectedAddressStrings.CustomMapPoint;
        },
        error: () => {
          app().Logger.Log(LocationLogTexts.AddressOfPin(latText, lonText), ERROR);
          if (stillThisPin()) this.AddressSingleLine = SelectedAddressStrings.CustomMapPoint;
        },
      },
      false,
      false,
    );
  }

  // ------------------------------------------------------------------------------------------
  // Jurisdiction selectors

  /** A state was chosen (its `Id` is in `StateID`): empty the lower choices and read its counties. */
  StateChanged(): void {
    this.__jurisdictions.StateChanged();
  }

  /** A county was chosen (its `Id` is in `CountyID`): read its towns, then find its system. */
  CountyChanged(): void {
    this.__jurisdictions.CountyChanged();
  }

  /** A city (or "(All Cities)") was chosen. */
  CityChanged(): void {
    this._evaluateJurisdiction();
  }

  // ------------------------------------------------------------------------------------------
  // Ownership and warnings

  /** The ownership switch changed (`IsLocal` holds the new value): offer and select the warnings for it. */
  LocalRemoteChanged(): void {
    this.Model.Warnings = [];
    this._reloadAvailableWarnings(true);
  }

  /**
   * A warning entry was tapped: a set the location holds is dropped, any other is added. The
   * entry's tick is set to match, whether or not the check box flipped it already.
   */
  AvailableWarningsItemClicked(entry: ObservableObject): void {
    const id = entry.get('UniqueId');
    const warnings = this._warnings();
    const index = warnings.findIndex((w) => fieldOf(w, 'UniqueId') === id);
    if (index >= 0) warnings.splice(index, 1);
    else warnings.push(checkedCopy(entry) as unknown as ObservableObject & WarningRecord);
    const wasDirty = entry.dirty;
    entry.set('IsChecked', index < 0);
    if (!wasDirty) entry.markClean();
  }

  /** The `UniqueId`s of the chosen warnings; notes those this location is the last one tied to. */
  GetUniqueIds(): string[] {
    const ids: string[] = [];
    const requiring: Record<string, unknown>[] = [];
    for (const warning of this._warnings()) {
      ids.push(fieldOf(warning, 'UniqueId') as string);
      if (fieldOf(warning, 'CanRemove') !== true) requiring.push(toPlain(warning) as Record<string, unknown>);
    }
    this.WarningsRequiringWarning = requiring as unknown as ObservableArray<ObservableObject & WarningRecord>;
    return ids;
  }

  /**
   * Whether the "last location" confirmation is due. Delete: the loaded selection held a set tied
   * to no other location. Save: such a set has been unticked since.
   */
  RequireLastWarningPopup(isDelete: boolean): boolean {
    const requiring = this.WarningsRequiringWarning ?? [];
    if (isDelete) return requiring.length > 0;
    const held = new Set(this._warnings().map((w) => fieldOf(w, 'UniqueId')));
    return requiring.some((w) => !held.has(fieldOf(w, 'UniqueId')));
  }

  // ------------------------------------------------------------------------------------------
  // Predicates

  IsNew(): boolean {
    const id = this.Model.get('Id');
    return id === undefined || id === null || id === '';
  }

  /** A street address counts as geocoded once its address has a point; the other types always do. */
  IsGeoCoded(): boolean {
    if (this.Model.Type !== AddressTypes.Address) return true;
    const geometry = fieldOf(this.Model.Address, 'Geometry');
    return geometry !== undefined && geometry !== null && geometry !== '';
  }

  /** A system has been looked up (the empty text, no system covers the address, counts). */
  IsSystemKeySet(): boolean {
    const key = this.Model.get('SystemKey');
    return key !== null && key !== undefined;
  }

  HasAvailableWarnings(): boolean {
    const ds = this.dsAvailableWarnings;
    return ds !== undefined && ds.data().length > 0;
  }

  HasNoAvailableWarnings(): boolean {
    return this.IsSystemKeySet() && !this.HasAvailableWarnings();
  }

  IsAddressSelectorVisible(): boolean {
    return this.Model.Type === AddressTypes.Address;
  }

  IsJurisdictionSelectorVisible(): boolean {
    return this.Model.Type === AddressTypes.Jurisdiction;
  }

  IsMapSelectorVisible(): boolean {
    const geometry = this.Model.Geometry;
    return this.Model.Type === AddressTypes.Point && geometry !== undefined && geometry !== null && geometry !== '';
  }

  /** Offered when the location's system is one the person is logged in to. */
  IsLocalRemoteSwitchVisible(): boolean {
    const key = this.Model.get('SystemKey');
    if (key === null || key === undefined) return false;
    const registration = app().Settings?.DeviceRegistration as { LoggedInSystems?: unknown } | undefined;
    const systems = registration?.LoggedInSystems;
    if (!Array.isArray(systems)) return false;
    return systems.some((system) => {
      const systemKey = fieldOf(system, 'SystemKey');
      return systemKey !== null && systemKey !== undefined && String(systemKey) === String(key);
    });
  }

  // ------------------------------------------------------------------------------------------
  // Internals

  /** The location's address record, made blank first if it has none. */
  _address(): ObservableObject & AddressLike {
    let address = this.Model.get('Address');
    if (!(address instanceof ObservableObject)) {
      this.Model.Address = NewAddress();
      address = this.Model.get('Address');
    }
    return address as ObservableObject & AddressLike;
  }

  _warnings(): ObservableArray<ObservableObject & WarningRecord> {
    let warnings = this.Model.get('Warnings');
    if (!Array.isArray(warnings)) {
      this.Model.Warnings = [];
      warnings = this.Model.get('Warnings');
    }
    return warnings as ObservableArray<ObservableObject & WarningRecord>;
  }

  _refreshLayout(): void {
    for (const handler of [...this.__layoutHandlers]) {
      try {
        handler();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  _alert(message: string): void {
    void platform().dialogs.alert(message, LocationTexts.FailedTitle, LocationTexts.FailedButton).catch(() => undefined);
  }

  /**
   * The system key rule: a key that differs from the location's (null and absent alike, the
   * empty text apart) becomes its key, and every warning set the new system offers is chosen.
   */
  _applySystemKey(key: string | null): void {
    const current = toSystemKey(this.Model.get('SystemKey'));
    if (current === key) return;
    this.Model.SystemKey = key;
    this.Model.Warnings = [];
    this._reloadAvailableWarnings(true);
  }

  /** Reads the offered warnings again; when they are there, ticks the chosen ones (choosing all first if asked). */
  _reloadAvailableWarnings(selectAll: boolean): void {
    const ds = this.dsAvailableWarnings;
    if (!ds) return;
    // Only the newest reload counts: an older one's read is dropped by the source.
    this.__pendingReload = { selectAll };
    void ds.read();
  }

  _makeAvailableWarnings(): VykAlertDataSource {
    const ds = new VykAlertDataSource<ObservableObject>({
      schema: { model: { id: 'UniqueId' } },
      sort: { field: 'Name', dir: 'asc' },
      transport: { read: (request) => this._readAvailableWarnings(request) },
    });
    ds.bind('requestEnd', (event) => this._availableWarningsRead(event));
    ds.bind('change', () => this._refreshLayout());
    return ds;
  }

  /** Templates/List for the location's system and ownership; without a system, an empty list shortly after. */
  _readAvailableWarnings(request: TransportRequest<ReadRequestData>): void {
    const model = this.Model;
    const key = model.get('SystemKey');
    if (typeof key !== 'string' || key === '') {
      setTimeout(() => request.success([]), NoSystemWarningsDelayMs);
      return;
    }
    const a = app();
    a.CallMobileService(
      {
        type: CrudMethods.READ.HttpMethod,
        url: Endpoints.TemplatesList(a.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        data: { isLocal: model.get('IsLocal') ? 'True' : 'False', siteKey: key },
        success: (result) => request.success(result),
        error: (response: AjaxResponse, statusWord: string, reason: string) => request.error({ response, statusWord, reason }),
      },
      false,
      false,
    );
  }

  _availableWarningsRead(event: RequestEndEvent<ObservableObject>): void {
    if (event.type !== 'read') return;
    const pending = this.__pendingReload;
    this.__pendingReload = null;
    if (event.error === undefined) {
      const ds = this.dsAvailableWarnings;
      if (pending?.selectAll) {
        this.Model.Warnings = ds.view().map(checkedCopy);
      }
      void ds.SetCheckedValues(this.GetUniqueIds(), 'UniqueId');
    }
    app().HideLoadingPanel();
  }

  /**
   * The lowest chosen jurisdiction decides `JurisdictionId`; with a county chosen the service
   * names its system, otherwise there is none (a state alone never has one).
   */
  _evaluateJurisdiction(): void {
    const model = this.Model;
    model.Type = AddressTypes.Jurisdiction;
    const jurisdictionId = this.__jurisdictions.ChosenJurisdictionId(model);
    model.JurisdictionId = jurisdictionId;

    if (!IsChosen(model.CountyID)) {
      this._applySystemKey(null);
      return;
    }
    if (jurisdictionId === undefined) return;
    const a = app();
    a.ShowLoadingPanel();
    a.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.AlertingSystemsByJurisdictionId(jurisdictionId, a.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        success: (result) => {
          app().HideLoadingPanel();
          // An answer for a jurisdiction no longer chosen would give the wrong system.
          if (this.Model === model && model.JurisdictionId === jurisdictionId) this._applySystemKey(toSystemKey(result));
        },
        error: () => {
          app().Logger.Log(LocationLogTexts.SystemByJurisdiction(jurisdictionId), ERROR);
          app().HideLoadingPanel();
          if (this.Model === model && model.JurisdictionId === jurisdictionId) this._alert(LocationTexts.JurisdictionFailed);
        },
      },
      false,
      false,
    );
  }
}
