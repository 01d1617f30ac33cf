// @vitest-environment happy-dom
import { nextTick, reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installApp, type AppServices } from '@/core/appContext';
import { RecordingLogger } from '@/core/serviceClient.fixture';
import { DataSource } from '@/framework/DataSource';
import { ObservableObject } from '@/framework/ObservableObject';
import { LiteAlert } from '@/alerts/LiteAlert';
import { DistanceMeters } from '@/geo/areaRelation';
import { MapBounds, mapPoint, type MapPolygon } from '@/platform/map';
import { createFakeMapKit, type FakeGeoMap, type FakeMapKit } from '@/platform/map/fake';
import { FakeDialogs } from '@/platform/fakes';
import { LocationToolbarController } from '@/widgets/map/LocationToolbarController';
import type { HomeLocation } from '@/widgets/map/handlers';
import type { LoggedInSystem } from '@/registration/DeviceRegistrationViewModel';
import { theOneAndOnlyInfoWindow as infoWindow } from '@/geo/GoogleMapsUtils';
import { AlertsMap, MapInitFailedMessage, type AlertsMapElements } from './AlertsMap';

/**
 * A closed WKT ring starting at the south-west corner, longitude before latitude. Rounding to six
 * decimals drops floating-point residue, so exact comparisons hold: square(-104.7, 40.4, 0.2) ends
 * at -104.5 and 40.6, the corner the selection test expects.
 */
const square = (lon: number, lat: number, size = 0.1) => {
  const [east, north] = [lon + size, lat + size].map((v) => Number(v.toFixed(6)));
  return `POLYGON((${lon} ${lat}, ${east} ${lat}, ${east} ${north}, ${lon} ${north}, ${lon} ${lat}))`;
};

/**
 * The id carries two values: 'weldcounty_3' gives SystemKey 'weldcounty' and NotId 3. The extras
 * are spread last, so they replace the defaults, and an explicit MapColor: undefined removes the
 * colour too.
 */
const alert = (id: string, extra: Record<string, unknown> = {}) =>
  new LiteAlert({
    Id: id,
    NotId: Number(id.split('_')[1]),
    Headline: `Headline ${id}`,
    SystemName: 'Boulder County',
    SystemKey: id.split('_')[0],
    WhyISeeThis: 'Home',
    CanHazEdit: false,
    IsPending: false,
    MapColor: '#d93025',
    Geometry: square(-105.3, 40),
    ...extra,
  });

/**
 * `declare` emits no class field, so nothing overwrites the property that the base constructor
 * sets up. Assigning a new source must raise the list's change event, which the map follows.
 */
class FakeAlertsList extends ObservableObject {
  declare AlertsDataSource: DataSource<LiteAlert>;
  HasCurrentAlerts(): boolean {
    return this.AlertsDataSource.data().length > 0;
  }
  /**
   * The 'done' state tells an empty answer from a list that has not been answered yet.
   */
  HasAnsweredNone(): boolean {
    return this.AlertsDataSource.state === 'done' && this.AlertsDataSource.data().length === 0;
  }
}

const sourceOf = (alerts: LiteAlert[]) => new DataSource<LiteAlert>({ schema: { model: LiteAlert }, data: alerts });

interface Prefs {
  VerifyHasLocation: Mock<(callback?: (location: HomeLocation) => void) => void>;
  HasCurrentLocation: () => boolean;
  current: HomeLocation | null;
}

let kit: FakeMapKit;
let list: FakeAlertsList;
let inbox: { PreventSwipeOpen: boolean };
let prefs: Prefs;
let systems: LoggedInSystem[];
let host: AppServices & Record<string, unknown>;
let toolbar: LocationToolbarController;
let inboxClosed: (() => void)[];
let rightDrawerClosed: number;
let screen: AlertsMap;

/**
 * Builds a fresh set of objects but does not show the screen, so a test can still change the
 * position, the systems or the source before the first draw.
 */
