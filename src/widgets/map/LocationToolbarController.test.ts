// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mapPoint, type GeocodeAnswer, type MapPoint } from '@/platform/map';
import { theOneAndOnlyInfoWindow as infoWindow } from '@/geo/GoogleMapsUtils';
import { createFakeMapKit, fakeMapElement, type FakeGeoMap } from '@/platform/map/fake';
import { FakeDialogs, settle } from '@/platform/fakes';
import type { HomeLocation } from './handlers';
import { LocationToolbarController, type LocationToolbarOptions } from './LocationToolbarController';

/**
 * WKT order is longitude, then latitude, so the tests expect lat 40.015 and lng -105.2705 from
 * this point.
 */
const HOME: HomeLocation = { Name: '[Where I\'m Standing]', Geometry: 'POINT(-105.2705 40.015)', Address: { StreetAddress: '1777 Broadway' } };
/**
 * Builds a successful answer with a single result and no bounds.
 */
const found = (lat: number, lng: number, formattedAddress: string): GeocodeAnswer => ({
  status: 'OK',
  results: [{ location: mapPoint(lat, lng), formattedAddress, bounds: null }],
});

/**
 * Made anew before each test. The toolbar helper reads these when it is called, and the callbacks
 * it passes write to log and footerHidden.
 */
let map: FakeGeoMap;
let dialogs: FakeDialogs;
let log: string[];
let footerHidden: boolean;

/**
 * A default parameter replaces only undefined, so a test can pass null to mean that there is no
 * home location.
 */
function toolbar(options: Partial<LocationToolbarOptions> = {}, home: HomeLocation | null = HOME) {
  const ctl = new LocationToolbarController(
    {
      showLoadingPanelCallback: () => log.push('show loading'),
      hideLoadingPanelCallback: () => log.push('hide loading'),
      ...options,
    },
    {
      dialogs,
      // Answers within the same call, so a test can check the map right after btnHomeClicked
      // without waiting.
      homeLocation: (callback) => callback(home),
      footer: { hide: () => (footerHidden = true), show: () => (footerHidden = false) },
      // Only navigateDone is logged with its payload, as in 'navigateDone null' or 'navigateDone
      // {"lat":1,"lng":1}'. Other events are logged by name alone.
      emit: (name, payload) => {
        const detail = name === 'navigateDone' ? ` ${JSON.stringify((payload as { newPosition: MapPoint | null }).newPosition)}` : '';
        log.push(`${name}${detail}`);
      },
      // Plays the part of the browser: taking focus from the address field comes back to the
      // controller as a blur. The arrow function may name ctl before it is assigned, because it
      // reads it only when called.
      blurAddressField: () => ctl.AddressBlurred(),
    },
  );
  ctl.Initialize(map);
  return ctl;
}

/** Opens the bar and lets its grow transition finish. */
function openSearch(ctl: LocationToolbarController): void {
  // The click only brings the bar to 'opening'. It becomes 'open' when the end of the transition
  // is reported, which no real element does here.
  ctl.btnStartSearchClicked();
  ctl.SearchBarOpened();
}

async function search(ctl: LocationToolbarController, text: string, answer: GeocodeAnswer): Promise<void> {
  ctl.state.address = text;
  // The answer is lined up before the request is made, so the click can be awaited directly. The
  // overlapping test below does it the other way round, to keep its requests pending.
  map.geocoder.answers.answer(answer);
  await ctl.btnSearchClicked();
  await settle();
}

beforeEach(() => {
  map = createFakeMapKit().createMap(fakeMapElement(), { center: mapPoint(39, -95), zoom: 3 });
  dialogs = new FakeDialogs();
  log = [];
  footerHidden = false;
});

afterEach(() => {
  // The info window is one shared object for the whole module, so an open bubble or a leftover
  // TempContainer would carry over into the next test.
  infoWindow.close();
  infoWindow.TempContainer = null;
  document.body.innerHTML = '';
});

describe('home', () => {
  it('pans and zooms to the home location, marks it and reports the point', () => {
    const ctl = toolbar({ defaultZoomLevel: 12 });
    ctl.btnHomeClicked();
    expect(map.getCenter()).toEqual({ lat: 40.015, lng: -105.2705 });
    expect(map.getZoom()).toBe(12);
    expect(map.markers).toHaveLength(1);
    expect(map.markers[0]!.getPosition()).toEqual({ lat: 40.015, lng: -105.2705 });
    expect(log).toEqual(['navigateDone {"lat":40.015,"lng":-105.2705}']);
  });

  it('places no marker when told not to, and still reports the point', () => {
    toolbar({ navigateUseMarker: false }).btnHomeClicked();
    // The second toolbar has no option set and turns the marker off by argument instead. Both work
    // on the same map, so the empty marker list covers both ways.
    toolbar().NavigateHome(false);
    expect(map.markers).toHaveLength(0);
    expect(log).toEqual(['navigateDone {"lat":40.015,"lng":-105.2705}', 'navigateDone {"lat":40.015,"lng":-105.2705}']);
  });

  it.each([
    ['no home location', null],
    ['a home location without a point', { Name: 'Nowhere', Geometry: 'gobledygook' }],
  ])('with %s leaves the map where it is and reports no position', (_, home) => {
    // The event is still raised when there is nowhere to go, with null as the position, so a
    // listener hears of the failure too.
    toolbar({}, home).btnHomeClicked();
    expect(map.getCenter()).toEqual({ lat: 39, lng: -95 });
    expect(map.markers).toHaveLength(0);
    expect(log).toEqual(['navigateDone null']);
  });
});

