/*
 * Drives SearchServicesViewModel from the choice of a place and a category through to the links
 * and screens that taps open. The view model runs against a fixture bed that answers its requests
 * and records the links, dialogs and log messages it causes. Each test starts with a new bed and
 * view model, and the navigator's calls land in a shared array that is emptied at the same time.
 * Most work ends in promises, so a test acts, calls flush, and only then looks at the recorded
 * requests or links. A place has to be in effect before a category is set, since setting the
 * category is what starts a read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocationListing } from '@/locations/LocationListing';
import { BOULDER, createBed, deferred, flush, listing, queryOf, requestsTo, SAVED, type Answer, type Bed } from './contacts.fixture';
import { SearchServicesViewModel } from './SearchServicesViewModel';
import { ServiceListing } from './ServiceListing';

let bed: Bed;
let vm: SearchServicesViewModel;
const opened: { path: string; transition?: string }[] = [];

/**
 * Replaces the bed and the view model together. A test that needs other options calls it again
 * after the hook has run, and must then take its locations from the new bed.
 */
function setUp(options: Parameters<typeof createBed>[0] = {}): void {
  bed = createBed(options);
  vm = new SearchServicesViewModel();
  opened.length = 0;
  vm.UseNavigator((path, transition) => opened.push({ path, transition }));
}

// The wrapper matters: Vitest hands a hook its test context as an argument, which would otherwise
// arrive here as the bed's options.
beforeEach(() => setUp());

/** Reads the saved locations and gives the entry with this Id. */
async function saved(id: number): Promise<LocationListing> {
  // The entry can be looked up by id only once the list has been read. Callers use ids 31 and 32.
  await bed.prefs.dsLocations.read();
  return bed.prefs.dsLocations.get(id)!;
}

/**
 * A function, so that it looks in the bed of the running test; at load time there is no bed yet.
 */
const current = () => bed.prefs.CurrentLocation()!;
const tap = () => {
  // The flag is set through `this`, so the code under test must call preventDefault on the event
  // itself, not as a detached function.
  const event = { prevented: false, preventDefault() {
    this.prevented = true;
  } };
  return event;
};

describe('the location label and text', () => {
  // The locations are functions because this table is built while tests are collected, before the
  // hook has made a bed for current() to read.
  it.each([
    ['no location', () => null, 'Current Location', '[Please Select a Location]'],
    ['the current position, its address looked up', () => current(), 'Current Location', '1325 Pearl Street, Boulder, CO, 80302'],
    ['a street address', () => new LocationListing(SAVED[0]), 'Longmont Office', '400 Main Street, Longmont, CO, 80501'],
    [
      'a jurisdiction',
      () => new LocationListing({ ...SAVED[1], JurisdictionDisplay: 'Weld County, Colorado' }),
      'Weld County',
      'Weld County, Colorado',
    ],
    ['a location without an address', () => new LocationListing({ Id: 9, Name: "o'NEIL farm", Address: null }), "O'neil Farm", ''],
  ])('%s', (_case, location, label, text) => {
    // Set directly and not through SetSelectedLocation, so no full load starts and the location
    // need not be among the saved ones.
    vm.SelectedLocation = location();
    expect([vm.SelectedLocationLabel(), vm.SelectedLocationText()]).toEqual([label, text]);
  });
});

describe('choosing the place', () => {
  it('takes the current position at once, and a saved location once it has loaded in full', async () => {
    vm.SetSelectedLocation(current());
    expect(vm.SelectedLocation).toBe(current());
    expect(requestsTo(bed, 'Locations/Get/*')).toHaveLength(0);

    const weld = await saved(32);
    vm.SetSelectedLocation(weld);
    // The earlier place stays in effect while the full load runs; the view model changes it only
    // in the load's callback.
    expect(vm.SelectedLocation).toBe(current());
    await flush();
    expect(vm.SelectedLocation).toBe(weld);
    expect(vm.SelectedLocationText()).toBe('Weld County, Colorado');
    expect(requestsTo(bed, 'Locations/Get/*').map((r) => r.url)).toEqual([expect.stringMatching(/Locations\/Get\/32$/)]);
  });

  // The first choice gets number 1 and the second number 2. When the load for 1 ends, its callback
  // compares 1 with the present 2 and drops the result.
  it('keeps the latest choice when an earlier full load ends after it', async () => {
    const longmont = await saved(31);
    const slow = deferred<Answer>();
    bed.routes['Locations/Get/*'] = () => slow.promise;
    vm.SetSelectedLocation(longmont);
    vm.SetSelectedLocation(current());
    slow.resolve({ body: { Id: 31, Name: 'longmont office' } });
    await flush();
    expect(vm.SelectedLocation).toBe(current());
  });
});

