/*
 * Drives the alerts list from its view model up to the drawer, the swipe controller and the list
 * screen, against a testbed that records requests, dialogs and navigation. Most tests call `make`,
 * which sets up the testbed and then the view model, and `firstRead` when they need entries on
 * display. Requests are checked by their bucket number and order, since a wrong or extra read
 * would otherwise go unseen. Time is faked throughout, so answers and timers move only when a test
 * lets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HashHmac } from '@/core/signing';
import { observable } from '@/framework/ObservableObject';
import { settle } from '@/platform/fakes';
import { settings } from '@/settings';
import { SwipeToDeleteListController } from '@/widgets/SwipeToDeleteList/SwipeToDeleteListController';
import { AlertBuckets } from './AlertBuckets';
import { AlertInboxesDrawer } from './AlertInboxesViewModel';
import { AlertsList, AlertsListOptions, DeactivateConfirmation, MarkedNotifierSystem } from './screens/AlertsListView';
import { AlertsListViewModel, DeactivateFailedMessage } from './AlertsListViewModel';
import { createTestbed, listEntry, NOW_MS, Notifier, overlayDown, Resident, type Testbed } from './alerts.fixture';
import type { LiteAlert } from './LiteAlert';
import { alertsCollaborators, installAlertsScreens } from './alertsScreens';

/**
 * The test time in whole seconds, as it appears in the signed text and in the delete path.
 */
const T = String(NOW_MS / 1000);
const ENTRIES = [listEntry('bouldercounty', 1001), listEntry('larimercounty', 2004, { CanHazEdit: false })];

let bed: Testbed;
let vm: AlertsListViewModel;
/**
 * The `bucket` parameter of the list reads sent so far, oldest first. They are strings, so All
 * Alerts is '0' and Saved Locations is '2'.
 */
const listReads = () => bed.p.http.requests.filter((r) => r.url.includes('Alerts/List')).map((r) => new URL(r.url).searchParams.get('bucket'));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The table of log-in defaults never calls `make`, so `vm` can be undefined there, or the one an
  // earlier test has already disposed. Dispose therefore has to bear a second call.
  vm?.Dispose();
  vi.useRealTimers();
});

/**
 * The testbed has to exist before the view model: the tests of kept alerts find entries on display
 * straight after this call, before any read.
 */
function make(options: Parameters<typeof createTestbed>[0] = {}): void {
  bed = createTestbed(options);
  bed.answer({ 'Alerts/List': { body: ENTRIES }, 'Nonce/*': { body: 'nonce-1' }, 'Alerts/Delete/*': { body: true } });
  vm = new AlertsListViewModel();
}

/** Start-up's first read has gone out and its answer is in. */
async function firstRead(): Promise<void> {
  // A refresh, unlike choosing an inbox, puts a new data source in place. Tests that hold on to
  // `AlertsDataSource` must take it after this.
  vm.RefreshAlerts();
  await settle();
}

const headlines = () => vm.GetVisibleAlerts().map((a) => a.Headline);
const KEPT = 'LastKnownAlerts.List.0';
/** What an earlier launch kept for "All Alerts & Messages". */
function keptFromEarlierLaunch(entries: Record<string, unknown>[], savedAt = NOW_MS - 3600_000): Record<string, string> {
  return { [KEPT]: JSON.stringify({ SavedAt: savedAt, Entries: entries }) };
}

