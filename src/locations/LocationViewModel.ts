// The one location being added or edited, built from a geocoded street address, a state, county
// and city, or a map pin; the alerting system that covers it and the warning sets chosen for it.
// The editor and its two sub-screens (geocode results, map pin) all work on the one instance,
// which the editor resets each time it is left.
import { app, type AjaxResponse, type AppServices } from '@/core/appContext';
import { MessageTypes } from '@/core/Logger';
import { Endpoints } from '@/core/protocol';
import { CrudMethods, VykAlertDataSource } from '@/data/VykAlertDataSource';
import type { ReadRequestData, RequestEndEvent, TransportRequest } from '@/framework/DataSource';
import { Node, type HierarchicalDataSource } from '@/framework/HierarchicalDataSource';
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
import type { LocationListing } from './LocationListing';
import { LocationSavePayload, NewLocationRecord, type LocationRecord, type WarningRecord } from './LocationRecord';
import { StatesCountiesTownsDataSource } from './StatesCountiesTownsDataSource';

export const LocationTexts = Object.freeze({
  SelectState: '(Select a State)',
  SelectCounty: '(Select a County)',
  AllCities: '(All Cities)',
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

/** One geocode match as the results screen lists it. */
export interface GeoCodeResult {
  Address: AddressLike;
  SystemKey?: string | null;
  /** The match's address on one line. */
  AddressSingleLine: string;
}

/** What the geocode results screen shows: the address that was looked up and its matches. */
export class GeoCodeResultsViewModel extends ObservableObject {
  /** The entered address, as plain text; the screen shows it in bold. */
  declare Message: string;
  declare Results: ObservableArray<ObservableObject & GeoCodeResult>;

  override init(data?: Record<string, unknown>): void {
    super.init({ Message: '', Results: [], ...data });
  }

  /** Fills the screen with the looked-up text and its matches (each given its one-line address). */
  Fill(message: string, results: readonly unknown[]): void {
    this.Message = message;
    this.Results = results.filter(isRecord).map((result) => {
      const plain = toPlain(result) as Record<string, unknown>;
      return { ...plain, AddressSingleLine: GetAddressSingleLine(plain.Address as AddressLike | undefined) };
    }) as unknown as ObservableArray<ObservableObject & GeoCodeResult>;
  }

  Clear(): void {
    this.Fill('', []);
  }

  HasResults(): boolean {
    return this.Results.length > 0;
  }
}

/** A selector entry: a jurisdiction node, or one of the "(Select a …)" entries. */
export type JurisdictionEntry = ObservableObject & { Id: number | string; Name: string; JurisdictionId?: number };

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

/** Selector values compared as values: the text "-1" is -1. */
function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const x = Number(a);
  const y = Number(b);
  if (String(a).trim() !== '' && String(b).trim() !== '' && Number.isFinite(x) && Number.isFinite(y)) return x === y;
  return String(a) === String(b);
}

/** A selector value as a number; anything unreadable counts as none (-1). */
function chosen(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim() || NaN);
  return Number.isFinite(n) ? n : -1;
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

function header(name: string): Record<string, unknown> {
  return { Id: '-1', Name: name };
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

  declare private __jurisdictions: HierarchicalDataSource<Node>;
  declare private __navigate: (path: string) => void;
  declare private __layoutHandlers: Set<() => void>;
  declare private __pendingReload: PendingReload | null;
  declare private __geocodeSeq: number;

  constructor(options: LocationViewModelOptions = {}) {
    super();
    const a = app() as AppWithJurisdictions;
    this.__jurisdictions = options.jurisdictions ?? a.StatesCountiesTownsDataSource ?? new StatesCountiesTownsDataSource(a.WebServiceRoot);
    this.__navigate = options.navigate ?? ((path) => (app() as AppWithJurisdictions).application?.navigate(path));
    this.__layoutHandlers = new Set();
    this.__pendingReload = null;
    this.__geocodeSeq = 0;
    this.GeoCodeResults = new GeoCodeResultsViewModel();
    this.StatesArray = [header(LocationTexts.SelectState)] as unknown as ObservableArray<JurisdictionEntry>;

    this.SetModel();
    this._loadStates();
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
      this.CountiesArray = [] as unknown as ObservableArray<JurisdictionEntry>;
      this.CitiesArray = [] as unknown as ObservableArray<JurisdictionEntry>;
      this.Model = NewLocationRecord();
      this.WarningsRequiringWarning = [] as unknown as ObservableArray<ObservableObject & WarningRecord>;
      this.GeoCodeResults?.Clear();
      this._reloadAvailableWarnings(false);
      return;
    }
    const record = location as LocationRecord;
    this.IsModelReady = true;
    this.OriginallyLocal = Boolean(record.get('IsLocal'));
    if (record.get('Type') === AddressTypes.Jurisdiction) void this._loadStoredJurisdiction(record);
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
        this._loadStates();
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
    const model = this.Model;
    model.CountyID = -1;
    model.TownID = -1;
    const stateId = model.StateID;
    if (chosen(stateId) > 0) {
      const state = this._find(this.StatesArray, stateId);
      model.JurisdictionId = this._jurisdictionIdOf(state);
      if (state instanceof Node) {
        app().ShowLoadingPanel();
        state.load().then(
          () => {
            app().HideLoadingPanel();
            if (this.Model !== model || !sameId(model.StateID, stateId)) return;
            this.CountiesArray = this._entries(LocationTexts.SelectCounty, state);
            this._evaluateJurisdiction();
          },
          () => {
            app().HideLoadingPanel();
            // The previous state's counties are no choice for this one.
            if (this.Model === model && sameId(model.StateID, stateId)) this.CountiesArray = this._noEntries();
          },
        );
      }
    } else {
      this.CountiesArray = this._noEntries();
    }
    this.CitiesArray = this._noEntries();
    this._evaluateJurisdiction();
  }

  /** A county was chosen (its `Id` is in `CountyID`): read its towns, then find its system. */
  CountyChanged(): void {
    const model = this.Model;
    model.TownID = -1;
    const countyId = model.CountyID;
    if (chosen(countyId) <= 0) {
      this.CitiesArray = this._noEntries();
      this._evaluateJurisdiction();
      return;
    }
    const county = this._find(this.CountiesArray, countyId);
    model.JurisdictionId = this._jurisdictionIdOf(county);
    if (!(county instanceof Node)) return;
    app().ShowLoadingPanel();
    const stillThisCounty = () => this.Model === model && sameId(model.CountyID, countyId);
    county.load().then(
      () => {
        app().HideLoadingPanel();
        if (!stillThisCounty()) return;
        this.CitiesArray = this._entries(LocationTexts.AllCities, county);
        this._evaluateJurisdiction();
      },
      () => {
        app().HideLoadingPanel();
        if (!stillThisCounty()) return;
        // Without its towns the county is still a valid choice ("All Cities").
        this.CitiesArray = this._noEntries();
        this._evaluateJurisdiction();
      },
    );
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

  /** Reads the states unless they are there (a failed first read is tried again on demand). */
  _loadStates(): void {
    const source = this.__jurisdictions;
    if (source.hasBeenRead() && this.StatesArray.length > 1) return;
    if (source.state === 'loading') return;
    app().ShowLoadingPanel();
    source.fetch().then(
      () => {
        app().HideLoadingPanel();
        this.StatesArray = this._entries(LocationTexts.SelectState, null);
      },
      () => app().HideLoadingPanel(),
    );
  }

  /** Fills the county and city selectors of a stored jurisdiction location, then checks its system again. */
  async _loadStoredJurisdiction(location: LocationRecord): Promise<void> {
    const current = () => this.Model === location;
    try {
      if (chosen(location.StateID) <= 0) return;
      await this.__jurisdictions.fetch();
      if (!current()) return;
      if (this.StatesArray.length <= 1) this.StatesArray = this._entries(LocationTexts.SelectState, null);
      const state = this._find(this.StatesArray, location.StateID);
      if (!(state instanceof Node)) return;
      await state.load();
      if (!current()) return;
      this.CountiesArray = this._entries(LocationTexts.SelectCounty, state);
      if (chosen(location.CountyID) <= 0) return;
      const county = this._find(this.CountiesArray, location.CountyID);
      if (!(county instanceof Node)) return;
      await county.load();
      if (!current()) return;
      this.CitiesArray = this._entries(LocationTexts.AllCities, county);
      this._evaluateJurisdiction();
    } catch {
      // The source has already reported the failure; the selectors stay as they are.
    }
  }

  /**
   * The lowest chosen jurisdiction decides `JurisdictionId`; with a county chosen the service
   * names its system, otherwise there is none (a state alone never has one).
   */
  _evaluateJurisdiction(): void {
    const model = this.Model;
    model.Type = AddressTypes.Jurisdiction;
    let entry: JurisdictionEntry | undefined;
    if (chosen(model.TownID) > 0) entry = this._find(this.CitiesArray, model.TownID);
    else if (chosen(model.CountyID) > 0) entry = this._find(this.CountiesArray, model.CountyID);
    else entry = this._find(this.StatesArray, model.StateID);
    const jurisdictionId = this._jurisdictionIdOf(entry);
    model.JurisdictionId = jurisdictionId;

    if (chosen(model.CountyID) <= 0) {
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

  _jurisdictionIdOf(entry: ObservableObject | undefined): number | undefined {
    const id = entry?.get('JurisdictionId');
    if (id === undefined || id === null || id === '') return undefined;
    return id as number;
  }

  _find(list: readonly JurisdictionEntry[] | undefined, id: unknown): JurisdictionEntry | undefined {
    return (list ?? []).find((entry) => sameId(entry.get('Id'), id));
  }

  /** A selector's entries: its "none" entry, then the children of `parent` (the states without one). */
  _entries(first: string, parent: Node | null): ObservableArray<JurisdictionEntry> {
    const level = parent ? parent.children : this.__jurisdictions;
    return [header(first), ...level.view()] as unknown as ObservableArray<JurisdictionEntry>;
  }

  _noEntries(): ObservableArray<JurisdictionEntry> {
    return [] as unknown as ObservableArray<JurisdictionEntry>;
  }
}