describe('the listings', () => {
  // The first page brings 50 listings and the next 11, which makes 61. The place comes first
  // because SetSelectedLocation starts no read, and a category set without a place would only be
  // stored.
  it('reads a category near the place with its position, 50 a page, and the next page on request', async () => {
    vm.SetSelectedLocation(current());
    vm.SetSelectedCategoryId(5);
    await flush();
    const source = vm.AvailableServices;
    expect(source.data()).toHaveLength(50);
    expect(vm.HasServices()).toBe(true);
    await source.loadNextPage();
    expect(source.data()).toHaveLength(61);

    const reads = requestsTo(bed, 'Services/Offerings/List');
    expect(reads.map(queryOf)).toEqual([
      expect.objectContaining({ categoryId: '5', locationId: '-1', skip: '0', take: '50' }),
      expect.objectContaining({ categoryId: '5', locationId: '-1', skip: '50', take: '50' }),
    ]);
    expect(reads[0]!.headers).toMatchObject({ DeviceLat: String(BOULDER.latitude), DeviceLon: String(BOULDER.longitude) });
  });

  // Category 5 has no place yet, and choosing the place afterwards does not read for it. The ids 0
  // and '-1' then fail the test for being above 0; the text '-1' is stored as a number.
  it('reads nothing for a category id of 0 or below, or before a place is chosen', async () => {
    vm.SetSelectedCategoryId(5);
    vm.SetSelectedLocation(current());
    vm.SetSelectedCategoryId(0);
    vm.SetSelectedCategoryId('-1');
    await flush();
    expect(vm.SelectedCategoryId).toBe(-1);
    expect(requestsTo(bed, 'Services/Offerings/List')).toHaveLength(0);
    expect(vm.HasServices()).toBe(false);
  });

  it('sends the saved location the person chose', async () => {
    vm.SetSelectedLocation(await saved(31));
    // The saved location takes effect only when its full load ends. Without this wait the category
    // would find no place and send no request.
    await flush();
    vm.SetSelectedCategoryId(12);
    await flush();
    expect(queryOf(requestsTo(bed, 'Services/Offerings/List')[0]!)).toMatchObject({ categoryId: '12', locationId: '31' });
    // Loaded and empty are different states: this read succeeded without listings, so HasServices
    // is false although IsLoaded is true.
    expect(vm.AvailableServices.IsLoaded).toBe(true);
    expect(vm.HasServices()).toBe(false);
  });

  it('starts the next search empty: an answer still on its way for the old list never shows', async () => {
    const slow = deferred<Answer>();
    bed.routes['Services/Offerings/List'] = () => slow.promise;
    vm.SetSelectedLocation(current());
    vm.SetSelectedCategoryId(5);
    const old = vm.AvailableServices;
    vm.EmptyServices();
    // The late answer carries one listing, so a view model that kept the old source would show a
    // length of 1 here.
    slow.resolve({ body: { totalCount: 1, results: [listing(1)] } });
    await flush();
    expect(vm.AvailableServices).not.toBe(old);
    expect(vm.AvailableServices.data()).toHaveLength(0);
    expect(vm.AvailableServices.state).toBe('idle');
  });

  // The id arrives as text. A failed search also clears the selection, so Pantry 7 does not linger
  // after '999'; undefined is turned down without asking the list.
  it('finds the listing of the contact screen by its id, or none', async () => {
    vm.SetSelectedLocation(current());
    vm.SetSelectedCategoryId(5);
    await flush();
    expect(vm.SelectServiceById('7')).toBe(true);
    expect(vm.SelectedService?.Name).toBe('Pantry 7');
    expect(vm.SelectServiceById('999')).toBe(false);
    expect(vm.SelectServiceById(undefined)).toBe(false);
    expect(vm.SelectedService).toBeNull();
  });
});