describe('reading the alerts list', () => {
  it('reads nothing by itself; the first read replaces the source and reads All Alerts with the position', async () => {
    make();
    const first = vm.AlertsDataSource;
    // Two minutes of fake time pass, which would bring out a timer or a delayed first read.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(listReads()).toEqual([]);
    expect(vm.HasCurrentAlerts()).toBe(false);

    await firstRead();
    expect(listReads()).toEqual(['0']);
    expect(vm.AlertsDataSource).not.toBe(first);
    expect(vm.GetVisibleAlerts().map((a) => a.Id)).toEqual(['bouldercounty_1001', 'larimercounty_2004']);
    expect(vm.HasCurrentAlerts()).toBe(true);
    // The list sends the device's position with its reads, and puts up no busy overlay.
    expect(bed.p.http.requests[0].headers?.DeviceLat).toBe('40.016');
    expect(bed.overlay).toEqual([]);
  });

  // Setting the inbox is itself the request to read, so choosing the same one twice must send two
  // reads. The setter also takes a key such as 'Everything', and throws a TypeError for an unknown
  // one instead of falling back to a default.
  it('re-reads the current source with the chosen inbox, also when the same inbox is chosen again', async () => {
    make();
    await firstRead();
    const source = vm.AlertsDataSource;
    vm.AlertBucket = AlertBuckets.SavedLocations;
    await settle();
    vm.AlertBucket = AlertBuckets.SavedLocations;
    await settle();
    vm.set('AlertBucket', 'Everything');
    await settle();
    expect(listReads()).toEqual(['0', '2', '2', '0']);
    expect(vm.AlertsDataSource).toBe(source);
    expect(() => (vm.AlertBucket = 'Nowhere' as never)).toThrow(TypeError);
  });

  it('another inbox never shows the last one\'s entries: "No Current Alerts" only once it answered none', async () => {
    make();
    await firstRead();
    bed.p.http.handler = null; // answers wait
    vm.AlertBucket = AlertBuckets.Group;
    // Checked before any answer is in: the old inbox's entries must go at the moment of the
    // choice, not when the new ones arrive.
    expect(vm.GetVisibleAlerts()).toEqual([]);
    expect(vm.HasAnsweredNone()).toBe(false);
    bed.p.http.respondJson(500, 'down');
    await settle();
    expect(vm.AlertsDataSource.state).toBe('error');
    // A failed read also leaves the list empty, but nobody has said there are no alerts. Only a
    // successful empty answer, as below, may turn this true.
    expect(vm.HasAnsweredNone()).toBe(false);

    // Choosing the inbox again serves as the retry after the failure.
    vm.AlertBucket = AlertBuckets.Group;
    bed.p.http.respondJson(200, []);
    await settle();
    expect(vm.HasAnsweredNone()).toBe(true);
  });

  // The counterpart of changing inbox: here the entries still belong to the inbox asked for, so
  // they stay through both the wait and the 503.
  it('a refresh keeps the entries on display while it asks, and when it fails', async () => {
    make();
    await firstRead();
    bed.p.http.handler = null;
    const shown = vm.GetVisibleAlerts();
    vm.RefreshAlerts();
    expect(vm.AlertsDataSource.state).toBe('loading');
    expect(headlines()).toEqual(['Alert 1001', 'Alert 2004']);
    // The same records: nothing on display is made or drawn again.
    expect(vm.GetVisibleAlerts()).toEqual(shown);
    // `toEqual` would also pass for equal copies. Identity shows that the record itself was
    // carried over.
    expect(vm.GetVisibleAlerts()[0]).toBe(shown[0]);
    bed.p.http.respondJson(503, 'busy');
    await settle();
    expect(vm.AlertsDataSource.state).toBe('error');
    expect(headlines()).toEqual(['Alert 1001', 'Alert 2004']);
    expect(vm.HasAnsweredNone()).toBe(false);
    expect(overlayDown(bed)).toBe(true);
  });

  it('the first position after a read that went without one reads again, once', async () => {
    make();
    // The view model from `make` was built with the testbed's usual position. It is disposed so
    // that only the new one, built with an observable and still empty position, reacts to the
    // changes below.
    vm.Dispose();
    bed.s.CurrentPosition = observable({ Position: null as { latitude: number; longitude: number } | null, HasReturned: false });
    vm = new AlertsListViewModel();
    await firstRead();
    expect(bed.p.http.requests[0].headers?.DeviceLat).toBeUndefined();
    bed.s.CurrentPosition.Position = { latitude: 40.016, longitude: -105.28 };
    await settle();
    bed.s.CurrentPosition.Position = { latitude: 40.1, longitude: -105.2 };
    await settle();
    // Two position changes, but one extra read: the first change makes up for the read that went
    // without a position, and the second finds nothing to make up for.
    expect(listReads()).toEqual(['0', '0']);
    expect(bed.p.http.requests[1].headers?.DeviceLat).toBe('40.016');
  });
});

