/*
 * Runs AlertPreferencesViewModel against a fake platform and test services, following the
 * current-position entry, the saved list, the choice of a location and deletion. setUp has to come
 * before a view model is made, because its init reads the installed application's position record
 * and binds to it. From then on a test changes that shared record by hand and answers the waiting
 * HTTP requests one at a time, oldest first, so it decides when a look-up, list read or delete
 * finishes. Assertions placed between two answers therefore see the intermediate states.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installApp, type AppServices } from '@/core/appContext';
import { createTestServices, TestRegistration, type TestServices } from '@/core/serviceClient.fixture';
import { observable } from '@/framework/ObservableObject';
import { installPlatform } from '@/platform';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import {
  AlertPreferencesViewModel,
  LocationsListScreen,
  NoLocationsMessage,
  NoLocationsTitle,
} from './AlertPreferencesViewModel';
import type { LocationListing } from './LocationListing';

/**
 * The trailing slash matters: paths and answer cut this many characters off a URL, which leaves
 * "Locations/List" with no leading slash.
 */
const ROOT = 'https://service.test/MobileDeviceService.svc/';
/**
 * WKT puts longitude first, so this becomes POINT(-105.2797 40.0162), while the address look-up's
 * query has lat first.
 */
const BOULDER = { latitude: 40.0162, longitude: -105.2797 };
const LONGMONT = { latitude: 40.1705, longitude: -105.1019 };
/**
 * Because the street is filled, the view model shows the joined line "1777 Broadway, Boulder, CO,
 * 80302" and does not use Geometry.
 */
const BROADWAY = { StreetAddress: '1777 Broadway', City: 'Boulder', State: 'CO', Zip: '80302', Geometry: 'POINT(-105.2797 40.0162)' };

/**
 * Every saved record has the same address, so tests tell them apart by Id and Name. Id is a number
 * here, while the view model compares ids as strings.
 */
const saved = (id: number, name: string) => ({
  Id: id,
  Name: name,
  Type: 'Street Address',
  IsLocal: true,
  Geometry: 'POINT(-105.1019 40.1705)',
  Address: { StreetAddress: '400 Main Street', City: 'Longmont', State: 'CO', Zip: '80501', Geometry: 'POINT(-105.1019 40.1705)' },
  ContainsOrphanWarnings: false,
});

type Position = { latitude: number; longitude: number } | null;

let p: FakePlatform;
let s: TestServices & { DefaultPosition: { latitude: number; longitude: number }; application: { navigate: ReturnType<typeof vi.fn> } };
let position: ReturnType<typeof observable<{ Position: Position; HasReturned: boolean }>>;
let registration: TestRegistration;

/**
 * Replaces all the shared bindings, so a test may call it again after beforeEach to start from
 * other options; a view model made earlier stays bound to the earlier position record.
 */
function setUp(options: { registered?: boolean; position?: Position } = {}): void {
  p = createFakePlatform({ bridge: { platform: 'Android', uuid: 'uuid-1' } });
  installPlatform(p);
  const services = createTestServices({
    platform: p,
    webServiceRoot: ROOT,
    // Only an explicit false leaves the device unregistered; leaving the option out gives a
    // registered one.
    registration: (get) => new TestRegistration(get, options.registered === false ? undefined : { id: 'dev-1', token: 'tok-1' }),
  });
  registration = services.Settings!.DeviceRegistration as TestRegistration;
  // Without a position the record says that the watch has not answered yet; with one, both fields
  // are set before any view model exists.
  position = observable({ Position: options.position ?? null, HasReturned: Boolean(options.position) });
  // Object.assign changes services itself and returns it, so the view model binds to the same
  // observable that the tests change through `position`.
  s = Object.assign(services, {
    CurrentPosition: position,
    DefaultPosition: { latitude: 39, longitude: -95 },
    application: { navigate: vi.fn() },
  });
  installApp(s as AppServices);
}

/** As the application object records a watch delivery: the position, then the flag. */
function positionArrives(at: Position): void {
  // The position has to come first. The view model reports HasCurrentPositionReturned at the end
  // of handling any change, so raising the flag while Position is still null would send a waiting
  // VerifyHasLocation on to the saved list.
  position.Position = at;
  position.HasReturned = true;
}

/**
 * Only the flag changes; a position delivered earlier stays in the record, and so does the entry
 * made from it.
 */
function positionFails(): void {
  position.HasReturned = true;
}