function setUp(alerts: LiteAlert[] = []): void {
  kit = createFakeMapKit();
  list = new FakeAlertsList({ AlertsDataSource: sourceOf(alerts) });
  inbox = { PreventSwipeOpen: false };
  // The host below keeps a reference to this array, so a test has to push into it; assigning a new
  // array would leave the host with the old one.
  systems = [];
  prefs = {
    current: null,
    VerifyHasLocation: vi.fn((callback?: (l: HomeLocation) => void) => {
      // The position is read when called, not when set up. Without a callback, as the map's Show
      // calls it, nothing happens beyond the recorded call.
      if (prefs.current) callback?.(prefs.current);
    }),
    HasCurrentLocation: () => prefs.current !== null,
  };
  // There is no GetLoggedInBounds here, so the map works out the systems' bounds from
  // DeviceRegistration. The cast is needed because only part of the services is given.
  host = {
    Logger: new RecordingLogger(),
    DefaultPosition: { latitude: 39, longitude: -95 },
    DefaultZoomLevel: 3,
    BackButtonTarget: null,
    ShowViewCover: vi.fn(),
    RemoveViewCover: vi.fn(),
    Settings: {
      AlertPreferences: prefs,
      DeviceRegistration: { LoggedInSystems: systems, IsLoggedIn: () => systems.length > 0 },
    },
  } as unknown as AppServices & Record<string, unknown>;
  installApp(host);
  // The real toolbar controller, with its home location answered from prefs, so the map's
  // NavigateHome ends at whatever position the test has set.
  toolbar = new LocationToolbarController(
    { navigateUseMarker: true },
    { dialogs: new FakeDialogs(), homeLocation: (callback) => prefs.VerifyHasLocation(callback) },
  );
  inboxClosed = [];
  rightDrawerClosed = 0;
  // No info window is passed, so the screen uses the shared one, the same object the tests import
  // as infoWindow.
  screen = new AlertsMap(list, inbox, { loadKit: () => Promise.resolve(kit) });
  const elements: AlertsMapElements = {
    mapArea: document.createElement('div'),
    bubbleHolder: document.createElement('div'),
    bubbleContent: document.createElement('div'),
    toolbar,
    // Running at once opens the bubble within the click itself, so tests can check it without
    // waiting.
    afterBubbleBound: (run) => run(),
    // Keeps the handlers so that a test can play the drawer's closing by calling them. The
    // returned function removes this handler, which lets a test prove that Hide unregisters it.
    onInboxDrawerClosed: (handler) => {
      inboxClosed.push(handler);
      return () => inboxClosed.splice(inboxClosed.indexOf(handler), 1);
    },
    closeRightDrawer: () => rightDrawerClosed++,
  };
  elements.bubbleHolder.append(elements.bubbleContent);
  // Has to come before Show: creating the map without attached elements fails.
  screen.Attach(elements);
}

/** Shows the screen and waits for the map to be made. */
async function show(query: { id?: string } = {}): Promise<FakeGeoMap> {
  // On a first showing the kit arrives through a promise, so Show returns before the map exists.
  // Later showings find it made and redraw at once, which is why the first map in the kit is still
  // the right one.
  screen.Show(query);
  await vi.waitFor(() => expect(screen.State.IsMapInitialized).toBe(true));
  return kit.maps[0]!;
}

/**
 * Only the two options that highlighting changes, so one comparison tells the ordinary look from
 * the highlighted one.
 */
const style = (polygon: MapPolygon) => {
  const { fillOpacity, strokeWeight } = polygon.getStyle();
  return { fillOpacity, strokeWeight };
};

// The info window outlives each test's screen, so a bubble left open would otherwise count as open
// in the next test.
beforeEach(() => infoWindow.close());
afterEach(() => {
  screen.Detach();
  infoWindow.clearListeners();
});

