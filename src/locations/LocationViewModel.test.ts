/*
 * Runs the location view model against a test bed that answers its requests, following a blank or
 * stored location through address look-up, jurisdiction choice or map pin to a system key, the
 * warnings offered for that system and the save body. Every test gets a new bed and view model. A
 * test sets the answer in bed.routes before the action that asks for it, and flush lets the
 * answers land. Where order matters, an answer is held back with a deferred and released after the
 * location or choice has moved on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObservableObject } from '@/framework/ObservableObject';
import { AddressTypes, SelectedAddressStrings } from './constants';
import { LocationListing } from './LocationListing';
import type { LocationRecord } from './LocationRecord';
import { LocationScreens, LocationTexts, LocationViewModel } from './LocationViewModel';
import {
  createBed,
  deferred,
  flush,
  pathOf,
  queryOf,
  requestsTo,
  type Answer,
  type Bed,
  overlayDown,
} from './locations.fixture';
import { StatesCountiesTownsDataSource } from './StatesCountiesTownsDataSource';

let bed: Bed;
let vm: LocationViewModel;

async function make(): Promise<void> {
  bed = createBed();
  vm = new LocationViewModel({
    jurisdictions: new StatesCountiesTownsDataSource(bed.s.WebServiceRoot),
    // Navigation is recorded instead of carried out, so a test can compare the opened paths with
    // LocationScreens.
    navigate: (path) => bed.opened.push(path),
  });
  // Lets the read of the states finish, so that each test starts with StatesArray filled.
  await flush();
}

/**
 * Id and tick in view order, so comparing the whole result also checks how the list is sorted.
 */
const offered = () => vm.dsAvailableWarnings.view().map((w) => [w.get('UniqueId'), w.get('IsChecked')]);
/**
 * The selection as the record holds it, read apart from the ticks of the offered list so that the
 * two can be checked against each other.
 */
const chosenIds = () => vm.Model.Warnings.map((w) => w.UniqueId);
const names = (list: readonly ObservableObject[]) => list.map((e) => e.get('Name'));

/** A stored location as the full load of the saved-locations list leaves it: loaded, unchanged. */
function stored(fields: Record<string, unknown>): LocationRecord {
  // By default the record holds two of the three sets offered for boulder: b-flood, which this
  // location is the last to hold, and b-fire, which it may drop freely. With b-air left out, a
  // kept selection can be told from one where everything offered was chosen.
  const record = new LocationListing({
    Id: 17,
    Name: 'Home',
    Type: AddressTypes.Address,
    SystemKey: 'boulder',
    IsLocal: true,
    Address: { StreetAddress: '1777 Broadway', City: 'Boulder', State: 'CO', Zip: '80302', Geometry: 'POINT(-105.2788 40.0149)' },
    Geometry: '',
    StateID: -1,
    CountyID: -1,
    TownID: -1,
    JurisdictionId: -1,
    JurisdictionDisplay: '',
    Warnings: [
      { UniqueId: 'b-flood', Name: 'Flood', CanRemove: false },
      { UniqueId: 'b-fire', Name: 'Wildfire', CanRemove: true },
    ],
    IsFullyLoaded: true,
    ...fields,
  }) as unknown as LocationRecord;
  // Starts the record as unchanged, so a later dirty flag can only come from what the test set
  // off.
  record.markClean();
  return record;
}