describe('search bar', () => {
  it('opens: cover up, searchShowing, box hidden; then its controls once it has grown', () => {
    const ctl = toolbar();
    const seen: string[] = [];
    // Set after construction, which works because the controller looks the callback up when the
    // search starts. It records the state at that moment: the cover is already up while the box
    // still shows. The box is hidden by the time the click returns.
    ctl.options.searchShowing = () => seen.push(`cover=${ctl.state.coverVisible} box=${ctl.state.boxVisible}`);
    ctl.btnStartSearchClicked();
    expect(seen).toEqual(['cover=true box=true']);
    expect(ctl.state).toMatchObject({ coverVisible: true, boxVisible: false, searchBar: 'opening' });
    ctl.SearchBarOpened();
    expect(ctl.state.searchBar).toBe('open');
  });

  it('closes on cancel: footer back at once; box, cover and searchHidden after it has shrunk', () => {
    const ctl = toolbar();
    openSearch(ctl);
    // Hides the footer first, so that finding it shown after the cancel proves a change and not
    // just the starting value.
    ctl.AddressFocused();
    expect(footerHidden).toBe(true);
    ctl.btnCancelSearchClicked();
    expect(footerHidden).toBe(false);
    expect(ctl.state).toMatchObject({ searchBar: 'closing', boxVisible: false, coverVisible: true });
    // Closing has two stages. The click leaves the cover up and the event unsent, and both wait
    // for SearchBarClosed to report that the bar has shrunk.
    expect(log).not.toContain('searchHidden');
    ctl.SearchBarClosed();
    expect(ctl.state).toMatchObject({ searchBar: 'closed', boxVisible: true, coverVisible: false });
    expect(log).toEqual(['searchShowing', 'searchHidden']);
  });

  it('moves the map to the first result without zooming, marks it and closes', async () => {
    const ctl = toolbar();
    openSearch(ctl);
    ctl.AddressFocused();
    await search(ctl, '1777 Broadway, Boulder', found(40.0176, -105.2797, '1777 Broadway, Boulder, CO'));
    expect(map.geocoder.answers.requests).toEqual(['1777 Broadway, Boulder']);
    expect(map.getCenter()).toEqual({ lat: 40.0176, lng: -105.2797 });
    // Still the zoom that beforeEach gave the map. An address search only pans, while going home
    // also sets the zoom.
    expect(map.getZoom()).toBe(3);
    expect(map.markers).toHaveLength(1);
    expect(footerHidden).toBe(false);
    // No transition end is reported in this test, so the bar stays at 'closing' and searchHidden
    // is missing from the log below.
    expect(ctl.state.searchBar).toBe('closing');
    expect(log).toEqual(['searchShowing', 'show loading', 'hide loading', 'navigateDone {"lat":40.0176,"lng":-105.2797}']);
  });

  it.each([
    ['nothing found', { status: 'ZERO_RESULTS', results: [] } as GeocodeAnswer],
    ['a failed look-up', { status: 'ERROR', results: [], error: 'HTTP 500' } as GeocodeAnswer],
  ])('on %s says so, stays open, hides the busy overlay and reports no position', async (_, answer) => {
    const ctl = toolbar();
    openSearch(ctl);
    await search(ctl, 'Atlantis', answer);
    expect(dialogs.shown).toEqual([{ kind: 'alert', message: 'Unable to find address.', title: 'Search failed', buttons: ['OK'] }]);
    expect(ctl.state.searchBar).toBe('open');
    expect(ctl.state.address).toBe('Atlantis');
    expect(footerHidden).toBe(false);
    expect(map.markers).toHaveLength(0);
    expect(map.getCenter()).toEqual({ lat: 39, lng: -95 });
    // The slice drops the searchShowing entry that openSearch caused. The busy overlay is hidden
    // before the null position is reported.
    expect(log.slice(1)).toEqual(['show loading', 'hide loading', 'navigateDone null']);
  });

  it('keeps at most one marker: a second search replaces the first', async () => {
    const ctl = toolbar();
    openSearch(ctl);
    await search(ctl, 'first', found(1, 1, 'First'));
    // The first search left the bar at 'closing'. This finishes the closing before the bar is
    // opened again.
    ctl.SearchBarClosed();
    openSearch(ctl);
    await search(ctl, 'second', found(2, 2, 'Second'));
    expect(map.markers).toHaveLength(1);
    expect(map.markers[0]!.getPosition()).toEqual({ lat: 2, lng: 2 });
  });

  it('with navigateUseMarker false moves the map without a marker', async () => {
    const ctl = toolbar({ navigateUseMarker: false });
    openSearch(ctl);
    await search(ctl, 'first', found(1, 1, 'First'));
    expect(map.markers).toHaveLength(0);
    expect(log.at(-1)).toBe('navigateDone {"lat":1,"lng":1}');
  });

  it('answers only the latest of two overlapping searches', async () => {
    const ctl = toolbar();
    openSearch(ctl);
    ctl.state.address = 'slow';
    // Not awaited, so this search is still pending when the second one starts.
    const first = ctl.btnSearchClicked();
    ctl.state.address = 'fast';
    const second = ctl.btnSearchClicked();
    // Answers go to the requests in order, so 'slow' gets (1, 1) and 'fast' gets (2, 2). The first
    // answer even arrives first, yet it is dropped because a newer search has begun.
    map.geocoder.answers.answer(found(1, 1, 'Slow'));
    map.geocoder.answers.answer(found(2, 2, 'Fast'));
    // The outdated search has to resolve as well, or this wait would not end.
    await Promise.all([first, second]);
    expect(map.markers.map((m) => m.getPosition())).toEqual([{ lat: 2, lng: 2 }]);
    expect(log.filter((l) => l.startsWith('navigateDone'))).toEqual(['navigateDone {"lat":2,"lng":2}']);
  });

  it('hides the busy overlay when the toolbar goes away mid-search', async () => {
    const ctl = toolbar();
    openSearch(ctl);
    ctl.state.address = 'somewhere';
    const pending = ctl.btnSearchClicked();
    ctl.Dispose();
    // The answer comes after Dispose. It must place no marker, but the pending click still has to
    // finish.
    map.geocoder.answers.answer(found(1, 1, 'Somewhere'));
    await pending;
    expect(log).toContain('hide loading');
    expect(map.markers).toHaveLength(0);
  });
});