describe('drawing the alerts', () => {
  it('opened by its own address before the list has asked, asks, and draws the answer', async () => {
    setUp();
    const answer = alert('bouldercounty_1', { MapColor: '#d93025' });
    const reads: unknown[] = [];
    // Replaces the source before the first showing. Nothing has read it yet, so Show finds it idle
    // and asks through this transport, which records the request and answers immediately.
    list.AlertsDataSource = new DataSource<LiteAlert>({
      schema: { model: LiteAlert },
      transport: { read: (request) => (reads.push(request.data), request.success([answer.toJSON()])) },
    });
    const map = await show();
    await vi.waitFor(() => expect(map.polygons.map((p) => p.Id)).toEqual(['bouldercounty_1']));
    expect(reads).toHaveLength(1);

    screen.Hide();
    await show();
    // The source is no longer idle after its first answer, so showing the screen again draws from
    // it without another request.
    expect(reads).toHaveLength(1);
  });

  it('draws every alert with a colour as its area (a circle as its ring), and leaves out those without', async () => {
    setUp([
      alert('bouldercounty_1', { MapColor: '#d93025' }),
      alert('bouldercounty_2', { MapColor: undefined }),
      alert('weldcounty_3', { MapColor: '#1a73e8', Geometry: square(-104.7, 40.4) }),
      alert('weldcounty_4', { MapColor: '#188038', Geometry: 'CIRCLE(-104.7 40.4 500)' }),
    ]);
    const map = await show();
    // The second alert has no colour and gets no polygon. The final 1 in each row is the number of
    // rings.
    expect(map.polygons.map((p) => [p.Id, p.getStyle().fillColor, p.getPaths().length])).toEqual([
      ['bouldercounty_1', '#d93025', 1],
      ['weldcounty_3', '#1a73e8', 1],
      ['weldcounty_4', '#188038', 1],
    ]);
    // The circle's ring lies 500 m from its centre all round.
    const ring = map.polygons[2]!.getPaths()[0]!;
    expect(ring.length).toBeGreaterThan(32);
    // Zero digits of precision allows a difference of less than half a metre.
    for (const point of ring) expect(DistanceMeters([point.lat, point.lng], [40.4, -104.7])).toBeCloseTo(500, 0);
    expect(map.polygons[0]!.getStyle()).toMatchObject({ fillOpacity: 0.5, strokeWeight: 1, editable: false, zIndex: 1 });
    // WKT writes -105.3 40, the map point takes latitude first: the two numbers change places on
    // the way.
    expect(map.polygons[0]!.getPaths()[0]![0]).toEqual(mapPoint(40, -105.3));
  });

  it('highlights a tapped polygon with its bubble there, and returns the first to normal on a second tap', async () => {
    setUp([alert('bouldercounty_1'), alert('bouldercounty_2', { Geometry: square(-105.1, 40.2) })]);
    const map = await show();
    const [first, second] = map.polygons;
    first!.trigger('click', { latLng: mapPoint(40.05, -105.25) });
    expect(style(first!)).toEqual({ fillOpacity: 0.8, strokeWeight: 3 });
    // Highlighting sets only opacity and stroke weight, so the alert's own colour has to survive
    // it.
    expect(first!.getStyle().fillColor).toBe('#d93025');
    expect(screen.State.BubbleAlert?.Id).toBe('bouldercounty_1');
    // A tap puts the bubble at the tapped point; selecting by id puts it at the middle of the
    // area.
    expect(map.openInfoWindow?.getPosition()).toEqual(mapPoint(40.05, -105.25));

    second!.trigger('click', { latLng: mapPoint(40.25, -105.05) });
    expect(style(first!)).toEqual({ fillOpacity: 0.5, strokeWeight: 1 });
    expect(style(second!)).toEqual({ fillOpacity: 0.8, strokeWeight: 3 });
    expect(screen.State.BubbleAlert?.Id).toBe('bouldercounty_2');
  });

  it('clears the highlight when the bubble is closed with its close button', async () => {
    setUp([alert('bouldercounty_1')]);
    const map = await show();
    map.polygons[0]!.trigger('click', { latLng: mapPoint(40.05, -105.25) });
    infoWindow.close();
    // The highlight is cleared by the closeclick event, not by the window being closed, so the
    // test raises the event itself.
    infoWindow.trigger('closeclick');
    expect(style(map.polygons[0]!)).toEqual({ fillOpacity: 0.5, strokeWeight: 1 });
  });

  it('closes the bubble and redraws on a change of the data, but keeps both when shown again', async () => {
    setUp([alert('bouldercounty_1'), alert('bouldercounty_2')]);
    const map = await show();
    map.polygons[0]!.trigger('click', { latLng: mapPoint(40.05, -105.25) });

    screen.Hide();
    screen.Show();
    expect(map.openInfoWindow).not.toBeNull();
    expect(map.polygons).toHaveLength(2);
    // The second showing made new polygons. The highlight was carried over by alert Id because the
    // bubble was still open, so the polygon must be read from the map again.
    expect(style(map.polygons[0]!)).toEqual({ fillOpacity: 0.8, strokeWeight: 3 });

    // Setting the data raises a change on the source, and a redraw caused by changed data closes
    // the bubble before it removes the old polygons.
    list.AlertsDataSource.data([alert('weldcounty_3')]);
    expect(map.openInfoWindow).toBeNull();
    expect(map.polygons.map((p) => p.Id)).toEqual(['weldcounty_3']);
  });

  it('follows the list to the new source of a refresh, and stops listening once hidden', async () => {
    setUp([alert('bouldercounty_1')]);
    const map = await show();
    const old = list.AlertsDataSource;
    list.AlertsDataSource = sourceOf([alert('larimercounty_5'), alert('larimercounty_6')]);
    expect(map.polygons.map((p) => p.Id)).toEqual(['larimercounty_5', 'larimercounty_6']);
    // The old source was unbound when the list got its new one. Were it still bound, this would
    // only redraw the new source's two alerts, so the count shows that its record does not appear.
    old.data([alert('bouldercounty_9')]);
    expect(map.polygons).toHaveLength(2);

    screen.Hide();
    list.AlertsDataSource.data([]);
    list.AlertsDataSource = sourceOf([alert('weldcounty_7')]);
    // Both the source and the list were unbound by Hide. Had either change been followed, there
    // would be no polygon or one instead of two.
    expect(map.polygons).toHaveLength(2);
  });
});