beforeEach(async () => {
  // The fake clock goes in before the bed and the view model are built, so timers started while
  // building them are under it too.
  vi.useFakeTimers();
  await make();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a new location', () => {
  it('starts as a street address without a system, with the states loaded and nothing offered', async () => {
    expect(vm.IsModelReady).toBe(false);
    expect(vm.IsNew()).toBe(true);
    expect(vm.Model.Type).toBe(AddressTypes.Address);
    expect(vm.IsSystemKeySet()).toBe(false);
    // Both this and its opposite are false while the key is null: nothing has been looked up, so
    // there is neither an offer nor a known lack of one.
    expect(vm.HasAvailableWarnings()).toBe(false);
    expect(vm.HasNoAvailableWarnings()).toBe(false);
    expect(vm.IsAddressSelectorVisible()).toBe(true);
    expect(vm.IsGeoCoded()).toBe(false);
    expect(vm.StatesArray.map((s) => [s.get('Id'), s.get('Name')])).toEqual([
      ['-1', '(Select a State)'],
      [8, 'Colorado'],
      [56, 'Wyoming'],
    ]);
    expect(requestsTo(bed, 'Templates/List')).toHaveLength(0);
    expect(overlayDown(bed)).toBe(true);
  });

  it('sends exactly the new-location fields on save, without the unset ones', () => {
    vm.Model.Name = 'Cabin';
    // JurisdictionId is sent here because a new record holds -1, which is a value; only undefined
    // counts as unset. Id is not among the fields of a new location.
    expect(Object.keys(vm.GetSavePayload())).toEqual([
      'Name', 'Type', 'SystemKey', 'IsLocal', 'Address', 'Geometry', 'StateID', 'CountyID', 'TownID', 'JurisdictionId', 'JurisdictionDisplay', 'Warnings',
    ]);
    vm.LocationTypeSelected(1); // no state: the lowest entry has no JurisdictionId
    // Switching to the jurisdiction type evaluated the "(Select a State)" entry and replaced -1
    // with undefined, which withoutUnset removes from the body altogether.
    expect(vm.GetSavePayload()).not.toHaveProperty('JurisdictionId');
    expect(vm.HasChanges()).toBe(true);
  });
});

describe('street address', () => {
  // Without a second argument the match has no SystemKey field at all, which is how an address
  // that no system covers looks here.
  const match = (street: string, systemKey?: string) => ({
    Address: { StreetAddress: street, City: 'Boulder', State: 'CO', Zip: '80302', Geometry: 'POINT(-105.27 40.01)' },
    ...(systemKey === undefined ? {} : { SystemKey: systemKey }),
  });

  it('percent-encodes the whole text as one path segment and takes a single match in place', async () => {
    bed.routes['Locations/GetXY/*'] = { body: [match('1777 Broadway', 'boulder')] };
    vm.AddressSingleLine = '1777 Broadway / Boulder #2?';
    vm.AddressChanged();
    await flush();

    // Left as they are, the slash would start another path segment, the question mark a query, and
    // the hash would cut off the rest as a fragment.
    expect(pathOf(requestsTo(bed, 'Locations/GetXY/*')[0])).toBe('Locations/GetXY/1777%20Broadway%20%2F%20Boulder%20%232%3F');
    expect(bed.opened).toEqual([]);
    expect(vm.AddressSingleLine).toBe('1777 Broadway, Boulder, CO, 80302');
    expect(vm.IsGeoCoded()).toBe(true);
    expect(vm.Model.SystemKey).toBe('boulder');
    // A new system: everything it offers is chosen, in name order.
    expect(chosenIds()).toEqual(['b-air', 'b-flood', 'b-fire']);
    // The order follows the names Air Quality, Flood, Wildfire; sorted by id, b-fire would come
    // before b-flood.
    expect(offered()).toEqual([['b-air', true], ['b-flood', true], ['b-fire', true]]);
    expect(queryOf(requestsTo(bed, 'Templates/List')[0])).toEqual({ isLocal: 'True', siteKey: 'boulder' });
    expect(overlayDown(bed)).toBe(true);
  });

  // Only a single match is taken in place. None and several go the same way: the person is sent to
  // the results screen and the system key stays unset.
  it.each([
    ['no match', [] as unknown[], []],
    ['several matches', [match('10 Pearl St'), match('10 Pearl Pkwy')], ['10 Pearl St, Boulder, CO, 80302', '10 Pearl Pkwy, Boulder, CO, 80302']],
  ])('with %s opens the results screen with the entered text and the matches', async (_case, results, lines) => {
    bed.routes['Locations/GetXY/*'] = { body: results };
    vm.AddressSingleLine = '<b>10 Pearl</b>';
    vm.DoGeoCode();
    await flush();

    expect(bed.opened).toEqual([LocationScreens.GeoCodeResults]);
    // The entered text comes through character for character, tags included; Message holds plain
    // text, not markup.
    expect(vm.GeoCodeResults.Message).toBe('<b>10 Pearl</b>');
    expect(vm.GeoCodeResults.Results.map((r) => r.AddressSingleLine)).toEqual(lines);
    expect(vm.IsSystemKeySet()).toBe(false);
    expect(overlayDown(bed)).toBe(true);
  });

  it('a match no system covers sets the empty key: set, but nothing offered and nothing asked', async () => {
    vm.SetFromGeoCodeResult(match('Somewhere'));
    await flush();
    // The empty text and null mean different things: null is not looked up yet, the empty text is
    // a finished look-up without a covering system. That is why the key counts as set while no
    // templates are requested for it.
    expect(vm.Model.SystemKey).toBe('');
    expect(vm.IsSystemKeySet()).toBe(true);
    expect(vm.HasNoAvailableWarnings()).toBe(true);
    expect(requestsTo(bed, 'Templates/List')).toHaveLength(0);
  });

  it('AddressChanged forgets the old point; a blank text is not sent', async () => {
    vm.SetFromGeoCodeResult(match('1777 Broadway', 'boulder'));
    vm.AddressSingleLine = '   ';
    vm.AddressChanged();
    await flush();
    // The point and city of the earlier match are dropped although no new look-up follows; kept,
    // they would belong to an address that is no longer entered.
    expect(vm.Model.Address?.Geometry).toBe('');
    expect(vm.Model.Address?.City).toBe('');
    expect(requestsTo(bed, 'Locations/GetXY/*')).toHaveLength(0);
    expect(vm.IsGeoCoded()).toBe(false);
  });

  it('only the latest look-up is applied when answers cross', async () => {
    const first = deferred<Answer>();
    bed.routes['Locations/GetXY/*'] = () => first.promise;
    vm.AddressSingleLine = 'old';
    vm.DoGeoCode();
    bed.routes['Locations/GetXY/*'] = { body: [match('New Street', 'larimer')] };
    vm.AddressSingleLine = 'new';
    vm.DoGeoCode();
    await flush();
    // The older answer comes in last. Applied in order of arrival, it would put "Old Street" and
    // boulder over the newer choice.
    first.resolve({ body: [match('Old Street', 'boulder')] });
    await flush();
    expect(vm.Model.Address?.StreetAddress).toBe('New Street');
    expect(vm.Model.SystemKey).toBe('larimer');
  });
});