describe('the alerts kept on the phone', () => {
  const kept = [
    listEntry('bouldercounty', 1001, { Headline: 'Kept flood warning', Category: 'not shown, not kept' }),
    listEntry('bouldercounty', 1002, { Headline: 'Kept and over', EndDate: `/Date(${NOW_MS - 1000}-0500)/` }),
  ];

  // The clock must stand at NOW_MS for entry 1002, which ended one second earlier, to count as
  // over, and for the saved times to be exact. The outer hook has already switched to fake timers.
  beforeEach(() => vi.setSystemTime(NOW_MS));

  it('are shown at once on start, without those that are over, with when they were updated', () => {
    make({ storage: keptFromEarlierLaunch(kept) });
    expect(headlines()).toEqual(['Kept flood warning']);
    expect(vm.IsFromStore).toBe(true);
    // The time is the one stored with the entries, an hour before now, not the time they were
    // loaded from storage.
    expect(vm.UpdatedAt).toBe(NOW_MS - 3600_000);
    expect(vm.HasCurrentAlerts()).toBe(true);
    expect(vm.HasAnsweredNone()).toBe(false);
    expect(listReads()).toEqual([]);
  });

  it('give way to the answer, which is kept in their place: what the list shows, no more', async () => {
    make({ storage: keptFromEarlierLaunch(kept) });
    await firstRead();
    expect(headlines()).toEqual(['Alert 1001', 'Alert 2004']);
    expect(vm.IsFromStore).toBe(false);
    expect(vm.UpdatedAt).toBe(NOW_MS);
    const saved = JSON.parse(bed.p.storage.getItem(KEPT)!) as { SavedAt: number; Entries: Record<string, unknown>[] };
    expect(saved.SavedAt).toBe(NOW_MS);
    expect(saved.Entries.map((e) => e.Id)).toEqual(['bouldercounty_1001', 'larimercounty_2004']);
    // The exact set of fields is pinned, sorted so that their order does not matter. A field the
    // list starts to show has to be kept as well, and then added here, or the entry would lack it
    // after a restart.
    expect(Object.keys(saved.Entries[0]).sort()).toEqual(['CanHazEdit', 'Headline', 'Id', 'IsPending', 'NotId', 'SystemKey', 'SystemName', 'WhyISeeThis']);
  });

  it('are each inbox\'s own', async () => {
    make({ storage: { ...keptFromEarlierLaunch(kept), 'LastKnownAlerts.List.2': JSON.stringify({ SavedAt: NOW_MS, Entries: [listEntry('weldcounty', 7)] }) } });
    // With answers held back, whatever is shown can only come from storage. The number at the end
    // of the storage key is the inbox's `Value`: 2 finds the Weld County entry, while Group, 3,
    // has nothing kept and so no update time either.
    bed.p.http.handler = null;
    vm.AlertBucket = AlertBuckets.SavedLocations;
    expect(vm.GetVisibleAlerts().map((a) => a.Id)).toEqual(['weldcounty_7']);
    vm.AlertBucket = AlertBuckets.Group;
    expect(vm.GetVisibleAlerts()).toEqual([]);
    expect(vm.UpdatedAt).toBeNull();
  });

  it.each([
    // failed read, offline → the line
    { failed: false, offline: false, line: 'Updated 4:13 PM' },
    { failed: false, offline: true, line: 'Offline. Updated 4:13 PM' },
    { failed: true, offline: false, line: 'Service unreachable: could not be refreshed. Updated 4:13 PM' },
    { failed: true, offline: true, line: 'Offline: could not be refreshed. Updated 4:13 PM' },
  ])('failed $failed, offline $offline: "$line"', async ({ failed, offline, line }) => {
    // Month 10 is November. The time is built from local parts, so "4:13 PM" holds in whatever
    // time zone the tests run.
    make({ storage: keptFromEarlierLaunch(kept, new Date(2023, 10, 14, 16, 13).getTime()) });
    if (failed) bed.answer({ 'Alerts/List': { status: 503, body: 'busy' } });
    if (offline) bed.p.bridge.network.goOffline();
    // Only a failed read makes the line say "could not be refreshed". Being offline without having
    // tried gives just "Offline.", so the successful rows send no read at all.
    if (failed) await firstRead();
    // The line is worked out for the time passed in, 6 PM on the same day, and not for the faked
    // clock; hence no date in it.
    expect(vm.FreshnessText(new Date(2023, 10, 14, 18, 0).getTime())).toBe(line);
    expect(headlines()).toEqual(['Kept flood warning']);
  });

  it('name the day when they are from another one', () => {
    make({ storage: keptFromEarlierLaunch(kept, new Date(2023, 2, 3, 9, 5).getTime()) });
    // Only 22 hours 55 minutes lie between the two times, but the calendar day differs, and that
    // decides whether the day is named.
    expect(vm.FreshnessText(new Date(2023, 2, 4, 8, 0).getTime())).toBe('Updated Mar 3, 9:05 AM');
  });
});