describe('opening the map', () => {
  it('asks for a location without a callback and sets the back key to leave the app', async () => {
    setUp();
    await show();
    // An empty argument list is checked exactly: a callback passed here would fail the test.
    expect(prefs.VerifyHasLocation).toHaveBeenCalledWith();
    expect(host.BackButtonTarget).toBe('ROOT');
  });

  it('with an id from the alert detail selects that alert: highlighted, fitted, bubble at its middle', async () => {
    setUp([alert('bouldercounty_1'), alert('weldcounty_3', { Geometry: square(-104.7, 40.4, 0.2) })]);
    const map = await show({ id: 'weldcounty_3' });
    const polygon = map.polygons.find((p) => p.Id === 'weldcounty_3')!;
    expect(style(polygon)).toEqual({ fillOpacity: 0.8, strokeWeight: 3 });
    // An id skips the initial location, so the last fit is this alert's square alone, not the
    // joined area of both alerts.
    expect(map.fitBoundsCalls.at(-1)).toEqual(new MapBounds(mapPoint(40.4, -104.7), mapPoint(40.6, -104.5)));
    const center = map.openInfoWindow!.getPosition()!;
    expect(center.lat).toBeCloseTo(40.5);
    expect(center.lng).toBeCloseTo(-104.6);
    expect(screen.State.BubbleAlert?.Id).toBe('weldcounty_3');
    expect(host.BackButtonTarget).toBe('ROOT');
  });

  it('with an id that has no polygon selects nothing', async () => {
    setUp([alert('bouldercounty_1', { MapColor: '' })]);
    const map = await show({ id: 'bouldercounty_1' });
    expect(map.openInfoWindow).toBeNull();
    // The list finds the alert, but an empty colour gave it no polygon, so the selection stops
    // before fitting. The given id also rules out the initial location, hence no fit at all.
    expect(map.fitBoundsCalls).toEqual([]);
  });

  const BOULDER: HomeLocation = { Name: "[Where I'm Standing]", Geometry: 'POINT(-105.2797 40.0162)', Address: { StreetAddress: '1777 Broadway' } };

  // The cases follow the order in which the map tries its choices: drawn alerts, the phone's
  // position, the systems' areas, the default. The first case has a position as well, to show that
  // alerts come first; its two squares join into 40 to 40.5 north and -105.3 to -104.6 east. In
  // the third, the system with empty geometry adds nothing.
  it.each([
    {
      when: 'alerts are drawn',
      alerts: [alert('bouldercounty_1'), alert('weldcounty_3', { Geometry: square(-104.7, 40.4) })],
      current: BOULDER,
      systems: [],
      expected: { fit: new MapBounds(mapPoint(40, -105.3), mapPoint(40.5, -104.6)) },
    },
    { when: 'no alert is drawn and the phone has a position', alerts: [], current: BOULDER, systems: [], expected: { center: mapPoint(40.0162, -105.2797), zoom: 15 } },
    {
      when: 'only the logged-in systems have areas',
      alerts: [],
      current: null,
      systems: [
        { SystemKey: 'bouldercounty', SystemName: 'Boulder', IsNotifier: false, Geometry: square(-105.7, 39.9, 0.8) },
        { SystemKey: 'weldcounty', SystemName: 'Weld', IsNotifier: false, Geometry: '' },
      ],
      expected: { fit: new MapBounds(mapPoint(39.9, -105.7), mapPoint(40.7, -104.9)) },
    },
    {
      when: 'nothing better is known',
      alerts: [],
      current: null,
      systems: [{ SystemKey: 'weldcounty', SystemName: 'Weld', IsNotifier: false, Geometry: null }],
      expected: { center: mapPoint(39, -95), zoom: 3 },
    },
  ])('goes to the initial location when $when', async ({ alerts, current, systems: given, expected }) => {
    setUp(alerts);
    // Set after setUp, which makes new prefs with no position, and before the showing that reads
    // it.
    prefs.current = current;
    systems.push(...given);
    const map = await show();
    if (expected.fit) {
      expect(map.fitBoundsCalls.at(-1)).toEqual(expected.fit);
    } else {
      // Going to a single point moves the centre and zoom and fits no bounds.
      expect(map.fitBoundsCalls).toEqual([]);
      expect(map.getCenter()).toEqual(expected.center);
      expect(map.getZoom()).toBe(expected.zoom);
    }
    // The home navigation puts no marker down.
    expect(map.markers).toEqual([]);
  });

  it('logs a failure to make the map and tries again on the next showing', async () => {
    setUp([alert('bouldercounty_1')]);
    let fail = true;
    // The flag is read at each load, so the same screen can fail first and succeed later.
    screen = new AlertsMap(list, inbox, { loadKit: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(kit)) });
    screen.Attach({
      mapArea: document.createElement('div'),
      bubbleHolder: document.createElement('div'),
      bubbleContent: document.createElement('div'),
      toolbar,
      afterBubbleBound: (run) => run(),
      onInboxDrawerClosed: () => () => undefined,
      closeRightDrawer: () => undefined,
    });
    // The show helper would wait for a map that never comes, so the screen is shown directly and
    // the failure flag awaited.
    screen.Show();
    await vi.waitFor(() => expect(screen.State.MapFailed).toBe(true));
    expect((host.Logger as RecordingLogger).messages('Errorz!')).toEqual([MapInitFailedMessage]);
    expect((host.Logger as RecordingLogger).messages('Warning')).toEqual(['The map could not be made: offline']);
    expect(kit.maps).toHaveLength(0);

    // The failed attempt has cleared its pending promise, so the next showing starts a new one
    // instead of getting the old failure back.
    fail = false;
    const map = await show();
    expect(map.polygons).toHaveLength(1);
  });
});