/**
 * Covers answered requests as well as waiting ones, in the order they were sent.
 */
const paths = (predicate: (r: HttpRequest) => boolean = () => true) =>
  p.http.requests.filter(predicate).map((r) => r.url.slice(ROOT.length));

/** Answers the oldest waiting request, which must be for `path`. */
async function answer(path: string, body: unknown, status = 200): Promise<void> {
  // Lets pending promise work run first, so that a request about to be sent is already in the
  // queue.
  await settle();
  // Checking the path before responding makes a request sent out of order fail here, and not later
  // as a puzzling assertion. An empty queue gives undefined and fails the same check.
  const waiting = p.http.waitingRequests[0];
  expect(waiting?.url.slice(ROOT.length), 'the request being answered').toBe(path);
  p.http.respondJson(status, body);
  await settle();
}

const names = (vm: AlertPreferencesViewModel) => vm.LocationsWithCurrent.map((l) => l.Name);

describe('the current-position entry', () => {
  beforeEach(() => setUp());

  it('appears with the first position, asks for its address, and shows the answer', async () => {
    const vm = new AlertPreferencesViewModel();
    expect(vm.LocationsWithCurrent).toHaveLength(0);
    expect(vm.HasCurrentLocation()).toBe(false);
    expect(vm.CurrentLocation()).toBeNull();

    positionArrives(BOULDER);
    // No await is needed: the entry is made and published inside the change handler, and only its
    // address comes later.
    const entry = vm.CurrentLocation()!;
    expect(vm.LocationsWithCurrent).toEqual([entry]);
    expect(entry.toJSON()).toMatchObject({
      Id: '-1',
      Name: "[Where I'm Standing]",
      Geometry: 'POINT(-105.2797 40.0162)',
      Address: { StreetAddress: '[Locating...]' },
      IsLocal: true,
    });
    expect(vm.HasCurrentPositionReturned).toBe(true);

    await answer('Locations/GetAddress?lat=40.0162&lon=-105.2797', BROADWAY);
    // The whole line goes into StreetAddress; the entry gets no separate city, state or zip.
    expect(entry.Address?.StreetAddress).toBe('1777 Broadway, Boulder, CO, 80302');
    // The address look-up carries the device's identity but not its position.
    expect(p.http.requests[0]!.headers).toMatchObject({ VykDeviceID: 'dev-1' });
    expect(p.http.requests[0]!.headers).not.toHaveProperty('DeviceLat');
  });

  it('asks again only when the position differs as WKT text, and stays after a failure', async () => {
    const vm = new AlertPreferencesViewModel();
    positionArrives(BOULDER);
    await answer('Locations/GetAddress?lat=40.0162&lon=-105.2797', BROADWAY);
    const entry = vm.CurrentLocation()!;

    // A new object with equal numbers gives the same WKT text, so no second look-up is sent.
    positionArrives({ ...BOULDER });
    positionFails();
    await settle();
    expect(paths()).toHaveLength(1);
    expect(vm.CurrentLocation()).toBe(entry);

    positionArrives(LONGMONT);
    expect(entry.Geometry).toBe('POINT(-105.1019 40.1705)');
    expect(entry.Address?.StreetAddress).toBe('[Locating...]');
    // An empty street makes the text fall back to the coordinates of Geometry. Both have four
    // decimals, so rounding to five places leaves them as they are.
    await answer('Locations/GetAddress?lat=40.1705&lon=-105.1019', { StreetAddress: '', Geometry: 'POINT(-105.1019 40.1705)' });
    expect(entry.Address?.StreetAddress).toBe('Latitude: 40.1705, Longitude: -105.1019');
    expect(vm.LocationsWithCurrent).toEqual([entry]);
  });

  it('shows the raw coordinates when the reverse look-up fails, and logs it', async () => {
    const vm = new AlertPreferencesViewModel();
    // Nine decimals show that the failure text is built from the raw numbers; rounded to five
    // places, the latitude would read 40.12346.
    positionArrives({ latitude: 40.123456789, longitude: -105.2 });
    await answer('Locations/GetAddress?lat=40.123456789&lon=-105.2', { Message: 'down' }, 500);
    expect(vm.CurrentLocation()!.Address?.StreetAddress).toBe('Latitude: 40.123456789, Longitude: -105.2');
    expect(s.Logger.messages('Errorz!')).toContain('Failed to reverse-geocode location for SearchServices: Latitude: 40.123456789, Longitude: -105.2');
  });

  it('is there from the start when the application already knows a position', async () => {
    setUp({ position: BOULDER });
    const vm = new AlertPreferencesViewModel();
    expect(names(vm)).toEqual(["[Where I'm Standing]"]);
    expect(vm.HasCurrentPositionReturned).toBe(true);
    // No position event has fired here: init itself sends this look-up for the position it found.
    await answer('Locations/GetAddress?lat=40.0162&lon=-105.2797', BROADWAY);
    expect(vm.CurrentLocation()!.Address?.StreetAddress).toBe('1777 Broadway, Boulder, CO, 80302');
  });

  it('keeps leading the saved locations, as the same record, over every read of the list', async () => {
    const vm = new AlertPreferencesViewModel();
    positionArrives(BOULDER);
    const entry = vm.CurrentLocation();
    await answer('Locations/GetAddress?lat=40.0162&lon=-105.2797', BROADWAY);

    // Not awaited, since the read cannot finish until the request is answered on the next line.
    void vm.dsLocations.read();
    await answer('Locations/List', [saved(1, 'Home'), saved(2, 'Work')]);
    expect(names(vm)).toEqual(["[Where I'm Standing]", 'Home', 'Work']);
    void vm.dsLocations.read();
    await answer('Locations/List', [saved(2, 'Work')]);
    expect(names(vm)).toEqual(["[Where I'm Standing]", 'Work']);
    expect(vm.LocationsWithCurrent[0]).toBe(entry);
    // The list is read without the position headers.
    expect(p.http.requests.find((r) => r.url.endsWith('Locations/List'))!.headers).not.toHaveProperty('DeviceLat');
  });
});

