// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { theOneAndOnlyInfoWindow } from '@/geo/GoogleMapsUtils';
import { createFakeMapKit, type FakeGeoMap } from '@/platform/map/fake';
import type { ScreenNavigator } from '@/shell/navigator';
import { createBed, flush, listing, type Bed } from './contacts.fixture';
import { installContactsScreens, type ContactsScreens } from './contactsScreens';
import { ServiceCategory } from './ServiceCategory';
import { ServiceListing } from './ServiceListing';
import { ServiceViewMap } from './screens/ServiceViewMap';

let bed: Bed;
let screens: ContactsScreens;
/**
 * Navigator calls as strings in the order made, so one comparison checks the kind of move, its
 * path and its transition.
 */
let moves: string[];
let host: Record<string, unknown>;

/**
 * Runs before each test and again inside tests that need other options. A second call replaces the
 * bed, the screens and the moves, so a test must take its view from screens after that call.
 */
function setUp(options: Parameters<typeof createBed>[0] = {}): void {
  bed = createBed(options);
  moves = [];
  const navigator: ScreenNavigator = {
    open: (path, transition) => moves.push(`open ${path} ${transition}`),
    replace: (path) => moves.push(`replace ${path}`),
    back: () => moves.push('back'),
    currentView: () => '',
  };
  // The same object as bed.s, not a copy: what is assigned here is seen by the screens, and what
  // they write, such as BackButtonTarget, can be read back through host.
  host = bed.s as unknown as Record<string, unknown>;
  Object.assign(host, {
    PinPanelToBottom: vi.fn(),
    ShowViewCover: vi.fn(),
    RemoveViewCover: vi.fn(),
    BackButtonTarget: null,
  });
  // The closure reads kit when a map is requested, so it hands out the kit created for the current
  // test.
  screens = installContactsScreens({}, { navigator, mapKit: async () => kit });
}

let kit = createFakeMapKit();
beforeEach(() => {
  // Timers are faked before the screens are built, so the delayed pinning of the logo moves only
  // when a test advances the clock.
  vi.useFakeTimers();
  kit = createFakeMapKit();
  setUp();
});
afterEach(() => {
  // Also runs after tests that never attached the pad, so Detach has to cope with that.
  screens.ServicesPhonePadView.Detach();
  vi.useRealTimers();
});

const category = (id: number) => ({ DataItem: new ServiceCategory({ Id: id, Name: 'Food' }) });

/**
 * Plays the page's part for the pad. It holds one orientation handler, and unsubscribing clears
 * it, so a later fire() does nothing and a test can tell whether the view let go of it.
 */
function attachPad(): { logo: HTMLElement; orientation: { fire(): void }; closeDrawer: ReturnType<typeof vi.fn> } {
  const logo = document.createElement('footer');
  let handler: (() => void) | null = null;
  const closeDrawer = vi.fn();
  screens.ServicesPhonePadView.Attach({
    logoPanel: () => logo,
    onOrientationChange: (h) => {
      handler = h;
      return () => (handler = null);
    },
    closeDrawer,
  });
  return { logo, orientation: { fire: () => handler?.() }, closeDrawer };
}

