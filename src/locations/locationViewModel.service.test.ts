// The location view model against the reference service, over real HTTP on a free local port:
// geocoding, the jurisdiction tree, the system look-ups, the offered warning sets and the save.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installApp } from '@/core/appContext';
import { createTestServices, TestRegistration, type TestServices } from '@/core/serviceClient.fixture';
import { Endpoints } from '@/core/protocol';
import type { ObservableObject } from '@/framework/ObservableObject';
import { installPlatform, type Platform } from '@/platform';
import { FakeBridge } from '@/platform/bridge/FakeBridge';
import { createFakePlatform } from '@/platform/fakes';
import { AddressTypes } from './constants';
import { LocationListing } from './LocationListing';
import { LocationScreens, LocationViewModel } from './LocationViewModel';
import { StatesCountiesTownsDataSource } from './StatesCountiesTownsDataSource';
import { RecordingHttp, useLiveService } from '@/core/liveService.fixture';

const live = useLiveService();
/**
 * These are all reassigned in beforeEach, so request counts and opened screens start from nothing
 * in each test, and the helpers below read whichever instance is current.
 */
let http: RecordingHttp;
let s: TestServices;
let registration: TestRegistration;
let vm: LocationViewModel;
let opened: string[];

/**
 * Retries while the check throws, every 5 ms for up to 5 s. A check must therefore fail through an
 * expect; returning false would count as success.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });
/**
 * Matches the prefix directly after the service root and keeps request order. The query string
 * stays in the result, so a look-up by point comes back as
 * "AlertingSystems/ByPoint?lat=40.5853&lon=-105.0844".
 */
const pathsOf = (prefix: string) => http.requests.filter((r) => r.url.startsWith(live.root + prefix)).map((r) => r.url.slice(live.root.length));
const names = (list: readonly ObservableObject[]) => list.map((e) => e.get('Name'));
const chosenIds = () => vm.Model.Warnings.map((w) => w.UniqueId);

/**
 * Turns the success and error callbacks into a promise. A refused call rejects with the reason and
 * the response text, so the failing test shows what the service said. T is only a cast; the
 * answer's shape is not checked.
 */
function call<T>(url: string, options: { type?: string; data?: string } = {}): Promise<T> {
  return new Promise((resolve, reject) => {
    s.CallMobileService(
      { url, ...options, contentType: 'application/json', success: (v) => resolve(v as T), error: (r, _w, reason) => reject(new Error(`${reason}: ${r.responseText}`)) },
      false,
      true,
    );
  });
}

/** Makes a selector choice, then waits until `ready` holds and the offered list has settled. */
async function choose(field: 'StateID' | 'CountyID' | 'TownID', id: unknown, ready: () => void): Promise<void> {
  // Same order as the editor's JurisdictionSelected: the model takes the id first, then the
  // handler of that level runs.
  vm.Model[field] = id as number;
  if (field === 'StateID') vm.StateChanged();
  else if (field === 'CountyID') vm.CountyChanged();
  else vm.CityChanged();
  // Both conditions must hold in the same pass. The list state alone is not enough, because a list
  // that has not begun loading would also pass.
  await until(() => {
    ready();
    expect(vm.dsAvailableWarnings.state).not.toBe('loading');
  });
}

beforeEach(async () => {
  http = new RecordingHttp();
  // Only the HTTP client is real here; the rest of the platform stays fake.
  const platform: Platform = { ...createFakePlatform(), http };
  installPlatform(platform);
  s = createTestServices({
    platform: { http, bridge: new FakeBridge({ platform: 'Android', uuid: 'uuid-locations-service', model: 'Pixel 8', osVersion: '14' }) },
    webServiceRoot: live.root,
    // The factory runs inside createTestServices. Keeping the instance lets the set-up hand it the
    // device id and token once the service has issued them.
    registration: (get) => (registration = new TestRegistration(get)),
    timeoutMs: 5000,
  });
  s.nowMs = live.server.clock.ms;
  installApp(s);
  opened = [];
  // Navigation only records the path, so a test can tell whether a screen was asked for without
  // any page existing.
  vm = new LocationViewModel({ jurisdictions: new StatesCountiesTownsDataSource(live.root), navigate: (path) => opened.push(path) });
  // The states load before the device is registered: the tree goes around the registration gate.
  await until(() => expect(vm.StatesArray.length).toBeGreaterThan(50));
  const answer = await call<{ DeviceId: string; AuthorizationToken: string }>(Endpoints.DeviceRegister(live.root));
  registration.register(answer.DeviceId, answer.AuthorizationToken);
});