describe('HasLocations', () => {
  beforeEach(() => setUp());

  it.each([
    ['an empty list', [], false],
    ['one saved location', [saved(1, 'Home')], true],
  ])('after reading %s is %s', async (_label, list, expected) => {
    const vm = new AlertPreferencesViewModel();
    // False here because nothing has been read yet, which is a different reason from the empty
    // list below.
    expect(vm.HasLocations()).toBe(false);
    void vm.dsLocations.read();
    await answer('Locations/List', list);
    expect(vm.HasLocations()).toBe(expected);
  });
});

describe('VerifyHasLocation', () => {
  it('answers at once with the current-position entry', () => {
    setUp();
    const vm = new AlertPreferencesViewModel();
    positionArrives(BOULDER);
    const callback = vi.fn();
    vm.VerifyHasLocation(callback);
    expect(callback).toHaveBeenCalledWith(vm.CurrentLocation());
    expect(paths()).not.toContain('Locations/List');
  });

  it('waits for the position watch, then goes on with the first saved location after a failure', async () => {
    setUp();
    const vm = new AlertPreferencesViewModel();
    const callback = vi.fn<(l: LocationListing) => void>();
    vm.VerifyHasLocation(callback);
    await settle();
    // While the flag is down the call only waits for a change of HasCurrentPositionReturned; not
    // even the list is requested.
    expect(paths()).toEqual([]);

    positionFails();
    await answer('Locations/List', [saved(4, 'Cabin'), saved(5, 'Office')]);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0]![0].Name).toBe('Cabin');

    // Once answered, it reacts to the flag no more.
    positionArrives(BOULDER);
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with a callback', true],
    ['without a callback', false],
  ])('%s: with no position and no saved location it prompts, and "Yes" opens the locations list', async (_label, withCallback) => {
    setUp();
    const vm = new AlertPreferencesViewModel();
    positionFails();
    const callback = vi.fn();
    vm.VerifyHasLocation(withCallback ? callback : undefined);
    await answer('Locations/List', []);
    expect(p.dialogs.confirmations).toEqual([{ kind: 'confirm', message: NoLocationsMessage, title: NoLocationsTitle, buttons: ['Yes', 'No'] }]);
    p.dialogs.answerConfirm('Yes');
    await settle();
    expect(s.application.navigate).toHaveBeenCalledWith(LocationsListScreen);
    expect(callback).not.toHaveBeenCalled();
  });

  it('does nothing more when "No" is chosen, and nothing at all without a callback when a location exists', async () => {
    setUp();
    const vm = new AlertPreferencesViewModel();
    positionFails();
    vm.VerifyHasLocation();
    await answer('Locations/List', []);
    p.dialogs.answerConfirm('No');
    await settle();
    expect(s.application.navigate).not.toHaveBeenCalled();

    void vm.dsLocations.read();
    await answer('Locations/List', [saved(1, 'Home')]);
    // The list now has a record, so the prompt is not reached. The one dialog counted below is the
    // earlier one answered with "No".
    vm.VerifyHasLocation();
    await settle();
    expect(p.dialogs.shown).toHaveLength(1);
  });

  it('answers only the latest call when an earlier one is still waiting for the list', async () => {
    setUp();
    const vm = new AlertPreferencesViewModel();
    positionFails();
    const first = vi.fn();
    const second = vi.fn();
    vm.VerifyHasLocation(first);
    // The second call overwrites VerifyHasLocationToken, so the first one's fetch finds a foreign
    // token and returns. Tokens strictly increase: two calls in millisecond 1000 would get 1000
    // and 1001.
    vm.VerifyHasLocation(second);
    await answer('Locations/List', [saved(1, 'Home')]);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['Locations/List']);
  });

  it('on an unregistered device answers at once with the default entry, and never later with a saved one', async () => {
    setUp({ registered: false });
    const vm = new AlertPreferencesViewModel();
    positionFails();
    const callback = vi.fn<(l: LocationListing) => void>();
    vm.VerifyHasLocation(callback);
    // Checked without settling, because the default entry is handed over inside the
    // VerifyHasLocation call itself.
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0]![0].toJSON()).toMatchObject({
      Id: '-1',
      Name: '[United States]',
      Geometry: 'POINT(-95 39)',
      Address: { StreetAddress: '[United States]' },
      IsLocal: true,
    });
    // The cleared token is what makes the later list answer do nothing: it no longer matches the
    // one the fetch remembers.
    expect(vm.VerifyHasLocationToken).toBeNull();

    // The list read was held for the registration; its answer changes nothing for the caller.
    registration.register('dev-1', 'tok-1');
    await answer('Locations/List', [saved(1, 'Home')]);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(p.dialogs.shown).toHaveLength(0);
  });
});