describe('system key rule', () => {
  // An absent key and null count as the same state, so moving between them changes nothing. The
  // empty text differs from null in both directions.
  it.each([
    ['null → null', null, null, false],
    ['absent → null', undefined, null, false],
    ['null → empty text', null, '', true],
    ['empty text → null', '', null, true],
    ['same key', 'boulder', 'boulder', false],
    ['another key', 'boulder', 'larimer', true],
  ])('%s', async (_case, before, after, changes) => {
    const record = stored({ SystemKey: before });
    if (before === undefined) {
      delete (record as unknown as Record<string, unknown>).SystemKey;
      // Cleared again after the field was removed, so that dirty reports only what _applySystemKey
      // does.
      record.markClean();
    }
    vm.SetModel(record);
    await flush();
    // Setting a stored record with a key already reads its offer, so the count is taken here and
    // the expectation is relative to it.
    const reads = requestsTo(bed, 'Templates/List').length;

    vm._applySystemKey(after);
    await flush();

    expect(vm.Model.dirty).toBe(changes);
    // A changed key empties the selection and then takes all that the new system offers: l-snow
    // for larimer, nothing for null or the empty text, which have no offer to read. An unchanged
    // key leaves b-flood and b-fire alone.
    expect(chosenIds()).toEqual(changes ? (after === 'larimer' ? ['l-snow'] : []) : ['b-flood', 'b-fire']);
    const expectedReads = changes && after === 'larimer' ? reads + 1 : reads;
    expect(requestsTo(bed, 'Templates/List')).toHaveLength(expectedReads);
  });
});

