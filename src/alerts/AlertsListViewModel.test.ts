import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HashHmac } from '@/core/signing';
import { settle } from '@/platform/fakes';
import { settings } from '@/settings';
import { SwipeToDeleteListController } from '@/widgets/SwipeToDeleteList/SwipeToDeleteListController';
import { AlertBuckets } from './AlertBuckets';
import { AlertInboxesDrawer } from './AlertInboxesViewModel';
import { AlertsList, AlertsListOptions, DeactivateConfirmation, MarkedNotifierSystem } from './screens/AlertsListView';
import { AlertsListViewModel, DeactivateFailedMessage, FirstRefreshDelayMs } from './AlertsListViewModel';
import { createTestbed, listEntry, NOW_MS, Notifier, overlayDown, Resident, type Testbed } from './alerts.fixture';
import type { LiteAlert } from './LiteAlert';
import { alertsCollaborators, installAlertsScreens } from './alertsScreens';

const T = String(NOW_MS / 1000);
const ENTRIES = [listEntry('bouldercounty', 1001), listEntry('larimercounty', 2004, { CanHazEdit: false })];

let bed: Testbed;
let vm: AlertsListViewModel;
const listReads = () => bed.p.http.requests.filter((r) => r.url.includes('Alerts/List')).map((r) => new URL(r.url).searchParams.get('bucket'));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vm?.Dispose();
  vi.useRealTimers();
});

function make(options: Parameters<typeof createTestbed>[0] = {}): void {
  bed = createTestbed(options);
  bed.answer({ 'Alerts/List': { body: ENTRIES }, 'Nonce/*': { body: 'nonce-1' }, 'Alerts/Delete/*': { body: true } });
  vm = new AlertsListViewModel();
}

/** The first refresh has run and its answer is in. */
async function firstRead(): Promise<void> {
  await vi.advanceTimersByTimeAsync(FirstRefreshDelayMs);
  await settle();
}

