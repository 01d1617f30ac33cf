/*
 * Drives the location list, editor and map pin screens through the calls a user's taps would make,
 * and checks what reaches the service, the dialogs and the navigator. Each case gets a fresh bed
 * of HTTP routes, one shared `LocationViewModel`, the alert preferences holding the saved list,
 * and a navigator that only records. Most checks follow the same path: set a route or a dialog
 * answer, call a screen method, flush, then read the recorded requests, confirmations and moves.
 * Timers are fake, so answers land only when a case flushes. `nav.current` has to be right before
 * `Hide` runs, because the outcome of leaving the editor depends on which screen is then on
 * display.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertPreferencesViewModel } from '@/locations/AlertPreferencesViewModel';
import { AddressTypes } from '@/locations/constants';
import type { LocationListing } from '@/locations/LocationListing';
import { LocationScreens as VmScreens, LocationViewModel } from '@/locations/LocationViewModel';
import { createBed, flush as flushBed, pathOf, requestsTo, overlayDown, type Bed } from '@/locations/locations.fixture';
import { StatesCountiesTownsDataSource } from '@/locations/StatesCountiesTownsDataSource';
import { createFakeMapKit, fakeMapElement, type FakeGeoMap } from '@/platform/map/fake';
import { MapBounds, mapPoint, type GeoMap } from '@/platform/map';
import type { ValidatorField } from '@/widgets/Validator';
import { EditorRules, LastWarningMessage, LastWarningTitle, LoadFailedMessage, OwnershipChangeTitle, SaveFailedMessage } from './screens/LocationEditView';
import { ConfirmLocationDeleteTitle, DeleteLocationQuestion, OrphanWarningsNote } from './screens/LocationsListView';
import { installLocationScreens, type LocationScreens } from './locationScreens';
import type { ScreenNavigator } from '@/shell/navigator';
import type { ScreenTransition } from '@/shell/navigator';
import { LocationsScreens } from './locationsHost';

/**
 * Used both inside stored location 17 and as the geocoder's match. Geometry text puts longitude
 * first, so this point is `mapPoint(40.0162, -105.2797)` in the map cases.
 */
const BROADWAY = { StreetAddress: '1777 Broadway', City: 'Boulder', State: 'CO', Zip: '80302', Geometry: 'POINT(-105.2797 40.0162)' };

/** Locations/List and Locations/Get of the stand-in service. */
const STORED = [
  {
    Id: 17,
    Name: 'Home',
    Type: AddressTypes.Address,
    SystemKey: 'boulder',
    IsLocal: false,
    Geometry: BROADWAY.Geometry,
    Address: BROADWAY,
    ContainsOrphanWarnings: true,
  },
  {
    Id: 18,
    Name: 'Cabin',
    Type: AddressTypes.Point,
    SystemKey: 'boulder',
    IsLocal: true,
    Geometry: 'POINT(-105.5 40.1)',
    Address: { StreetAddress: 'Ridge Road', City: 'Ward', State: 'CO', Zip: '80481', Geometry: '' },
    ContainsOrphanWarnings: false,
  },
];
/**
 * Keyed by the id as text, because the route looks records up by the last path segment. These
 * answers add what the list rows lack, above all `Warnings`. Location 17 holds one set with
 * `CanRemove` false and one with true, which the last-warning and delete cases depend on.
 */
const FULL: Record<string, Record<string, unknown>> = {
  '17': {
    ...STORED[0],
    StateID: -1,
    CountyID: -1,
    TownID: -1,
    JurisdictionId: -1,
    JurisdictionDisplay: '',
    Warnings: [
      { UniqueId: 'b-flood', Name: 'Flood', CanRemove: false },
      { UniqueId: 'b-fire', Name: 'Wildfire', CanRemove: true },
    ],
  },
  '18': { ...STORED[1], StateID: -1, CountyID: -1, TownID: -1, JurisdictionId: -1, JurisdictionDisplay: '', Warnings: [{ UniqueId: 'b-fire', Name: 'Wildfire', CanRemove: true }] },
};