describe('offered warnings and the last-location rule', () => {
  async function editStored(fields: Record<string, unknown> = {}): Promise<LocationRecord> {
    // The view model edits this same object and not a copy, so tests can watch `record.dirty`
    // after acting on `vm`.
    const record = stored(fields);
    vm.SetModel(record);
    await flush();
    return record;
  }
  const entry = (id: string) => vm.dsAvailableWarnings.data().find((w) => w.get('UniqueId') === id)!;

  it('a stored location keeps its selection: only its own sets are ticked, and it stays unchanged', async () => {
    const record = await editStored();
    expect(vm.IsModelReady).toBe(true);
    // The ticks come from the record's own warnings. Setting them must not count as an edit, or
    // merely opening a stored location would mark it changed.
    expect(offered()).toEqual([['b-air', false], ['b-flood', true], ['b-fire', true]]);
    expect(record.dirty).toBe(false);
    expect(vm.HasChanges()).toBe(false);
    // A record with an Id is sent with every field it holds, so IsFullyLoaded and the CanRemove of
    // each warning travel too.
    expect(vm.GetSavePayload()).toMatchObject({ Id: 17, IsFullyLoaded: true, Warnings: [{ UniqueId: 'b-flood', CanRemove: false }, { UniqueId: 'b-fire' }] });
  });

  it('a tap adds or drops the set, keeps the tick in step, and marks the location changed', async () => {
    const record = await editStored();
    vm.AvailableWarningsItemClicked(entry('b-air'));
    // A newly ticked set goes to the end of the selection; only the offered list is kept in name
    // order.
    expect(chosenIds()).toEqual(['b-flood', 'b-fire', 'b-air']);
    expect(vm.Model.Warnings[2]).toMatchObject({ UniqueId: 'b-air', Name: 'Air Quality', IsChecked: true });
    vm.AvailableWarningsItemClicked(entry('b-fire'));
    expect(chosenIds()).toEqual(['b-flood', 'b-air']);
    expect(entry('b-fire').get('IsChecked')).toBe(false);
    expect(entry('b-air').get('IsChecked')).toBe(true);
    expect(record.dirty).toBe(true);
  });

  // Each tap toggles, so tapping b-flood twice restores it and the save needs no confirmation. The
  // last column stays true even with b-flood unticked: a delete gives up the stored location,
  // whatever is ticked at that moment.
  it.each([
    ['nothing unticked', [], false, true],
    ['the last-location set unticked', ['b-flood'], true, true],
    ['another set unticked', ['b-fire'], false, true],
    ['the last-location set unticked and ticked again', ['b-flood', 'b-flood'], false, true],
  ])('%s', async (_case, taps, onSave, onDelete) => {
    await editStored();
    for (const id of taps) vm.AvailableWarningsItemClicked(entry(id));
    // The argument tells the two occasions apart: false asks for a save, true for a delete.
    expect(vm.RequireLastWarningPopup(false)).toBe(onSave);
    expect(vm.RequireLastWarningPopup(true)).toBe(onDelete);
  });

  it('without a last-location set no confirmation is due for a delete', async () => {
    await editStored({ Warnings: [{ UniqueId: 'b-fire', Name: 'Wildfire', CanRemove: true }] });
    expect(vm.RequireLastWarningPopup(true)).toBe(false);
  });

  it('a failed offer read changes nothing and leaves the overlay down', async () => {
    bed.routes['Templates/List'] = { status: 500, body: 'boom' };
    const record = await editStored();
    expect(vm.dsAvailableWarnings.data()).toHaveLength(0);
    // A failed read is not an empty offer: clearing the selection here would lose the person's
    // sets on the next save.
    expect(chosenIds()).toEqual(['b-flood', 'b-fire']);
    expect(record.dirty).toBe(false);
    // This failure is not announced with a dialog, unlike those of the address, pin and
    // jurisdiction look-ups.
    expect(bed.p.dialogs.shown).toHaveLength(0);
    expect(overlayDown(bed)).toBe(true);
  });
});