describe('reading the alerts list', () => {
  it('reads nothing until 10 s after it is made, then reads a new source with the bucket of All Alerts', async () => {
    make();
    const first = vm.AlertsDataSource;
    await vi.advanceTimersByTimeAsync(FirstRefreshDelayMs - 1);
    expect(listReads()).toEqual([]);
    expect(vm.HasCurrentAlerts()).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(listReads()).toEqual(['0']);
    expect(vm.AlertsDataSource).not.toBe(first);
    expect(vm.GetVisibleAlerts().map((a) => a.Id)).toEqual(['bouldercounty_1001', 'larimercounty_2004']);
    expect(vm.HasCurrentAlerts()).toBe(true);
    // The list sends the device's position with its reads.
    expect(bed.p.http.requests[0].headers?.DeviceLat).toBe('40.016');
    expect(overlayDown(bed)).toBe(true);

    await vi.advanceTimersByTimeAsync(60 * FirstRefreshDelayMs);
    expect(listReads()).toEqual(['0']);
  });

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

  it.each([
    ['an empty answer', { body: [] }],
    ['a failed read', { status: 500, body: 'down' }],
  ])('shows no alerts after %s, also when an earlier read had some', async (_label, answer) => {
    make();
    await firstRead();
    expect(vm.HasCurrentAlerts()).toBe(true);
    bed.answer({ 'Alerts/List': answer });
    vm.AlertBucket = AlertBuckets.Group;
    await settle();
    expect(vm.HasCurrentAlerts()).toBe(false);
    expect(vm.GetVisibleAlerts()).toEqual([]);
    expect(overlayDown(bed)).toBe(true);
  });

  it('a refresh replaces the source; a failed one leaves the list empty', async () => {
    make();
    await firstRead();
    bed.answer({ 'Alerts/List': { status: 503, body: 'busy' } });
    vm.RefreshAlerts();
    await settle();
    expect(vm.HasCurrentAlerts()).toBe(false);
    expect(vm.AlertsDataSource.IsError).toBe(true);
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
    controller.dataSource = vm.AlertsDataSource;
    const entry = vm.AlertsDataSource.get('bouldercounty_1001')!;
    const before = bed.p.http.requests.length;
    return { controller, entry, sent: () => bed.paths().slice(before) };
  }

  it('asks first; "Yes" sends the nonce request, then the delete signed over the entry id', async () => {
    const { controller, entry, sent } = await listWithEntries();
    bed.p.dialogs.answerConfirm('Yes');
    await controller.DeleteTapped(entry.uid);
    await settle();
    const hmac = HashHmac(`bouldercounty_1001:${T}`, settings.VersionKey);
    expect(bed.p.dialogs.shown[0]).toMatchObject({ kind: 'confirm', message: DeactivateConfirmation, title: 'Confirm Delete', buttons: ['Yes', 'No'] });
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
    expect(vm.AlertsDataSource.get('bouldercounty_1001')).toBe(entry);
  });

  it('a refused nonce sends no delete, and the entry stays in the list', async () => {
    const { controller, entry, sent } = await listWithEntries();
    bed.answer({ 'Alerts/List': { body: ENTRIES }, 'Nonce/*': { status: 403, body: 'refused' } });
    bed.p.dialogs.answerConfirm('Yes');
    await controller.DeleteTapped(entry.uid);
    await settle();
    expect(sent()).toEqual([expect.stringMatching(/^Nonce\//)]);
    expect(vm.AlertsDataSource.get('bouldercounty_1001')).toBe(entry);
    expect(overlayDown(bed)).toBe(true);
    expect(bed.p.dialogs.shown[1]).toMatchObject({ kind: 'alert', message: DeactivateFailedMessage });
  });

  it('offers no actions on an entry the user may not edit', async () => {
    const { controller } = await listWithEntries();
    const other = vm.AlertsDataSource.get('larimercounty_2004')!;
    expect(controller.IsEditable(other)).toBe(false);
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
    bed.registration.LoggedInSystems = [Notifier];
    bed.prefs.HasCurrentLocation = true;
    drawer.BeforeShow();
    expect(keys(drawer)).toHaveLength(5);
  });

  it('tapping an entry chooses its inbox, reads the list with its bucket and closes the drawer', async () => {
    make();
    const drawer = new AlertInboxesDrawer(vm);
    drawer.CloseDrawer = vi.fn();
    drawer.BeforeShow();
    drawer.Entries.find((e) => e.Key === 'SavedLocations')!.AlertBucketClicked();
    await settle();
    expect(vm.AlertBucket).toBe(AlertBuckets.SavedLocations);
    expect(listReads()).toEqual(['2']);
    expect(drawer.CloseDrawer).toHaveBeenCalledOnce();
  });

  it('cancels an opening while swipes are blocked; open covers the screen and lifts the block, closed uncovers', () => {
    make();
    const drawer = new AlertInboxesDrawer(vm);
    drawer.PreventSwipeOpen = true;
    expect(drawer.BeforeShow()).toBe(false);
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
    bed.s.BackButtonTarget = null;
    screen.Show();
    expect(bed.s.BackButtonTarget).toBe('ROOT');
    expect(bed.badges).toEqual([0]);
    expect(bed.prefs.verifyCalls).toBe(1);
    expect(screen.State.IsCreateAlertShown).toBe(shown);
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

    expect(screen.btnLoginClicked('bouldercounty', '')).toBe(false);
    expect(screen.Login.IsOpen).toBe(true);
    expect(screen.Login.Message).not.toBe('');
    expect(screen.btnLoginClicked('bouldercounty', 'pw')).toBe(true);
    expect(screen.Login.IsOpen).toBe(false);
    expect(submitted).toHaveBeenCalledWith('bouldercounty', 'pw');

    screen.PromptForValidation();
    screen.CloseLogin();
    expect(screen.Login.IsOpen).toBe(false);
    expect(submitted).toHaveBeenCalledOnce();
  });

  it('after the log-in, Update loads the entry into the wizard and then opens it', async () => {
    make({ accounts: [Notifier] });
    await firstRead();
    const screen = new AlertsList(vm);
    const calls: string[] = [];
    bed.s.ChooseAudienceView = { ResetValidator: () => calls.push('reset') };
    bed.s.CreateAlertView = {
      StartAlertCreateWizard: () => calls.push('start'),
      ViewModel: {
        LoadAlert: (systemKey, notId, done) => {
          calls.push(`load ${systemKey} ${String(notId)}`);
          done?.();
        },
      },
    };
    screen.btnEditAlertClicked({ DataItem: vm.AlertsDataSource.get('bouldercounty_1001')! });
    expect(screen.Login.IsOpen).toBe(true);
    expect(calls).toEqual([]);
    screen.PasswordConfirmCallBack!('bouldercounty');
    expect(calls).toEqual(['reset', 'load bouldercounty 1001']);
    expect(bed.navigations).toEqual(['Views/AlertCreation/CreateAlert']);
  });
});

describe('what start-up connects', () => {
  it('makes the screens once per application object; a push puts the list back on All Alerts and re-reads it', async () => {
    make();
    vm.Dispose();
    const host = {};
    const screens = installAlertsScreens(host);
    expect(installAlertsScreens(host).AlertsList).toBe(screens.AlertsList);
    vm = screens.AlertsList.ViewModel;
    const hooks = alertsCollaborators(host);

    vm.AlertBucket = AlertBuckets.SavedLocations;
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