/** A navigator that records where the screens went; `current` is the screen on display. */
class RecordingNavigator implements ScreenNavigator {
  /**
   * One entry per call, as verb, path and transition, for example "open <path> zoom". The trim in
   * `open` and `replace` removes the trailing space when no transition is given.
   */
  readonly moves: string[] = [];
  current: string = LocationsScreens.List;
  /**
   * Does nothing until the setup puts in what the router would do after a step back.
   */
  onBack: () => void = () => undefined;

  open(path: string, transition?: ScreenTransition): void {
    this.moves.push(`open ${path} ${transition ?? ''}`.trim());
    this.current = path;
  }

  replace(path: string, transition?: ScreenTransition): void {
    this.moves.push(`replace ${path} ${transition ?? ''}`.trim());
    this.current = path;
  }

  /**
   * Unlike `open` and `replace`, this leaves `current` alone; the `onBack` hook must change it.
   * The move is recorded before the hook runs, so anything the hook triggers is recorded after it.
   */
  back(transition: ScreenTransition | undefined, fallback: string): void {
    this.moves.push(`back ${transition} ${fallback}`);
    this.onBack();
  }

  currentView(): string {
    return this.current;
  }
}

let bed: Bed;
let nav: RecordingNavigator;
let screens: LocationScreens;
let vm: LocationViewModel;
let prefs: AlertPreferencesViewModel;
/**
 * Read by the validator each time it is called, so a case can set it to false after the setup and
 * make the next "Save" fail its rules.
 */
let validates: boolean;

/**
 * Five rounds of 20 ms each, so one call moves the fake clock 100 ms and lets chains of requests
 * that depend on each other finish.
 */
const flush = () => flushBed(5);

const saves = () => requestsTo(bed, 'Locations/Save');
/**
 * Throws when there is no save at that index, so a case that reads a body also proves that the
 * request was sent.
 */
const bodyOf = (index = 0) => JSON.parse(saves()[index]!.body!) as Record<string, unknown>;
const confirms = () => bed.p.dialogs.confirmations.map((d) => [d.title, d.message]);