describe('drawers', () => {
  it('a drag opens no drawer; the header buttons still open both', async () => {
    setUp();
    const map = await show();
    screen.InboxButtonTouched();
    screen.RightDrawerButtonTouched();
    // Both buttons were touched just before, so this shows that a drag takes back the permission
    // they gave.
    map.simulate('dragstart');
    expect(inbox.PreventSwipeOpen).toBe(true);
    expect(screen.DrawerRightBeforeShow()).toBe(false);

    screen.InboxButtonTouched();
    expect(inbox.PreventSwipeOpen).toBe(false);
    screen.RightDrawerButtonTouched();
    expect(screen.DrawerRightBeforeShow()).toBe(true);
  });

  it('blocks the inbox swipe again when the inbox drawer closes, and frees it for other screens on leaving', async () => {
    setUp();
    await show();
    screen.InboxButtonTouched();
    // Stands for the drawer closing: the handler blocks the swipe only while the map is on
    // display.
    inboxClosed.forEach((handler) => handler());
    expect(inbox.PreventSwipeOpen).toBe(true);
    screen.Hide();
    expect(inbox.PreventSwipeOpen).toBe(false);
    // Hide also unregisters the handler, so a later closing cannot block the swipe on another
    // screen.
    expect(inboxClosed).toHaveLength(0);
  });

  it('binds and covers while the right drawer is open, and unbinds and blocks it again once closed', async () => {
    setUp();
    await show();
    expect(screen.State.RightDrawerBound).toBe(false);
    screen.RightDrawerButtonTouched();
    expect(screen.DrawerRightBeforeShow()).toBe(true);
    expect(screen.State.RightDrawerBound).toBe(true);
    screen.DrawerRightShow();
    expect(host.ShowViewCover).toHaveBeenCalledTimes(1);
    screen.DrawerRightHide();
    expect(host.RemoveViewCover).toHaveBeenCalledTimes(1);
    expect(screen.State.RightDrawerBound).toBe(false);
    // One touch of the button allows one opening: hiding the drawer blocks it until the next
    // touch.
    expect(screen.DrawerRightBeforeShow()).toBe(false);
  });

  it("an alert's map highlight from the drawer selects it and closes the drawer", async () => {
    setUp([alert('bouldercounty_1'), alert('bouldercounty_2', { Geometry: square(-105.1, 40.2) })]);
    const map = await show();
    // The record knows nothing of this screen. It reaches it through the map selection that Attach
    // connected, which both selects the alert and closes the drawer.
    list.AlertsDataSource.get('bouldercounty_2')!.HighlightAlertOnMap();
    expect(style(map.polygons[1]!)).toEqual({ fillOpacity: 0.8, strokeWeight: 3 });
    expect(map.openInfoWindow).not.toBeNull();
    expect(rightDrawerClosed).toBe(1);
  });
});