describe('jurisdiction selectors', () => {
  // The jurisdiction ids asked for, in the order the requests went out, taken from the last path
  // segment.
  const byJurisdiction = () => requestsTo(bed, 'AlertingSystems/ByJurisdictionId/*').map((r) => pathOf(r).split('/').pop());

  async function choose(field: 'StateID' | 'CountyID' | 'TownID', id: number | string): Promise<void> {
    // The field is written first, because the change methods read the new choice from the model.
    vm.Model[field] = id;
    if (field === 'StateID') vm.StateChanged();
    else if (field === 'CountyID') vm.CountyChanged();
    else vm.CityChanged();
    await flush();
  }

  it('a state alone asks for no system; a county, a city and "(All Cities)" ask with their own ids', async () => {
    vm.LocationTypeSelected(1);
    expect(vm.Model.Type).toBe(AddressTypes.Jurisdiction);
    expect(vm.IsJurisdictionSelectorVisible()).toBe(true);

    await choose('StateID', 8);
    expect(names(vm.CountiesArray)).toEqual(['(Select a County)', 'Boulder', 'Larimer']);
    // The state's own id is stored even though a state alone is not looked up, so the system key
    // stays null.
    expect(vm.Model.JurisdictionId).toBe(100);
    expect(vm.Model.SystemKey).toBeNull();
    expect(byJurisdiction()).toEqual([]);

    await choose('CountyID', 8013);
    expect(names(vm.CitiesArray)).toEqual(['(All Cities)', 'Boulder', 'Longmont']);
    expect(vm.Model.SystemKey).toBe('boulder');

    await choose('TownID', 2);
    expect(vm.Model.JurisdictionId).toBe(112);
    await choose('TownID', '-1');
    expect(vm.Model.JurisdictionId).toBe(101);
    // "(All Cities)" falls back to the county's 101, which is asked for again instead of being
    // remembered from the first time.
    expect(byJurisdiction()).toEqual(['101', '112', '101']);

    // Another state drops the county's system; no state leaves no jurisdiction.
    await choose('StateID', 56);
    // Choosing a state resets county and town, so the key found for the old county no longer
    // applies and goes back to null, taking the selection with it.
    expect(vm.Model.SystemKey).toBeNull();
    expect(chosenIds()).toEqual([]);
    await choose('StateID', '-1');
    expect(vm.Model.JurisdictionId).toBeUndefined();
    expect(byJurisdiction()).toEqual(['101', '112', '101']);
    expect(overlayDown(bed)).toBe(true);
  });

  it('the same system again keeps the selection the person made', async () => {
    vm.LocationTypeSelected(1);
    await choose('StateID', 8);
    await choose('CountyID', 8013);
    // All three sets were chosen when the county's system was found; this tap removes b-air, which
    // makes the selection differ from the full offer.
    vm.AvailableWarningsItemClicked(vm.dsAvailableWarnings.data().find((w) => w.get('UniqueId') === 'b-air')!);
    // The town yields boulder again. The key does not change, so the selection is not refilled and
    // b-air stays out; the next county brings larimer and with it a new selection.
    await choose('TownID', 1);
    expect(chosenIds()).toEqual(['b-flood', 'b-fire']);
    await choose('CountyID', 8069);
    expect(chosenIds()).toEqual(['l-snow']);
  });

  it('a late system answer for a county no longer chosen is dropped', async () => {
    vm.LocationTypeSelected(1);
    await choose('StateID', 8);
    const boulder = deferred<Answer>();
    // Only the request ending in 101 waits; any other jurisdiction is answered with larimer
    // straight away, so the second county's answer overtakes the first's.
    bed.routes['AlertingSystems/ByJurisdictionId/*'] = (r) => (pathOf(r).endsWith('/101') ? boulder.promise : { body: 'larimer' });
    await choose('CountyID', 8013);
    await choose('CountyID', 8069);
    boulder.resolve({ body: 'boulder' });
    await flush();
    // The late boulder answer belongs to a county that is no longer chosen and must not replace
    // larimer.
    expect(vm.Model.SystemKey).toBe('larimer');
    expect(chosenIds()).toEqual(['l-snow']);
    expect(overlayDown(bed)).toBe(true);
  });

  it('a failed county read empties the city list and still finds the county\'s system', async () => {
    vm.LocationTypeSelected(1);
    await choose('StateID', 8);
    // Set after the counties have been read, so it is the read of the towns that fails.
    bed.routes['Locations/GetMunis'] = { noAnswer: true };
    await choose('CountyID', 8013);
    expect(vm.CitiesArray).toHaveLength(0);
    // The failure handler of the town read still asks for evaluation, because a county without its
    // town list remains a usable choice.
    expect(vm.Model.SystemKey).toBe('boulder');
    expect(bed.p.dialogs.alerts).toHaveLength(1);
    expect(overlayDown(bed)).toBe(true);
  });

  it('a stored jurisdiction fills its selectors and keeps its system and selection', async () => {
    const record = stored({ Type: AddressTypes.Jurisdiction, StateID: 8, CountyID: 8013, TownID: 2, JurisdictionId: 112 });
    vm.SetModel(record);
    await flush();
    expect(names(vm.CountiesArray)).toEqual(['(Select a County)', 'Boulder', 'Larimer']);
    expect(names(vm.CitiesArray)).toEqual(['(All Cities)', 'Boulder', 'Longmont']);
    // One request, with the town's id 112: the lowest stored level decides, and the levels above
    // it are not asked for while the selectors fill.
    expect(byJurisdiction()).toEqual(['112']);
    expect(chosenIds()).toEqual(['b-flood', 'b-fire']);
    // The service names the same system the record already has, so the re-check leaves both the
    // selection and the unchanged state intact.
    expect(record.dirty).toBe(false);
  });

  it('a stored jurisdiction whose system has changed takes the new one with all its sets', async () => {
    bed.routes['AlertingSystems/ByJurisdictionId/*'] = { body: 'larimer' };
    // The ids are texts here, and the town is the "none" entry, so the county's 101 is looked up.
    // The stored key is boulder and the answer is larimer, which makes this a real change and
    // marks the record.
    const record = stored({ Type: AddressTypes.Jurisdiction, StateID: '8', CountyID: '8013', TownID: '-1', JurisdictionId: 101 });
    vm.SetModel(record);
    await flush();
    expect(vm.Model.SystemKey).toBe('larimer');
    expect(chosenIds()).toEqual(['l-snow']);
    expect(record.dirty).toBe(true);
  });
});