describe('DeleteLocation', () => {
  beforeEach(() => setUp());

  // Both the address look-up and the list read are answered here, so the next request a test
  // answers is its own delete.
  async function withList(): Promise<AlertPreferencesViewModel> {
    const vm = new AlertPreferencesViewModel();
    positionArrives(BOULDER);
    await answer('Locations/GetAddress?lat=40.0162&lon=-105.2797', BROADWAY);
    void vm.dsLocations.read();
    await answer('Locations/List', [saved(1, 'Home'), saved(2, 'Work')]);
    return vm;
  }

  it('removes the record at once, then shows the list as the service reads it again', async () => {
    const vm = await withList();
    vm.DeleteLocation(2);
    await answer('Locations/Delete/2', true);
    // The reread is still waiting at this point, so this shows the local removal alone; the answer
    // after it replaces the list.
    expect(names(vm)).toEqual(["[Where I'm Standing]", 'Home']);
    await answer('Locations/List', [saved(1, 'Home'), saved(3, 'New')]);
    expect(names(vm)).toEqual(["[Where I'm Standing]", 'Home', 'New']);
    // Sent with the device's position, and not held for the registration gate.
    expect(p.http.requests.find((r) => r.url.endsWith('Locations/Delete/2'))!.headers).toMatchObject({ DeviceLat: '40.0162', DeviceLon: '-105.2797' });
  });

  it('says so when the delete fails and leaves the list as it was', async () => {
    const vm = await withList();
    // Marks the end of the log so far, so that only lines written by the failed delete are
    // examined.
    const before = s.Logger.lines.length;
    vm.DeleteLocation(1);
    await answer('Locations/Delete/1', { Message: 'nope' }, 500);
    expect(p.dialogs.alerts).toEqual([{ kind: 'alert', message: 'failed to delete location', title: 'Alert', buttons: ['OK'] }]);
    expect(names(vm)).toEqual(["[Where I'm Standing]", 'Home', 'Work']);
    // The one read is the one from withList; a failed delete does not start another.
    expect(paths((r) => r.url.endsWith('Locations/List'))).toHaveLength(1);
    // The delete reports its own failure; the common handling does not log it.
    expect(s.Logger.lines.slice(before).filter((l) => l.message.startsWith('HandleAjaxError'))).toEqual([]);
  });

  it('is sent before the device is registered', async () => {
    setUp({ registered: false });
    const vm = new AlertPreferencesViewModel();
    vm.DeleteLocation(9);
    await settle();
    expect(paths()).toEqual(['Locations/Delete/9']);
  });
});