describe('the service categories screen', () => {
  it('does nothing for a category until a place is known, then lists its services', async () => {
    // Without a position no place is selected, so the first click must leave moves empty.
    setUp({ position: null });
    const pad = screens.ServicesPhonePadView;
    attachPad();
    pad.Show();
    pad.PhoneButtonClicked(category(5));
    expect(moves).toEqual([]);

    // The coordinates are set before HasReturned turns true, so whatever reacts to the flag finds
    // them in place.
    bed.position.Position = { latitude: 40.015, longitude: -105.2705 };
    bed.position.HasReturned = true;
    await flush();
    expect(pad.ViewModel.SelectedLocation).toBe(bed.prefs.CurrentLocation());
    pad.PhoneButtonClicked(category(5));
    // The move is expected straight after the click, before flush: the list screen opens without
    // waiting for its 50 services.
    expect(moves).toEqual(['open Views/SearchServices/ListServices slide']);
    expect(pad.ViewModel.SelectedCategoryId).toBe(5);
    await flush();
    expect(pad.ViewModel.AvailableServices.data()).toHaveLength(50);
  });

  it('keeps a place the person chose while the position was still awaited', async () => {
    setUp({ position: null });
    const pad = screens.ServicesPhonePadView;
    const { closeDrawer } = attachPad();
    pad.Show();
    // The drawer's locations have to be read first, or get(31) would find no record to click.
    await bed.prefs.dsLocations.read();
    bed.prefs.dsLocations.get(31)!.LocationClickedFromDrawer();
    expect(closeDrawer).toHaveBeenCalledOnce();
    await flush();
    // The position arrives after the choice and must not replace location 31.
    bed.position.Position = { latitude: 40.015, longitude: -105.2705 };
    bed.position.HasReturned = true;
    await flush();
    expect(pad.ViewModel.SelectedLocation?.Id).toBe(31);
  });

  it('leaves the app on the back key, keeps its logo at the foot and empties the services list before each showing', async () => {
    const pad = screens.ServicesPhonePadView;
    const { logo, orientation } = attachPad();
    const pin = host.PinPanelToBottom as ReturnType<typeof vi.fn>;
    pad.Show();
    expect(host.BackButtonTarget).toBe('ROOT');
    expect(pin).toHaveBeenLastCalledWith(logo);
    // The call made by Show is cleared, so the counts below start from zero.
    pin.mockClear();

    orientation.fire();
    // The pinning waits 500 ms after a turn: nothing has happened at 499, and one more millisecond
    // triggers it. PhonePadBound then pins at once, which makes two.
    vi.advanceTimersByTime(499);
    expect(pin).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pin).toHaveBeenCalledOnce();
    pad.PhonePadBound();
    expect(pin).toHaveBeenCalledTimes(2);
    pad.Hide();
    // After Hide a turn no longer pins, even with twice the delay gone by, so the count stays at
    // two.
    orientation.fire();
    vi.advanceTimersByTime(1000);
    expect(pin).toHaveBeenCalledTimes(2);

    pad.PhoneButtonClicked(category(5));
    await flush();
    const shown = pad.ViewModel.AvailableServices;
    pad.BeforeShow();
    // BeforeShow puts a new data source in place instead of emptying the old one, so a reference
    // kept from an earlier showing goes stale.
    expect(pad.ViewModel.AvailableServices).not.toBe(shown);
    expect(pad.ViewModel.AvailableServices.data()).toHaveLength(0);
  });

  it('says "Loading Saved Locations..." until the drawer\'s list is read, and covers the screen while the drawer is open', async () => {
    const pad = screens.ServicesPhonePadView;
    attachPad();
    expect(pad.DrawerLocations).toEqual([]);
    pad.LocationsBeforeShow();
    expect(pad.IsLoadingSavedLocations()).toBe(true);
    pad.Show();
    await flush();
    expect(pad.IsLoadingSavedLocations()).toBe(false);
    expect(pad.DrawerLocations.map((l) => l.Name)).toEqual(["[Where I'm Standing]", 'longmont office', 'weld county']);
    pad.DrawerShow();
    pad.DrawerHide();
    expect(host.ShowViewCover).toHaveBeenCalledOnce();
    expect(host.RemoveViewCover).toHaveBeenCalledOnce();
  });

  it('offers to read the saved locations again after a failure', async () => {
    // The route fails before Show starts the read. A failure ends the loading state too, so the
    // two flags are never expected true together here.
    bed.routes['Locations/List'] = { status: 500, body: { Message: 'down' } };
    const pad = screens.ServicesPhonePadView;
    attachPad();
    pad.Show();
    await flush();
    expect([pad.IsLoadingSavedLocations(), pad.SavedLocationsFailed()]).toEqual([false, true]);
    // An empty list is a successful answer and clears the failure.
    bed.routes['Locations/List'] = { body: [] };
    pad.RetrySavedLocations();
    await flush();
    expect(pad.SavedLocationsFailed()).toBe(false);
  });
});

describe('the sub-screens opened without a search', () => {
  it('go to the categories: the services list without a place, the card and the map without their listing', async () => {
    expect(screens.ListServicesView.Show()).toBe(false);
    expect(screens.ServiceView.Show('7')).toBe(false);
    expect(screens.ServiceViewMap.CheckService()).toBe(false);
    // Three refusals, three moves. They use replace, not open, and each method also returns false
    // to its caller.
    expect(moves).toEqual(Array(3).fill('replace Views/SearchServices/ServicesPhonePad'));
  });
});