describe('map pin', () => {
  it('makes a map location at the pin, then takes the system and the address as they come', async () => {
    const address = deferred<Answer>();
    // Only the address is held back, so the system arrives first; the two answers are applied
    // independently of each other.
    bed.routes['Locations/GetAddress'] = () => address.promise;
    vm.SetFromMapPin({ latitude: 40.015, longitude: -105.2705 });
    // WKT puts x before y, so the longitude comes first, the reverse of the pin's own field order.
    expect(vm.Model.Geometry).toBe('POINT(-105.2705 40.015)');
    expect(vm.Model.Type).toBe(AddressTypes.Point);
    expect(vm.AddressSingleLine).toBe(SelectedAddressStrings.Calculating);
    expect(vm.IsMapSelectorVisible()).toBe(true);
    await flush();
    expect(vm.Model.SystemKey).toBe('boulder');
    expect(vm.AddressSingleLine).toBe(SelectedAddressStrings.Calculating);

    address.resolve({ body: { StreetAddress: '1777 Broadway', City: 'Boulder', State: 'CO', Zip: '80302', Geometry: 'POINT(-105.2788 40.0149)' } });
    await flush();
    expect(vm.AddressSingleLine).toBe('1777 Broadway, Boulder, CO, 80302');
    for (const path of ['AlertingSystems/ByPoint', 'Locations/GetAddress']) {
      const [request] = requestsTo(bed, path);
      expect(queryOf(request)).toEqual({ lat: '40.015', lon: '-105.2705' });
      // The request concerns the pin, whose coordinates are in the query; the device's own
      // position is not sent along, though its id still is.
      expect(request.headers).not.toHaveProperty('DeviceLat');
      expect(request.headers?.VykDeviceID).toBe('dev-7');
    }
    expect(overlayDown(bed)).toBe(true);
  });

  it('an unknown address of the pin reads "[Custom Map Point]"', async () => {
    bed.routes['Locations/GetAddress'] = { status: 500 };
    vm.SetFromMapPin({ latitude: 40, longitude: -105 });
    await flush();
    expect(vm.AddressSingleLine).toBe(SelectedAddressStrings.CustomMapPoint);
    expect(bed.s.Logger.messages('Errorz!').some((m) => m.includes('40, -105'))).toBe(true);
    expect(bed.p.dialogs.shown).toHaveLength(0);
    // A failed address look-up costs only the address text; the system found for the pin is kept.
    expect(vm.Model.SystemKey).toBe('boulder');
  });

  it('"Map" only opens the map screen', () => {
    vm.LocationTypeSelected(2);
    expect(bed.opened).toEqual([LocationScreens.Map]);
    // The type changes only once a pin has been set, so leaving the map without one keeps the
    // location a street address.
    expect(vm.Model.Type).toBe(AddressTypes.Address);
  });

  it('answers for a location that has been left change nothing', async () => {
    const system = deferred<Answer>();
    bed.routes['AlertingSystems/ByPoint'] = () => system.promise;
    vm.SetFromMapPin({ latitude: 40, longitude: -105 });
    // Without an argument this puts a blank record in place while the pin's request is still open.
    // The answer then belongs to a record no longer being edited, yet it must still lower the
    // overlay.
    vm.SetModel();
    system.resolve({ body: 'boulder' });
    await flush();
    expect(vm.Model.SystemKey).toBeNull();
    expect(vm.Model.Geometry).toBe('');
    expect(overlayDown(bed)).toBe(true);
  });
});