describe('street address', () => {
  it('a single match updates the location in place, offers its system\'s sets, and the live.service stores what it sends', async () => {
    vm.Model.Name = 'Home';
    vm.AddressSingleLine = '1777 Broadway';
    vm.AddressChanged();
    // Chosen sets are the end of the chain: the text is geocoded, the match gives a system, and
    // the system gives the sets.
    await until(() => expect(chosenIds().length).toBeGreaterThan(0));

    expect(opened).toEqual([]);
    expect(vm.AddressSingleLine).toBe('1777 Broadway, Boulder, CO, 80302');
    expect(vm.IsGeoCoded()).toBe(true);
    expect(vm.Model.SystemKey).toBe('bouldercounty');
    const offered = names(vm.dsAvailableWarnings.view());
    // Sorts a copy because sort works in place; sorting the list itself would compare it with
    // itself and pass for any order.
    expect(offered).toEqual([...offered].sort((a, b) => String(a).localeCompare(String(b))));
    expect(offered).toContain('Nearby Incidents');
    // An empty list would satisfy this too, but the line before has already shown that there are
    // entries.
    expect(vm.dsAvailableWarnings.view().every((w) => w.get('IsChecked') === true)).toBe(true);

    const saved = await call<Record<string, unknown>>(Endpoints.LocationsSave(live.root), { type: 'POST', data: JSON.stringify(vm.GetSavePayload()) });
    expect(saved).toMatchObject({ Name: 'Home', Type: AddressTypes.Address, SystemKey: 'bouldercounty', IsLocal: true });
    expect((saved.Warnings as { UniqueId: string }[]).map((w) => w.UniqueId).sort()).toEqual([...chosenIds()].sort());
  });

  it.each([
    ['several matches', 'Laporte Avenue Fort Collins', ['201 Laporte Avenue, Fort Collins, CO, 80521', '300 Laporte Avenue, Fort Collins, CO, 80521']],
    ['no match', 'Nowhere Lane Atlantis', []],
  ])('%s open the results screen', async (_case, text, lines) => {
    vm.AddressSingleLine = text;
    vm.DoGeoCode();
    await until(() => expect(opened).toEqual([LocationScreens.GeoCodeResults]));
    expect(vm.GeoCodeResults.Message).toBe(text);
    // Only the results are sorted, so the expected lines in the table must be written in sorted
    // order.
    expect(vm.GeoCodeResults.Results.map((r) => r.AddressSingleLine).sort()).toEqual(lines);

    if (lines.length === 0) return;
    // Either match will do as the first result: both are in Fort Collins, so the expected system
    // is the same.
    vm.SetFromGeoCodeResult(vm.GeoCodeResults.Results[0]);
    await until(() => expect(vm.Model.SystemKey).toBe('larimercounty'));
    expect(vm.IsGeoCoded()).toBe(true);
  });
});