describe('marker', () => {
  it('opens the shared bubble over itself with headline and address, and raises markerClicked', () => {
    const ctl = toolbar();
    ctl.PlaceLocationMarker(HOME);
    const marker = map.markers[0]!;
    // Set so that the null check below means something: afterEach leaves it null, and only opening
    // the bubble can have cleared this one.
    infoWindow.TempContainer = document.createElement('div');
    marker.trigger('click', { latLng: marker.getPosition()! });
    const opened = map.infoWindowOpens.at(-1)!;
    expect(opened.window).toBe(infoWindow);
    expect(opened.anchor).toBe(marker);
    const content = opened.content as HTMLElement;
    expect(content.querySelector('.vyk-marker-bubble-headline')?.textContent).toBe("[Where I'm Standing]");
    expect(content.querySelector('.vyk-marker-bubble-address')?.textContent).toBe('1777 Broadway');
    expect(infoWindow.TempContainer).toBeNull();
    expect(log).toEqual(['markerClicked']);
  });

  it('shows outside text as text, never as markup', () => {
    const ctl = toolbar();
    ctl.PlaceLocationMarker({ Name: '<img src=x onerror=alert(1)>', Geometry: 'POINT(1 2)' });
    // POINT(1 2) is longitude 1, latitude 2, so the same spot is mapPoint(2, 1), which takes
    // latitude first.
    map.markers[0]!.trigger('click', { latLng: mapPoint(2, 1) });
    const content = map.infoWindowOpens.at(-1)!.content as HTMLElement;
    // Had the name been parsed as markup, there would be an img element and the text would be
    // gone. As plain text, the whole string comes back from textContent.
    expect(content.querySelector('img')).toBeNull();
    expect(content.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('without headline or address opens no bubble but still raises markerClicked', () => {
    const ctl = toolbar();
    // With neither Name nor Address there is nothing to put in a bubble, but listeners still learn
    // of the click.
    ctl.PlaceLocationMarker({ Geometry: 'POINT(1 2)' });
    map.markers[0]!.trigger('click', { latLng: mapPoint(2, 1) });
    expect(map.infoWindowOpens).toHaveLength(0);
    expect(log).toEqual(['markerClicked']);
  });

  it('ClearMarker takes it off the map with the bubble opened over it', () => {
    const ctl = toolbar();
    ctl.PlaceLocationMarker(HOME);
    // Opens the bubble first, so that ClearMarker has one to close along with the marker.
    map.markers[0]!.trigger('click', { latLng: mapPoint(0, 0) });
    ctl.ClearMarker();
    expect(map.markers).toHaveLength(0);
    expect(infoWindow.isOpen()).toBe(false);
  });
});