// The order matters: the fake clock comes first, then the bed, which installs the application
// object, then the preferences on its settings, and only then the view model and screens that work
// with them.
beforeEach(async () => {
  vi.useFakeTimers();
  bed = createBed();
  bed.routes['Locations/List'] = { body: STORED };
  // The slash before the star keeps this key from also catching `Locations/GetXY/...` or
  // `Locations/GetMunis`. An id missing from `FULL` answers 404 with a null body.
  bed.routes['Locations/Get/*'] = (r) => ({ body: FULL[pathOf(r).split('/').pop()!] ?? null, status: FULL[pathOf(r).split('/').pop()!] ? 200 : 404 });
  bed.routes['Locations/Save'] = { body: true };
  bed.routes['Locations/Delete/*'] = { body: true };
  prefs = new AlertPreferencesViewModel();
  bed.s.Settings!.AlertPreferences = prefs;
  nav = new RecordingNavigator();
  // Passed in so that cases can reach the same model the screens use. Its `navigate` opens with
  // "zoom", just as the installer sets up a view model it makes itself.
  vm = new LocationViewModel({
    jurisdictions: new StatesCountiesTownsDataSource(bed.s.WebServiceRoot),
    navigate: (path) => nav.open(path, 'zoom'),
  });
  // The empty host has no screens yet, so the installer makes new ones for every case instead of
  // returning existing ones.
  screens = installLocationScreens({}, { viewModel: vm, navigator: nav });
  validates = true;
  screens.LocationEditView.Validator = { validate: () => validates, reset: () => undefined, errors: () => [] };
  // Leaving the editor: the router shows the list again and the editor's page goes.
  nav.onBack = () => {
    // Must come before `Hide`: with the list on display the editor treats this as being left for
    // good, while a sub-screen there would make it keep the location.
    nav.current = LocationsScreens.List;
    screens.LocationEditView.Hide();
  };
  // The saved list has to be loaded before a case starts, since `row` looks its records up there.
  await prefs.dsLocations.read();
  await flush();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns the record held by the list, not a copy, so cases can compare it by identity and take
 * its `uid`.
 */
const row = (id: number) => prefs.dsLocations.get(id) as LocationListing;

/**
 * Calls `Show` directly, as the router would, so the screen on display has to be set by hand
 * first. The editor is given the record's `uid`, not the service's `Id`.
 */
async function openStored(id: number): Promise<void> {
  nav.current = LocationsScreens.Edit;
  screens.LocationEditView.Show(row(id).uid);
  await flush();
}

/**
 * The button only moves the navigator to the editor; the `Show(null)` that follows plays the
 * router's part and starts an empty location.
 */
async function openNew(): Promise<void> {
  screens.LocationsListView.btnAddLocationClicked();
  screens.LocationEditView.Show(null);
  await flush();
}

describe('opening the editor', () => {
  it('reads a stored location again in full, even one loaded before, and edits the list record itself', async () => {
    // Marks the record as already loaded, so the single request expected below proves that opening
    // does not rely on this flag.
    row(17).set('IsFullyLoaded', true);
    await openStored(17);
    expect(requestsTo(bed, 'Locations/Get/*').map(pathOf)).toEqual(['Locations/Get/17']);
    expect(vm.IsModelReady).toBe(true);
    expect(vm.Model).toBe(row(17));
    expect(vm.Model.Warnings.map((w) => w.UniqueId)).toEqual(['b-flood', 'b-fire']);
    // Filling in the full record must not count as an edit; other cases expect an untouched
    // location to be left without a question and saved without a request.
    expect(vm.Model.dirty).toBe(false);
    expect(overlayDown(bed)).toBe(true);

    // Back from a sub-screen nothing is read again.
    screens.LocationEditView.Show(row(17).uid);
    await flush();
    expect(requestsTo(bed, 'Locations/Get/*')).toHaveLength(1);
  });

  it('starts a new location with nothing read', async () => {
    // The setup has already made requests of its own, so only those after this point are compared.
    const before = bed.p.http.requests.length;
    await openNew();
    expect(nav.moves).toEqual([`open ${LocationsScreens.Edit} slideUp`]);
    expect(vm.IsModelReady).toBe(true);
    expect(vm.IsNew()).toBe(true);
    expect(bed.p.http.requests.slice(before)).toEqual([]);
  });

  // Each `arrange` gets the real `uid` and returns the one to open. The first breaks the full read
  // and keeps the id; the second ignores it and returns one the list does not hold.
  it.each([
    [
      'the full record cannot be read',
      (id: string) => {
        bed.routes['Locations/Get/*'] = { status: 500 };
        return id;
      },
    ],
    ['the list no longer holds the record', () => 'uid-gone'],
  ])('says so and leaves when %s', async (_case, arrange) => {
    const id = arrange(row(17).uid);
    nav.current = LocationsScreens.Edit;
    screens.LocationEditView.Show(id as string);
    await flush();
    expect(bed.p.dialogs.alerts.map((d) => d.message)).toEqual([LoadFailedMessage]);
    expect(nav.moves).toEqual([`back slideUp ${LocationsScreens.List}`]);
    expect(vm.IsModelReady).toBe(false);
    expect(overlayDown(bed)).toBe(true);
  });

  it('drops a full load that answers after the editor was left', async () => {
    let release!: () => void;
    // `release` is assigned only once the request reaches this route, which is why the case
    // flushes before it cancels and releases.
    bed.routes['Locations/Get/*'] = () => new Promise((resolve) => (release = () => resolve({ body: FULL['17'] })));
    nav.current = LocationsScreens.Edit;
    screens.LocationEditView.Show(row(17).uid);
    await flush();
    // Cancelling steps back, and the `onBack` hook then hides the editor while the read is still
    // open. The late answer must not bring location 17 back into the model.
    screens.LocationEditView.btnCancelClicked();
    release();
    await flush();
    expect(vm.IsModelReady).toBe(false);
    expect(vm.IsNew()).toBe(true);
  });
});

describe('leaving the editor', () => {
  it('keeps the location for a sub-screen; any other way out resets it, asking first when something was changed', async () => {
    await openNew();
    vm.Model.Name = 'Cabin';
    nav.current = LocationsScreens.Map;
    screens.LocationEditView.Hide();
    expect(vm.Model.Name).toBe('Cabin');

    // The back key (or the tab strip) with an edit: asked, and "Keep Editing" opens the editor as it was.
    bed.p.dialogs.answerConfirm('Keep Editing');
    nav.current = LocationsScreens.List;
    screens.LocationEditView.Hide();
    await flush();
    expect(confirms().at(-1)).toEqual(['Unsaved Changes', 'Discard changes to Cabin?']);
    // Only the verb and the path are checked; the transition used to reopen the editor is left
    // open.
    expect(nav.moves.at(-1)).toMatch(new RegExp(`^open ${LocationsScreens.Edit}\\b`));
    expect(vm.IsModelReady).toBe(true);
    expect(vm.Model.Name).toBe('Cabin');

    // "Discard" resets it.
    bed.p.dialogs.answerConfirm('Discard');
    screens.LocationEditView.Hide();
    await flush();
    expect(vm.IsModelReady).toBe(false);
    expect(vm.Model.Name).toBe('');

    // Nothing changed: reset without a question.
    const asked = confirms().length;
    await openStored(17);
    screens.LocationEditView.Hide();
    await flush();
    expect(confirms()).toHaveLength(asked);
    expect(vm.IsModelReady).toBe(false);
  });
});

describe('"Save"', () => {
  it('stops on a failing rule', async () => {
    await openNew();
    validates = false;
    await screens.LocationEditView.btnSaveClicked();
    expect(saves()).toHaveLength(0);
    expect(requestsTo(bed, 'Locations/GetXY/*')).toHaveLength(0);
    expect(nav.moves).not.toContain(`back slideUp ${LocationsScreens.List}`);
  });

  it('geocodes a typed address first; with one match the next "Save" sends the new location, listed at once', async () => {
    bed.routes['Locations/GetXY/*'] = { body: [{ Address: BROADWAY, SystemKey: 'boulder' }] };
    await openNew();
    vm.Model.Name = 'Office';
    vm.AddressSingleLine = '1777 Broadway';
    // The first "Save" only looks the address up. Its single match is taken over without a results
    // screen, and it takes a second "Save" to send the location.
    await screens.LocationEditView.btnSaveClicked();
    await flush();
    expect(requestsTo(bed, 'Locations/GetXY/*')).toHaveLength(1);
    expect(saves()).toHaveLength(0);
    expect(vm.IsGeoCoded()).toBe(true);

    let listedDuringSave: string[] = [];
    bed.routes['Locations/Save'] = () => {
      // Read while the save is still unanswered, so finding "Office" here shows the entry is
      // listed before the service confirms it.
      listedDuringSave = prefs.dsLocations.view().map((l) => l.Name);
      return { body: true };
    };
    await screens.LocationEditView.btnSaveClicked();
    await flush();
    expect(listedDuringSave).toEqual(['Home', 'Cabin', 'Office']);
    expect(bodyOf()).toMatchObject({ Name: 'Office', Type: AddressTypes.Address, SystemKey: 'boulder', IsLocal: true, Address: BROADWAY });
    expect(bodyOf()).not.toHaveProperty('Id');
    // All three sets offered by the boulder system are chosen for a new location, in name order:
    // Air Quality, Flood, Wildfire, although the service lists Wildfire first.
    expect((bodyOf().Warnings as { UniqueId: string }[]).map((w) => w.UniqueId)).toEqual(['b-air', 'b-flood', 'b-fire']);
    // Sent with the position, not held for the registration.
    expect(saves()[0]!.headers).toMatchObject({ DeviceLat: '40.01', DeviceLon: '-105.27' });
    expect(nav.moves.at(-1)).toBe(`back slideUp ${LocationsScreens.List}`);
    expect(vm.IsModelReady).toBe(false);
    expect(overlayDown(bed)).toBe(true);
  });

  it('does not geocode again the text that leaving the field has just sent', async () => {
    bed.routes['Locations/GetXY/*'] = { body: [] };
    await openNew();
    vm.AddressSingleLine = '10 Pearl';
    // Nothing is flushed between this call and "Save", so the lookup is still open when "Save"
    // asks for the same text. All three calls must share one request, and its empty result opens
    // the results screen once.
    screens.LocationEditView.AddressFieldChanged();
    await screens.LocationEditView.btnSaveClicked();
    screens.LocationEditView.AddressFieldChanged();
    await flush();
    expect(requestsTo(bed, 'Locations/GetXY/*')).toHaveLength(1);
    expect(nav.moves.at(-1)).toBe(`open ${VmScreens.GeoCodeResults} zoom`);
  });

  it('sends nothing for a stored location opened and left unchanged', async () => {
    await openStored(17);
    await screens.LocationEditView.btnSaveClicked();
    await flush();
    expect(saves()).toHaveLength(0);
    expect(confirms()).toEqual([]);
    expect(nav.moves.at(-1)).toBe(`back slideUp ${LocationsScreens.List}`);
  });

  it('sends a changed stored location with every field it holds', async () => {
    await openStored(18);
    vm.Model.Name = 'Cabin up the hill';
    await screens.LocationEditView.btnSaveClicked();
    await flush();
    expect(bodyOf()).toMatchObject({ Id: 18, Name: 'Cabin up the hill', Type: AddressTypes.Point, Geometry: 'POINT(-105.5 40.1)', IsFullyLoaded: true });
  });

  it('asks before dropping a warning set tied to no other location; "No" changes nothing', async () => {
    await openStored(17);
    const flood = vm.dsAvailableWarnings.view().find((w) => w.get('UniqueId') === 'b-flood')!;
    // The flood set is already chosen in the full record, so this click takes it off. "No" does
    // not put it back: the second "Save" asks again, and after "Yes" only `b-fire` is sent.
    vm.AvailableWarningsItemClicked(flood);
    bed.p.dialogs.answerConfirm('No');
    await screens.LocationEditView.btnSaveClicked();
    await flush();
    expect(confirms()).toEqual([[LastWarningTitle, LastWarningMessage]]);
    expect(bed.p.dialogs.confirmations[0]!.buttons).toEqual(['Yes', 'No']);
    expect(saves()).toHaveLength(0);
    expect(vm.IsModelReady).toBe(true);

    bed.p.dialogs.answerConfirm('Yes');
    await screens.LocationEditView.btnSaveClicked();
    await flush();
    expect((bodyOf().Warnings as { UniqueId: string }[]).map((w) => w.UniqueId)).toEqual(['b-fire']);
  });

  it.each([
    ['a stored profile location', 17, true],
    ['a new location', null, false],
  ])('asks before making %s device-owned: %s', async (_case, id, asks) => {
    // The logged-in system has the same key as the location in both rows, and the ownership switch
    // is expected to be visible with that in place.
    bed.registration.LoggedInSystems = [{ SystemKey: 'boulder', SystemName: 'Boulder OEM', IsNotifier: false }];
    bed.routes['Locations/GetXY/*'] = { body: [{ Address: BROADWAY, SystemKey: 'boulder' }] };
    if (id === null) {
      await openNew();
      vm.Model.Name = 'Office';
      vm.AddressSingleLine = '1777 Broadway';
      vm.AddressChanged();
      await flush();
    } else {
      await openStored(id);
    }
    expect(vm.IsLocalRemoteSwitchVisible()).toBe(true);
    vm.Model.IsLocal = true;
    vm.LocalRemoteChanged();
    await flush();
    bed.p.dialogs.answerConfirm('Yes');
    await screens.LocationEditView.btnSaveClicked();
    await flush();
    // Location 17 is stored with `IsLocal` false, so switching it changes its owner and is
    // confirmed first. A new location has no earlier owner, so its save goes out without a
    // question.
    expect(confirms().map(([title]) => title)).toEqual(asks ? [OwnershipChangeTitle] : []);
    expect(saves()).toHaveLength(1);
    expect(bodyOf()).toMatchObject({ IsLocal: true });
  });

  it('keeps the editor open with everything entered when the save fails, and takes the new entry off the list', async () => {
    bed.routes['Locations/GetXY/*'] = { body: [{ Address: BROADWAY, SystemKey: 'boulder' }] };
    bed.routes['Locations/Save'] = { status: 500, body: { Message: 'down' } };
    await openNew();
    vm.Model.Name = 'Office';
    vm.AddressSingleLine = '1777 Broadway';
    // Geocodes before "Save" is pressed, so that press goes straight to the failing save. The
    // field then shows the match in full, which is why the text checked below is longer than the
    // one typed.
    vm.AddressChanged();
    await flush();
    await screens.LocationEditView.btnSaveClicked();
    await flush();
    expect(bed.p.dialogs.alerts.map((d) => d.message)).toEqual([SaveFailedMessage]);
    expect(overlayDown(bed)).toBe(true);
    expect(nav.moves.filter((m) => m.startsWith('back'))).toEqual([]);
    expect(vm.Model.Name).toBe('Office');
    expect(vm.AddressSingleLine).toBe('1777 Broadway, Boulder, CO, 80302');
    expect(prefs.dsLocations.view().map((l) => l.Name)).toEqual(['Home', 'Cabin']);
    expect(bed.s.Logger.messages('Errorz!').some((m) => m.startsWith('Failed to save location'))).toBe(true);

    // Trying again sends it once more, and lists it once.
    bed.routes['Locations/Save'] = { body: true };
    await screens.LocationEditView.btnSaveClicked();
    await flush();
    // One failed and one repeated request. The entry was removed after the failure and added again
    // by the retry, so "Office" appears once.
    expect(saves()).toHaveLength(2);
    expect(prefs.dsLocations.view().map((l) => l.Name)).toEqual(['Home', 'Cabin', 'Office']);
  });
});

describe('deleting', () => {
  it('from the editor names the warning sets it takes along, leaves, then deletes', async () => {
    await openStored(17);
    bed.p.dialogs.answerConfirm('Yes');
    await screens.LocationEditView.btnDeleteClicked();
    await flush();
    // Location 17 has two warning sets, but the question counts only 1, the number of its sets
    // with `CanRemove` false.
    expect(confirms()).toEqual([
      [ConfirmLocationDeleteTitle, `${DeleteLocationQuestion}Warning: Deleting this location will result in 1 warning set(s) being deleted!`],
    ]);
    expect(nav.moves.at(-1)).toBe(`back slideUp ${LocationsScreens.List}`);
    expect(requestsTo(bed, 'Locations/Delete/*').map(pathOf)).toEqual(['Locations/Delete/17']);
    expect(prefs.dsLocations.view().map((l) => l.Name)).toEqual(['Home', 'Cabin']); // the re-read answers the stand-in's list
  });

  // The list row's `ContainsOrphanWarnings` tells the two apart: true for 17, which gets the note,
  // and false for 18, which gets the bare question.
  it.each([
    [17, `${DeleteLocationQuestion}${OrphanWarningsNote}`],
    [18, DeleteLocationQuestion],
  ])('from the list asks about location %s without a space before the note', async (id, message) => {
    bed.p.dialogs.answerConfirm('No');
    await screens.LocationsListView.DeleteLocation(id);
    expect(confirms()).toEqual([[ConfirmLocationDeleteTitle, message]]);
    expect(requestsTo(bed, 'Locations/Delete/*')).toHaveLength(0);

    bed.p.dialogs.answerConfirm('Yes');
    await screens.LocationsListView.DeleteLocation(id);
    await flush();
    expect(requestsTo(bed, 'Locations/Delete/*').map(pathOf)).toEqual([`Locations/Delete/${id}`]);
  });
});

describe('jurisdiction selectors', () => {
  it('a chosen entry goes into the location as a number, the level below follows, and shown messages follow state and county', async () => {
    await openNew();
    const revalidated: string[] = [];
    // Always reports a shown message, so a choice that revalidates leaves a trace here. The trace
    // holds the ids at that moment, showing the model was updated before the rules ran.
    screens.LocationEditView.Validator = {
      validate: () => {
        revalidated.push(`${vm.Model.StateID}/${vm.Model.CountyID}/${vm.Model.TownID}`);
        return true;
      },
      reset: () => undefined,
      errors: () => ['*County is Required'],
    };
    screens.LocationEditView.TypeButtonClicked(1);
    screens.LocationEditView.JurisdictionSelected('StateID', '8');
    await flush();
    expect(vm.Model.StateID).toBe(8);
    // Colorado's children come from its `JurisdictionId` 100, not from its `Id` 8, with the
    // placeholder entry put in front.
    expect(vm.CountiesArray.map((e) => e.get('Name'))).toEqual(['(Select a County)', 'Boulder', 'Larimer']);

    screens.LocationEditView.JurisdictionSelected('CountyID', '8013');
    await flush();
    expect(vm.Model.SystemKey).toBe('boulder');
    screens.LocationEditView.JurisdictionSelected('TownID', '2');
    await flush();
    // Town 2 under Boulder County is Longmont, whose `JurisdictionId` is 112.
    expect(vm.Model.JurisdictionId).toBe(112);
    screens.LocationEditView.JurisdictionSelected('CountyID', '-1');
    await flush();
    expect([vm.Model.CountyID, vm.Model.TownID, vm.Model.SystemKey]).toEqual([-1, -1, null]);
    // Four choices leave three entries: state 8, county 8013 and county -1. Choosing town 2
    // revalidates nothing, and clearing the county has already reset the town by the time the last
    // entry is written.
    expect(revalidated).toEqual(['8/-1/-1', '8/8013/-1', '8/-1/-1']);
  });
});

describe('editor rules', () => {
  const field = (name: string, value: string): ValidatorField => ({
    element: {} as HTMLElement,
    name,
    value,
    choices: [],
    isCheckPoint: false,
    is: (n) => n === name,
  });

  // A rule also passes when it does not concern the location's type or the field it is given, as
  // the last two rows show. An address of blanks counts as empty, and a state of "-1" counts as
  // not chosen.
  it.each([
    ['street address, empty address', AddressTypes.Address, {}, field('Address', '  '), 'AddressRequired', false],
    ['street address, typed address', AddressTypes.Address, {}, field('Address', '1777 Broadway'), 'AddressRequired', true],
    ['jurisdiction, no state', AddressTypes.Jurisdiction, { StateID: '-1' }, field('State', '-1'), 'StateRequired', false],
    ['jurisdiction, state and no county', AddressTypes.Jurisdiction, { StateID: 8, CountyID: -1 }, field('County', '-1'), 'CountyRequired', false],
    ['jurisdiction, county and all cities', AddressTypes.Jurisdiction, { StateID: 8, CountyID: 8013, TownID: -1 }, field('County', '8013'), 'CountyRequired', true],
    ['map pin, a county rule', AddressTypes.Point, {}, field('County', ''), 'CountyRequired', true],
    ['the address rule on the name', AddressTypes.Address, {}, field('Name', ''), 'AddressRequired', true],
  ] as const)('%s', (_case, type, fields, f, rule, passes) => {
    vm.Model.Type = type;
    Object.assign(vm.Model, fields);
    expect(EditorRules(vm)[rule](f)).toBe(passes);
  });
});

describe('map pin', () => {
  let map: FakeGeoMap;
  // Shared by all the map cases, so the setup has to clear its recorded calls each time.
  const home = { Initialize: vi.fn(), NavigateHome: vi.fn() };
  const pins = () => map.markers.map((m) => m.getPosition());

  async function enter(): Promise<void> {
    const view = screens.LocationEditMapView;
    const shown = view.Enter(fakeMapElement(), home);
    // The flush comes before the await because the clock is fake: a timer inside `Enter` would not
    // fire while the case merely waited for the promise.
    await flush();
    map = (await shown) as unknown as FakeGeoMap;
  }

  beforeEach(() => {
    const kit = createFakeMapKit();
    // Replaces the outer setup's screens with a second set on the same view model and navigator,
    // this time with the fake map kit.
    screens = installLocationScreens({}, { viewModel: vm, navigator: nav, mapKit: () => Promise.resolve(kit) });
    // The stand-in app knows a position; most cases start without one.
    vi.spyOn(prefs, 'HasCurrentLocation').mockReturnValue(false);
    nav.current = LocationsScreens.Map;
    // Going back from the map returns to the editor, so unlike the outer hook this one hides
    // nothing and the location is kept.
    nav.onBack = () => (nav.current = LocationsScreens.Edit);
    home.Initialize.mockClear();
    home.NavigateHome.mockClear();
  });

  it('starts at the middle of the country at zoom 3 without a pin, position or system areas', async () => {
    await enter();
    expect(map.getCenter()).toEqual(mapPoint(39, -95));
    expect(map.getZoom()).toBe(3);
    expect(pins()).toEqual([mapPoint(39, -95)]);
    expect(home.Initialize).toHaveBeenCalledWith(map);
  });

  it('starts at the location\'s own pin, and a tap moves the one pin', async () => {
    vm.Model.Type = AddressTypes.Point;
    vm.Model.Geometry = 'POINT(-105.5 40.1)';
    await enter();
    expect(pins()).toEqual([mapPoint(40.1, -105.5)]);
    map.simulate('click', { latLng: mapPoint(40.2, -105.4) });
    // Comparing the whole marker list shows that the tap moved the existing pin and did not add a
    // second one.
    expect(pins()).toEqual([mapPoint(40.2, -105.4)]);
  });

  it('lets the toolbar go home without its marker when there is a current position; the pin follows', async () => {
    vi.spyOn(prefs, 'HasCurrentLocation').mockReturnValue(true);
    await enter();
    expect(home.NavigateHome).toHaveBeenCalledWith(false);
    // The home toolbar is a mock and never reports back, so the case delivers the end of its move
    // by hand.
    screens.LocationEditMapView.NavigateDone({ newPosition: mapPoint(40.0162, -105.2797) });
    expect(pins()).toEqual([mapPoint(40.0162, -105.2797)]);
  });

  it('fits the logged-in systems\' areas and pins their centre', async () => {
    const box = new MapBounds(mapPoint(40, -106), mapPoint(41, -105));
    (bed.s as { GetLoggedInBounds?: () => MapBounds }).GetLoggedInBounds = () => box;
    await enter();
    expect(map.fitBoundsCalls.at(-1)).toEqual(box);
    // The middle of latitudes 40 to 41 and longitudes -106 to -105.
    expect(pins()).toEqual([mapPoint(40.5, -105.5)]);
  });

  it('"Done" makes the location a pin there; without a pin it changes nothing', async () => {
    await enter();
    map.simulate('click', { latLng: mapPoint(40.0162, -105.2797) });
    screens.LocationEditMapView.btnDoneClicked();
    await flush();
    expect(vm.Model.Type).toBe(AddressTypes.Point);
    expect(vm.Model.Geometry).toBe('POINT(-105.2797 40.0162)');
    expect(requestsTo(bed, 'AlertingSystems/ByPoint')).toHaveLength(1);
    expect(nav.moves.at(-1)).toBe(`back fade ${LocationsScreens.Edit}`);

    screens.LocationEditMapView.Pin?.setMap(null);
    screens.LocationEditMapView.Pin = null;
    // Starts an empty location, which is of the address type. If "Done" acted without a pin, the
    // type would turn to `Point`.
    vm.SetModel();
    screens.LocationEditMapView.btnDoneClicked();
    expect(vm.Model.Type).toBe(AddressTypes.Address);
  });

  it('keeps one map across visits', async () => {
    await enter();
    const first: GeoMap = map;
    await enter();
    expect(map).toBe(first);
  });
});