describe('the contact card', () => {
  it('shows the distance from the place and the five rows', async () => {
    const vm = screens.ServiceView.ViewModel;
    vm.SetSelectedLocation(bed.prefs.CurrentLocation());
    // Place and category together start the search; after flush its results are there for Show to
    // find listing 3 by its id.
    vm.SetSelectedCategoryId(5);
    await flush();
    expect(screens.ServiceView.Show('3')).toBe(true);
    const shown = vm.SelectedService!;
    expect(screens.ServiceView.DistanceLine(shown)).toBe("approx 0.3 mi from [Where I'm Standing]");
    expect(screens.ServiceView.Rows(shown).map((r) => [r.Label, r.Value, r.ClassName])).toEqual([
      ['Phone Number:', '303-555-0100', 'Available'],
      ['Text Message Number:', 'Not Available', 'UnAvailable'],
      ['Email Address:', 'Not Available', 'UnAvailable'],
      ['Website:', 'Not Available', 'UnAvailable'],
      ['Address:', '3 Main Street, Boulder, CO, 80302', 'Available'],
    ]);
  });
});

describe('the service map', () => {
  function elements() {
    const toolbar = { Initialize: vi.fn(), PlaceLocationMarker: vi.fn(), ClearMarker: vi.fn() };
    const bubbleHolder = document.createElement('div');
    const bubbleContent = document.createElement('div');
    // The content starts inside its holder, so the map test can check that closing the bubble
    // brings it back there.
    bubbleHolder.append(bubbleContent);
    return { toolbar, bubbleHolder, bubbleContent, afterBubbleBound: (run: () => void) => run() };
  }

  // The shared bubble: any other one opens it instead.
  const infoWindow = theOneAndOnlyInfoWindow;
  // The bubble is shared by the whole module, so one left open would carry over into the next
  // test.
  afterEach(() => infoWindow.close());

  async function enter(fields: Record<string, unknown>) {
    const vm = screens.ServiceViewMap.ViewModel;
    vm.SetSelectedLocation(bed.prefs.CurrentLocation());
    // The listing is set directly, without a search, so a test can vary single fields such as the
    // point.
    vm.SelectedService = new ServiceListing(listing(3, fields));
    const parts = elements();
    const screen = new ServiceViewMap(vm, () => ({}) as ScreenNavigator, async () => kit, infoWindow);
    await screen.Enter(document.createElement('div'), parts);
    return { parts, screen, map: kit.maps.at(-1) as FakeGeoMap };
  }

  it('puts the service\'s pin with its bubble open, the place as the toolbar\'s marker (the phone\'s dot), and shows both', async () => {
    const { parts, map } = await enter({});
    expect(parts.toolbar.Initialize).toHaveBeenCalledWith(map);
    // WKT puts longitude first, so this point is latitude 40.015 and longitude -105.2705.
    expect(parts.toolbar.PlaceLocationMarker).toHaveBeenCalledWith(expect.objectContaining({ Name: "[Where I'm Standing]", Geometry: 'POINT(-105.2705 40.015)', IsCurrentPosition: true }));
    // The place adds no marker of its own because the toolbar is a mock; the one marker is the
    // service's pin.
    expect(map.markers).toHaveLength(1);
    const pin = map.markers[0]!;
    expect(pin.getPosition()).toEqual({ lat: 40.02, lng: -105.28 });
    expect(pin.getIcon()?.url).toMatch(/styles\/images\/service-pin\.svg$/);
    expect(infoWindow.getAnchor()).toBe(pin);
    expect(infoWindow.getContent()).toBe(parts.bubbleContent);
    // Both in view, rather than the service centred at a zoom where the two pins overlap.
    const shown = map.fitBoundsCalls[0]!;
    // The corners mix both points: the south-west takes its latitude from the place and its
    // longitude from the service, the north-east the reverse.
    expect([shown.getSouthWest(), shown.getNorthEast()]).toEqual([{ lat: 40.015, lng: -105.28 }, { lat: 40.02, lng: -105.2705 }]);

    infoWindow.close();
    // Closing must return the content to its holder; the click then opens the bubble again.
    expect(parts.bubbleHolder.contains(parts.bubbleContent)).toBe(true);
    pin.trigger('click', { latLng: pin.getPosition()! });
    expect(infoWindow.isOpen()).toBe(true);
  });

  it('says so for a service without a point, and puts no pin', async () => {
    // The map is still created without a point; just the pin is left out, and HasPoint tells the
    // screen to say so.
    const { map, screen } = await enter({ AddressGeography: null });
    expect(map.markers).toHaveLength(0);
    expect(screen.State.HasPoint).toBe(false);
  });
});