describe('de-activating from the list', () => {
  async function listWithEntries() {
    make({ accounts: [Notifier] });
    await firstRead();
    const controller = new SwipeToDeleteListController<LiteAlert>(AlertsListOptions, {
      dialogs: bed.p.dialogs,
      navigate: (address) => bed.navigations.push(address),
    });
    // Set after the first read, because that read replaces the source; a controller given the
    // earlier one would work on a list no longer shown.
    controller.dataSource = vm.AlertsDataSource;
    const entry = vm.AlertsDataSource.get('bouldercounty_1001')!;
    // The requests so far, among them the list read, are cut off by this count, so `sent` returns
    // only what the deletion caused.
    const before = bed.p.http.requests.length;
    return { controller, entry, sent: () => bed.paths().slice(before) };
  }

  it('asks first; "Yes" sends the nonce request, then the delete signed over the entry id', async () => {
    const { controller, entry, sent } = await listWithEntries();
    bed.p.dialogs.answerConfirm('Yes');
    await controller.DeleteTapped(entry.uid);
    await settle();
    // The signature covers the entry id and the time joined by a colon. The same two values stand
    // in the path around it, so a change to either must reach both places.
    const hmac = HashHmac(`bouldercounty_1001:${T}`, settings.VersionKey);
    expect(bed.p.dialogs.shown[0]).toMatchObject({ kind: 'confirm', message: DeactivateConfirmation, title: 'Confirm Delete', buttons: ['Yes', 'No'] });
    // The full array fixes the order as well as the number of requests: the delete needs the nonce
    // from the first answer, sent on as a header.
    expect(sent()).toEqual([expect.stringMatching(/^Nonce\/[^/]+\/\d+$/), `Alerts/Delete/bouldercounty_1001/${hmac}/${T}`]);
    expect(bed.p.http.last!.headers?.Nonce).toBe('nonce-1');
    expect(vm.AlertsDataSource.get('bouldercounty_1001')).toBeUndefined();
    expect(overlayDown(bed)).toBe(true);
  });

  it('"No" sends nothing and keeps the entry', async () => {
    const { controller, entry, sent } = await listWithEntries();
    bed.p.dialogs.answerConfirm('No');
    await controller.DeleteTapped(entry.uid);
    await settle();
    expect(sent()).toEqual([]);
    // `toBe` asks for the very same record, so removing it and adding an equal one again would
    // fail.
    expect(vm.AlertsDataSource.get('bouldercounty_1001')).toBe(entry);
  });

  // The nonce comes first, so a 403 there must end the chain: one request, no delete, the overlay
  // taken down again, and a message to the user.
  it('a refused nonce sends no delete, and the entry stays in the list', async () => {
    const { controller, entry, sent } = await listWithEntries();
    bed.answer({ 'Alerts/List': { body: ENTRIES }, 'Nonce/*': { status: 403, body: 'refused' } });
    bed.p.dialogs.answerConfirm('Yes');
    await controller.DeleteTapped(entry.uid);
    await settle();
    expect(sent()).toEqual([expect.stringMatching(/^Nonce\//)]);
    expect(vm.AlertsDataSource.get('bouldercounty_1001')).toBe(entry);
    expect(overlayDown(bed)).toBe(true);
    // Index 1, because the confirmation question was the first dialog shown.
    expect(bed.p.dialogs.shown[1]).toMatchObject({ kind: 'alert', message: DeactivateFailedMessage });
  });

  it('offers no actions on an entry the user may not edit', async () => {
    const { controller } = await listWithEntries();
    const other = vm.AlertsDataSource.get('larimercounty_2004')!;
    expect(controller.IsEditable(other)).toBe(false);
    // The entry came with `CanHazEdit` false. The swipe must leave no row pulled out, since a
    // row's actions appear only there.
    controller.Swipe(other.uid);
    expect(controller.state.outUid).toBeNull();
  });
});

describe('inbox drawer', () => {
  const keys = (drawer: AlertInboxesDrawer) => drawer.Entries.map((e) => e.Key);

  it.each([
    ['no position and no account', { accounts: [] }, ['Everything', 'SavedLocations']],
    ['no alert preferences at all', { preferences: false }, ['Everything', 'SavedLocations']],
    ['a public account', { accounts: [Resident] }, ['Everything', 'SavedLocations', 'Group']],
    ['a position and a notifier', { currentLocation: true, accounts: [Resident, Notifier] }, ['Everything', 'CurrentLocation', 'SavedLocations', 'Group', 'MyOrganization']],
  ])('with %s offers the inboxes of the table that apply', (_label, options, expected) => {
    make(options);
    const drawer = new AlertInboxesDrawer(vm);
    expect(drawer.BeforeShow()).toBe(true);
    expect(keys(drawer)).toEqual(expected);
  });

  it('recomputes the entries at every opening', () => {
    make();
    const drawer = new AlertInboxesDrawer(vm);
    drawer.BeforeShow();
    // State changes between two openings of the same drawer. The notifier account counts for both
    // Group and My Organization, so with the position the two entries become five.
    bed.registration.LoggedInSystems = [Notifier];
    bed.prefs.HasCurrentLocation = true;
    drawer.BeforeShow();
    expect(keys(drawer)).toHaveLength(5);
  });

  it('tapping an entry chooses its inbox, reads the list with its bucket and closes the drawer', async () => {
    make();
    const drawer = new AlertInboxesDrawer(vm);
    // Replacing this after construction works because the view model was given a function that
    // looks up `CloseDrawer` at the time of the tap. The drawer component relies on the same
    // thing.
    drawer.CloseDrawer = vi.fn();
    drawer.BeforeShow();
    drawer.Entries.find((e) => e.Key === 'SavedLocations')!.AlertBucketClicked();
    await settle();
    expect(vm.AlertBucket).toBe(AlertBuckets.SavedLocations);
    // Just one read, for bucket 2: no first read was made here, and the choice alone sends it.
    expect(listReads()).toEqual(['2']);
    expect(drawer.CloseDrawer).toHaveBeenCalledOnce();
  });

  it('cancels an opening while swipes are blocked; open covers the screen and lifts the block, closed uncovers', () => {
    make();
    const drawer = new AlertInboxesDrawer(vm);
    drawer.PreventSwipeOpen = true;
    expect(drawer.BeforeShow()).toBe(false);
    // Show is called directly here, although BeforeShow refused, to see it lift the block.
    // Otherwise a drag that never reported its end would keep the drawer shut after a later
    // opening.
    drawer.Show();
    expect(drawer.PreventSwipeOpen).toBe(false);
    drawer.Hide();
    expect(bed.covers).toEqual(['show', 'remove']);
  });
});

describe('the list screen', () => {
  it.each([
    ['no account', [], false],
    ['only a public account', [Resident], false],
    ['a notifier account', [Resident, Notifier], true],
  ])('showing it with %s: back key leaves the app, badge cleared, Create Alert shown for notifiers only', (_label, accounts, shown) => {
    make({ accounts });
    const screen = new AlertsList(vm);
    // Cleared first, so that 'ROOT' can only have been set by Show.
    bed.s.BackButtonTarget = null;
    screen.Show();
    expect(bed.s.BackButtonTarget).toBe('ROOT');
    expect(bed.badges).toEqual([0]);
    expect(bed.prefs.verifyCalls).toBe(1);
    expect(screen.State.IsCreateAlertShown).toBe(shown);
  });

  it('shown before start-up made the registration and the preferences, it is shown again once they exist (once)', () => {
    make({ accounts: [Resident, Notifier] });
    const settings = bed.s.Settings;
    // Taking the settings away stands for a list drawn before start-up has finished. Show has to
    // get through without them.
    bed.s.Settings = undefined;
    const screen = new AlertsList(vm);
    screen.Show();
    expect(screen.State.IsCreateAlertShown).toBe(false);

    bed.s.Settings = settings;
    screen.ShowAfterStartup();
    screen.ShowAfterStartup();
    // One check despite one Show and two calls after start-up: Show had no preferences to check,
    // the first call made up for it, and the second had nothing left to do.
    expect(bed.prefs.verifyCalls).toBe(1);
    expect(screen.State.IsCreateAlertShown).toBe(true);

    // Shown with them there, nothing is done again.
    const later = new AlertsList(vm);
    later.Show();
    later.ShowAfterStartup();
    // One more than before, from this screen's Show; its call after start-up added none.
    expect(bed.prefs.verifyCalls).toBe(2);
  });

  it('choosing the Alerts tab again while the list is shown clears the badge again', () => {
    make();
    const screen = new AlertsList(vm);
    screen.Show();
    screen.TabReselected();
    expect(bed.badges).toEqual([0, 0]);
  });

  it.each([
    ['no default: the first notifier', undefined, 'larimercounty'],
    ['the alert system named', 'bouldercounty', 'bouldercounty'],
    ['a default no notifier key contains', 'nowhere', 'larimercounty'],
  ])('the log-in starts on %s', (_label, wanted, expected) => {
    // The public account stands first in the list and must still be passed over, so "first" means
    // the first notifier. A wanted system that matches no key falls back to that one and does not
    // leave the log-in without a choice.
    const systems = [Resident, { ...Notifier, SystemKey: 'larimercounty' }, Notifier];
    expect(MarkedNotifierSystem(systems, wanted)?.SystemKey).toBe(expected);
  });

  it('Create Alert opens the log-in; Login needs a password, then closes and hands it on; Cancel only closes', () => {
    make({ accounts: [Resident, Notifier] });
    const screen = new AlertsList(vm);
    const submitted = vi.fn();
    screen.LoginSubmitted = submitted;
    expect(screen.Login.HasBeenOpened).toBe(false);

    screen.btnCreateAlertClicked();
    expect(screen.Login).toMatchObject({ IsOpen: true, HasBeenOpened: true, SystemKey: 'bouldercounty' });
    expect(screen.PasswordConfirmCallBack).toBeTypeOf('function');

    // An empty password is refused on the spot: the log-in stays open with a message, and nothing
    // is handed on. Only the second try closes it and calls `LoginSubmitted`.
    expect(screen.btnLoginClicked('bouldercounty', '')).toBe(false);
    expect(screen.Login.IsOpen).toBe(true);
    expect(screen.Login.Message).not.toBe('');
    expect(screen.btnLoginClicked('bouldercounty', 'pw')).toBe(true);
    expect(screen.Login.IsOpen).toBe(false);
    expect(submitted).toHaveBeenCalledWith('bouldercounty', 'pw');

    screen.PromptForValidation();
    screen.CloseLogin();
    expect(screen.Login.IsOpen).toBe(false);
    // Still the one call from the log-in above, so Cancel handed nothing on.
    expect(submitted).toHaveBeenCalledOnce();
  });

  it('after the log-in on the alert\'s own system, Update hands the entry to the wizard\'s update', async () => {
    // Two notifier accounts: the log-in starts on the alert's, not on the first.
    make({ accounts: [{ ...Notifier, SystemKey: 'larimercounty', SystemName: 'Larimer' }, Notifier] });
    await firstRead();
    const screen = new AlertsList(vm);
    const calls: string[] = [];
    // The stubs write into one shared array, which shows the order across both views.
    // `StartAlertCreateWizard` is stubbed too, so that taking the path for a new alert would show
    // up as "start".
    bed.s.ChooseAudienceView = { ResetValidator: () => calls.push('reset') };
    bed.s.CreateAlertView = {
      StartAlertCreateWizard: (systemKey, isUpdate) => calls.push(`start ${systemKey} ${String(isUpdate)}`),
      UpdateAlert: (systemKey, notId) => calls.push(`update ${systemKey} ${String(notId)}`),
    };
    screen.btnEditAlertClicked({ DataItem: vm.AlertsDataSource.get('bouldercounty_1001')! });
    expect(screen.Login).toMatchObject({ IsOpen: true, SystemKey: 'bouldercounty' });
    // Opening the log-in must not touch the wizard yet; a person who cancels leaves the audience
    // as it was.
    expect(calls).toEqual([]);
    // Called by hand in place of a completed log-in. The audience is reset before the update
    // begins, and the update gets the number 1001, not the entry's full id.
    screen.PasswordConfirmCallBack!('bouldercounty');
    expect(calls).toEqual(['reset', 'update bouldercounty 1001']);
  });
});

describe('what start-up connects', () => {
  it('makes the screens once per application object; a push puts the list back on All Alerts and re-reads it', async () => {
    make();
    // The screens bring their own view model. The one from `make` is disposed first, so its reads
    // cannot mix with those counted below, and `vm` is pointed at the new one for the clean-up.
    vm.Dispose();
    const host = {};
    const screens = installAlertsScreens(host);
    // A second call with the same object must return the list already made; a second list would
    // have an inbox and reads of its own. The hooks find their screens through that same object.
    expect(installAlertsScreens(host).AlertsList).toBe(screens.AlertsList);
    vm = screens.AlertsList.ViewModel;
    const hooks = alertsCollaborators(host);

    vm.AlertBucket = AlertBuckets.SavedLocations;
    // Going back to All Alerts already reads the list, so this hook alone adds the '0'. The
    // refresh below is a separate step that adds another read and a new source.
    hooks.setAlertsBucketToEverything();
    await settle();
    expect(vm.AlertBucket).toBe(AlertBuckets.Everything);
    expect(listReads()).toEqual(['2', '0']);

    const before = vm.AlertsDataSource;
    hooks.refreshAlerts();
    await settle();
    expect(vm.AlertsDataSource).not.toBe(before);
    expect(listReads()).toEqual(['2', '0', '0']);
  });
});