describe('the contact rows', () => {
  // Puts a listing on the contact screen directly, with no search behind it.
  const select = (fields: Record<string, unknown>) => {
    vm.SelectedService = new ServiceListing(listing(3, fields));
  };

  // True means that a link was handed over, not that it opened: the handlers return before the
  // bridge's promise settles, hence the flush before the links are compared.
  it('hand a present number, address or web site to the phone and cancel the tap', async () => {
    select({ PhoneNumber: '303-555-0100', SmsNumber: '741741', EmailAddress: 'a@b.org', WebSite: 'www.b.org' });
    const events = [tap(), tap(), tap(), tap()];
    expect(vm.SelectedServicePhoneNumberClicked(events[0])).toBe(true);
    expect(vm.SelectedServiceSmsNumberClicked(events[1])).toBe(true);
    expect(vm.SelectedServiceEmailAddressClicked(events[2])).toBe(true);
    expect(vm.SelectedServiceWebsiteClicked(events[3])).toBe(true);
    await flush();
    expect(bed.p.bridge.links.opened).toEqual([
      { target: 'phone-app', url: 'tel:3035550100' },
      { target: 'phone-app', url: 'sms:741741' },
      { target: 'phone-app', url: 'mailto:a@b.org' },
      { target: 'system-browser', url: 'https://www.b.org/' },
    ]);
    expect(events.every((e) => e.prevented)).toBe(true);
  });

  // The tap is cancelled before the value is checked, so all five events are prevented though
  // nothing opens. A navigator is set, so the address row returns false for want of a point.
  it('do nothing without a value, an unsafe web address or a point', async () => {
    select({ PhoneNumber: '', SmsNumber: null, EmailAddress: 'nobody', WebSite: 'javascript:alert(1)', AddressGeography: null });
    const events = [tap(), tap(), tap(), tap(), tap()];
    expect(vm.SelectedServicePhoneNumberClicked(events[0])).toBe(false);
    expect(vm.SelectedServiceSmsNumberClicked(events[1])).toBe(false);
    expect(vm.SelectedServiceEmailAddressClicked(events[2])).toBe(false);
    expect(vm.SelectedServiceWebsiteClicked(events[3])).toBe(false);
    expect(vm.SelectedServiceFullAddressClicked(events[4])).toBe(false);
    await flush();
    expect(bed.p.bridge.links.opened).toEqual([]);
    expect(opened).toEqual([]);
    expect(events.every((e) => e.prevented)).toBe(true);
  });

  it('open the service map from an address with a point, zooming', () => {
    select({});
    expect(vm.SelectedServiceFullAddressClicked(tap())).toBe(true);
    expect(opened).toEqual([{ path: 'Views/SearchServices/ViewServiceMap', transition: 'zoom' }]);
  });

  it('say so when the phone cannot open a link', async () => {
    bed.p.bridge.links.phoneAppResult = false;
    select({});
    vm.SelectedServicePhoneNumberClicked(tap());
    await flush();
    expect(bed.p.dialogs.shown).toEqual([expect.objectContaining({ kind: 'alert', message: 'This phone could not open the link.' })]);
    // The bridge answered false instead of rejecting, which gives this fixed reason. Only the part
    // of the link before the first ":" or "?" is logged, so the number stays out of the log.
    expect(bed.s.Logger.messages('Errorz!')).toEqual(['Could not open tel link: no application took it']);
  });
});

describe('directions', () => {
  it('off Android go to the maps address, from the position while its address is being looked up', async () => {
    // The new view model connects itself to the listings as it is built, so a listing that is in
    // no list still gets directions from its place. Nothing is awaited before OpenNativeMap; a
    // wait could let the address lookup finish and put text in place of the coordinates in saddr.
    setUp({ platform: 'iOS' });
    vm.SetSelectedLocation(current());
    new ServiceListing(listing(3, { StreetAddress: '', City: '', State: '', Zip: '' })).OpenNativeMap();
    await flush();
    expect(bed.p.bridge.links.opened).toEqual([{ target: 'phone-app', url: 'https://maps.apple.com/?daddr=40.02,-105.28&saddr=40.015,-105.2705' }]);
  });

  // The saved location is fully loaded, yet it does not appear in the link: the geo address
  // carries just the listing's own address as its query, with spaces as "+" and commas as "%2C".
  it('on Android name the service only', async () => {
    vm.SetSelectedLocation(await saved(31));
    await flush();
    new ServiceListing(listing(3)).OpenNativeMap();
    await flush();
    expect(bed.p.bridge.links.opened).toEqual([{ target: 'phone-app', url: 'geo:0,0?q=3+Main+Street%2C+Boulder%2C+CO%2C+80302' }]);
  });
});