describe('failures', () => {
  it.each([
    {
      name: 'geocoding',
      route: 'Locations/GetXY/*',
      act: () => {
        vm.AddressSingleLine = '10 Nowhere Rd';
        vm.AddressChanged();
      },
      log: 'Failed to Geocode: 10 Nowhere Rd',
      message: 'Errors Encountered Geocoding that Address.',
    },
    {
      name: 'the system of a pin',
      route: 'AlertingSystems/ByPoint',
      act: () => vm.SetFromMapPin({ latitude: 40.5, longitude: -105.25 }),
      log: 'Failed to get site key by Pin Location: 40.5, -105.25',
      message: 'Errors Encountered processing your map selection.  Please Cancel and Re-try.',
    },
    {
      name: 'the system of a county',
      route: 'AlertingSystems/ByJurisdictionId/*',
      act: () => {
        // The ids and the county list are filled in by hand, so that CityChanged goes straight to
        // the system look-up. TownID is still -1, so the county's 101 is the id that fails.
        vm.Model.StateID = 8;
        vm.Model.CountyID = 8013;
        vm.CountiesArray = [{ Id: 8013, Name: 'Boulder', JurisdictionId: 101 }] as never;
        vm.CityChanged();
      },
      log: 'Failed to get site key by jurisdictionId: 101',
      message: 'Errors Encountered in the Jurisdiction Picker.  Please Cancel and Re-try.',
    },
  ])('$name: logged, told, overlay down, system key unchanged', async ({ route, act, log, message }) => {
    bed.routes[route] = { status: 503, body: 'down' };
    const before = vm.Model.SystemKey;
    act();
    await flush();
    expect(bed.s.Logger.messages('Errorz!')).toContain(log);
    expect(bed.p.dialogs.alerts.map((d) => [d.message, d.title, d.buttons[0]])).toEqual([[message, LocationTexts.FailedTitle, 'Sorry :(']]);
    // The key must stay null and not become the empty text, which would claim that the look-up
    // succeeded and no system covers the place.
    expect(vm.Model.SystemKey).toBe(before);
    expect(overlayDown(bed)).toBe(true);
  });
});