describe('jurisdictions', () => {
  it('reads states, counties and towns level by level and asks for the system of the county, then of the town', async () => {
    // Index 1 is the "City/County" type button.
    vm.LocationTypeSelected(1);
    const colorado = vm.StatesArray.find((e) => e.get('Name') === 'Colorado')!;
    await choose('StateID', colorado.get('Id'), () => expect(names(vm.CountiesArray)).toContain('Boulder'));
    expect(names(vm.CountiesArray)[0]).toBe('(Select a County)');
    // A state alone leaves the location without a system. The two look-ups counted further down
    // belong to the county and the town.
    expect(vm.Model.SystemKey).toBeNull();

    const boulder = vm.CountiesArray.find((e) => e.get('Name') === 'Boulder')!;
    await choose('CountyID', boulder.get('Id'), () => expect(vm.Model.SystemKey).toBe('bouldercounty'));
    expect(names(vm.CitiesArray)).toEqual(['(All Cities)', 'Boulder', 'Erie', 'Jamestown', 'Lafayette', 'Longmont', 'Louisville', 'Lyons', 'Nederland', 'Superior', 'Ward']);

    const longmont = vm.CitiesArray.find((e) => e.get('Name') === 'Longmont')!;
    // Waits for the second look-up rather than the system key, which the county step has already
    // set and which would pass before the town was asked about.
    await choose('TownID', longmont.get('Id'), () => expect(pathsOf('AlertingSystems/ByJurisdictionId/')).toHaveLength(2));
    expect(vm.Model.JurisdictionId).toBe(longmont.get('JurisdictionId'));
    // Entries carry two ids: the selectors store Id, while the system look-up goes by
    // JurisdictionId.
    expect(pathsOf('AlertingSystems/ByJurisdictionId/')).toEqual([
      `AlertingSystems/ByJurisdictionId/${String(boulder.get('JurisdictionId'))}`,
      `AlertingSystems/ByJurisdictionId/${String(longmont.get('JurisdictionId'))}`,
    ]);
    // The tree went without device headers.
    for (const r of http.requests.filter((r) => r.url.includes('Locations/GetMunis'))) expect(r.headers).not.toHaveProperty('VykDeviceID');

    // Saved and opened again from the live.service, the location is unchanged and not sent again.
    vm.Model.Name = 'Work';
    const saved = await call<Record<string, unknown>>(Endpoints.LocationsSave(live.root), { type: 'POST', data: JSON.stringify(vm.GetSavePayload()) });
    expect(saved.JurisdictionDisplay).toBe('Longmont, Boulder County, Colorado');
    const full = await call<Record<string, unknown>>(Endpoints.LocationsGet(saved.Id as number, live.root));
    // IsFullyLoaded is set by hand, as the editor refuses a record without it.
    const record = new LocationListing({ ...full, IsFullyLoaded: true });
    record.markClean();
    vm.SetModel(record);
    await until(() => expect(names(vm.CitiesArray)).toContain('Longmont'));
    // Two look-ups came from choosing the county and the town; reopening the record adds one more.
    await until(() => expect(pathsOf('AlertingSystems/ByJurisdictionId/')).toHaveLength(3));
    // HasChanges is read only after towns, system and offered sets have settled, so changes made
    // by their late answers would be caught.
    await until(() => expect(vm.dsAvailableWarnings.state).toBe('done'));
    expect(vm.HasChanges()).toBe(false);
    // True asks the question as for a deletion, the way btnDeleteClicked does; saving passes
    // false.
    expect(vm.RequireLastWarningPopup(true)).toBe(true);
  });
});

describe('map pin', () => {
  it('asks the system by point, offers device-owned and profile sets differently, and takes the pin\'s address', async () => {
    vm.SetFromMapPin({ latitude: 40.5853, longitude: -105.0844 });
    await until(() => expect(chosenIds().length).toBeGreaterThan(0));
    expect(vm.Model.SystemKey).toBe('larimercounty');
    // WKT puts longitude first, so latitude 40.5853 and longitude -105.0844 swap places here,
    // while the query below names each one.
    expect(vm.Model.Geometry).toBe('POINT(-105.0844 40.5853)');
    await until(() => expect(vm.AddressSingleLine).toContain('Fort Collins'));
    expect(pathsOf('AlertingSystems/ByPoint')).toEqual(['AlertingSystems/ByPoint?lat=40.5853&lon=-105.0844']);
    const deviceOwned = names(vm.dsAvailableWarnings.view());
    expect(deviceOwned).toContain('Nearby Incidents');

    vm.Model.IsLocal = false;
    vm.LocalRemoteChanged();
    await until(() => expect(names(vm.dsAvailableWarnings.view())).not.toContain('Nearby Incidents'));
    expect(chosenIds()).toEqual(vm.dsAvailableWarnings.view().map((w) => w.get('UniqueId')));
  });

  it('a pin outside every system leaves the location without one and offers nothing', async () => {
    vm.SetFromMapPin({ latitude: 35, longitude: -90 });
    // The request is awaited first: before the placeholder is set, the next check would pass at
    // once.
    await until(() => expect(pathsOf('Locations/GetAddress')).toHaveLength(1));
    await until(() => expect(vm.AddressSingleLine).not.toBe('[Calculating...]'));
    expect(vm.Model.SystemKey).toBeNull();
    expect(vm.HasAvailableWarnings()).toBe(false);
    // Without a system there is nothing to ask sets for, so no request for them may have gone out
    // by the time the address has landed.
    expect(pathsOf('Templates/List')).toHaveLength(0);
  });
});