describe('marks of the phone and the saved places', () => {
  it('marks the position and each saved location, follows a move, and lets taps through', async () => {
    setUp([alert('bouldercounty_1')]);
    // Reactive, because the map redraws its marks from a watch on the position; a plain object
    // would change unnoticed.
    const position = reactive({ Position: { latitude: 40.05, longitude: -105.25 } as { latitude: number; longitude: number } | null, HasReturned: true });
    host.CurrentPosition = position;
    // Home has its own point and Office takes the one in its address. Nowhere has neither and gets
    // no mark, and the entry with Id '-1' is not marked as a saved place.
    Object.assign(prefs, {
      LocationsWithCurrent: [
        { Id: '-1', Name: "Where I'm Standing", Geometry: 'POINT(-105.25 40.05)' },
        { Id: 7, Name: 'Home', Geometry: 'POINT(-105.1 40.2)' },
        { Id: 8, Name: 'Office', Geometry: null, Address: { Geometry: 'POINT(-104.9 39.7)' } },
        { Id: 9, Name: 'Nowhere', Geometry: null },
      ],
    });
    const map = await show();
    // Reads the markers anew each time, since every redraw replaces them all.
    const marks = () => map.markers.filter((m) => m.getTitle() !== '').map((m) => [m.getTitle(), m.getPosition(), m.isInteractive()]);
    expect(marks()).toEqual([
      ['Your position', mapPoint(40.05, -105.25), false],
      ['Saved location: Home', mapPoint(40.2, -105.1), false],
      ['Saved location: Office', mapPoint(39.7, -104.9), false],
    ]);

    position.Position = { latitude: 40.1, longitude: -105.2 };
    // The watch runs its callback after the current tick, so the new marker is there only after
    // waiting.
    await nextTick();
    expect(marks()[0]).toEqual(['Your position', mapPoint(40.1, -105.2), false]);
    position.Position = null;
    await nextTick();
    // Without a position only the dot goes; the saved places are drawn again.
    expect(marks().map(([title]) => title)).toEqual(['Saved location: Home', 'Saved location: Office']);
  });
});