describe('ownership switch', () => {
  it('shows only for a system the person is logged in to, and a change offers and selects that ownership\'s sets', async () => {
    bed.registration.LoggedInSystems = [{ SystemKey: 'boulder', SystemName: 'Boulder OEM', IsNotifier: false }];
    expect(vm.IsLocalRemoteSwitchVisible()).toBe(false); // no system yet
    // The record has a system, but larimer is not among those logged in to, so the switch stays
    // hidden.
    vm.SetModel(stored({ SystemKey: 'larimer', Warnings: [] }));
    expect(vm.IsLocalRemoteSwitchVisible()).toBe(false);
    vm.SetModel(stored({}));
    await flush();
    expect(vm.IsLocalRemoteSwitchVisible()).toBe(true);
    expect(vm.OriginallyLocal).toBe(true);

    vm.Model.IsLocal = false;
    // The method reads the new ownership from the model, so IsLocal is set before the call.
    vm.LocalRemoteChanged();
    await flush();
    expect(queryOf(requestsTo(bed, 'Templates/List').at(-1)!)).toEqual({ isLocal: 'False', siteKey: 'boulder' });
    // The record came with b-flood and b-fire only. Although the system key is the same, a change
    // of ownership brings another offer and selects all of it, b-air included.
    expect(chosenIds()).toEqual(['b-air', 'b-flood', 'b-fire']);
  });
});

describe('reuse across visits', () => {
  it('a reset gives a blank location and keeps the states; a later visit starts clean', async () => {
    vm.SetModel(stored({ Type: AddressTypes.Jurisdiction, StateID: 8, CountyID: 8013, TownID: -1, JurisdictionId: 101 }));
    await flush();
    const states = vm.StatesArray;
    vm.SetModel();
    await flush();
    expect(vm.IsModelReady).toBe(false);
    expect(vm.IsNew()).toBe(true);
    expect(vm.CountiesArray).toHaveLength(0);
    expect(vm.CitiesArray).toHaveLength(0);
    // Compared by identity: the reset keeps the very same array, where a new read would have put
    // another in its place.
    expect(vm.StatesArray).toBe(states);
    expect(vm.dsAvailableWarnings.data()).toHaveLength(0);
    expect(vm.WarningsRequiringWarning).toHaveLength(0);
    // The states were read once for both visits.
    expect(requestsTo(bed, 'Locations/GetMunis').filter((r) => !r.url.includes('?'))).toHaveLength(1);
  });

  it('the type button "Address" goes back to an ungeocoded street address without a system', async () => {
    vm.LocationTypeSelected(1);
    vm.Model.StateID = 8;
    vm.StateChanged();
    await flush();
    vm.Model.CountyID = 8013;
    vm.CountyChanged();
    await flush();
    let layouts = 0;
    // Registered only after the county has been chosen, so the refreshes caused by those steps are
    // not counted.
    vm.OnRefreshLayout(() => layouts++);
    vm.LocationTypeSelected(0);
    await flush();
    expect(vm.Model.Type).toBe(AddressTypes.Address);
    expect(vm.IsGeoCoded()).toBe(false);
    expect(vm.Model.SystemKey).toBeNull();
    expect(vm.Model.Warnings).toHaveLength(0);
    expect(layouts).toBeGreaterThanOrEqual(2); // the button, then the emptied list
  });
});

describe('address texts', () => {
  it('are members of the type', () => {
    // Missing parts are skipped together with their comma: no city or state between "A" and "1"
    // leaves just one separator.
    expect(LocationViewModel.GetAddressSingleLine({ StreetAddress: 'A', Zip: '1' })).toBe('A, 1');
    // Coordinates are rounded to five decimals without trailing zeros, so 42.000004 reads 42 and
    // -73.123456 reads -73.12346. The text names the latitude first although the WKT point starts
    // with the longitude.
    expect(LocationViewModel.GetAddressCooredsString({ Geometry: 'POINT(-73.123456 42.000004)' })).toBe('Latitude: 42, Longitude: -73.12346');
    expect(LocationViewModel.GetAddressSingleLineOrCoords(null)).toBe('');
  });
});
