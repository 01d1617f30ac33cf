/*
 * Drives the alert detail screen and its view model against a scripted service, from loading
 * through to the buttons. Requests are normally answered by the handler that serve sets up; a test
 * that needs to look at the screen mid-load sets the handler to null and answers by hand. The
 * loading cases turn on three sources for an alert: the view model's cache, the copy kept on the
 * phone, and the service's answer. The button cases also need the list, since the detail screen
 * deletes and logs in through it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@/platform/fakes';
import { AlertsList } from './screens/AlertsListView';
import { AlertsListViewModel, DeactivateFailedMessage } from './AlertsListViewModel';
import { AlertView, DeactivateThisConfirmation } from './screens/ViewAlertView';
import { FullAlertsViewModel, LoadFailedButton, LoadFailedMessage } from './FullAlertsViewModel';
import { createTestbed, listEntry, Notifier, overlayDown, type Answer, type Testbed } from './alerts.fixture';
import type { HttpRequest } from '@/platform/http';

const A = 'bouldercounty_1001';
const B = 'bouldercounty_1006';

let bed: Testbed;
let list: AlertsList;
let screen: AlertView;

const gets = () => bed.paths().filter((p) => p.startsWith('Alerts/Get/'));
const full = (id: string, extra: Record<string, unknown> = {}) => ({ Id: id, Body: `<p>Body of ${id}</p>`, CanHazEdit: true, ...extra });

function serve(get: (request: HttpRequest) => Answer): void {
  bed.answer({
    'Alerts/List': { body: [listEntry('bouldercounty', 1001), listEntry('bouldercounty', 1006)] },
    'Alerts/Get/*': get,
    'Nonce/*': { body: 'nonce-1' },
    'Alerts/Delete/*': { body: true },
  });
}

/**
 * Echoes the id taken from the address, because the view model caches an answer under the id it
 * carries, not the one asked for.
 */
const byPath = (request: HttpRequest): Answer => ({ body: full(decodeURIComponent(request.url.split('Alerts/Get/')[1])) });

beforeEach(() => {
  // With no list of functions given, the fake clock covers Date as well, so advancing it also
  // moves Date.now(), which the test of an ended alert depends on.
  vi.useFakeTimers();
  bed = createTestbed({ accounts: [Notifier] });
  serve(byPath);
  list = new AlertsList(new AlertsListViewModel());
  screen = new AlertView(list);
});

afterEach(() => {
  list.ViewModel.Dispose();
  vi.useRealTimers();
});

/**
 * Follows the order of a real opening: BeforeShow clears away a different alert, Show asks for the
 * new one, and settle lets the answer arrive.
 */
async function open(id: string): Promise<void> {
  screen.BeforeShow(id);
  screen.Show(id);
  await settle();
}

describe('loading an alert', () => {
  it('shows it once loaded, with the overlay down, and from the cache on later openings', async () => {
    expect(screen.ViewModel.Model.Id).toBe(-1);
    await open(A);
    expect(screen.ViewModel.Model.Body).toBe(`<p>Body of ${A}</p>`);
    expect(overlayDown(bed)).toBe(true);
    screen.btnBackClicked();
    await open(A);
    // Two openings, one request: going back blanks Model but leaves the cache filled.
    expect(gets()).toEqual([`Alerts/Get/${A}`]);
    expect(screen.ViewModel.Model.Id).toBe(A);
  });

  // The answer is cached under "other", so looking up the asked id finds nothing and the second
  // opening sends a second request.
  it('asks again each time when the answer carries another id than the one asked for', async () => {
    serve(() => ({ body: full('other') }));
    await open(A);
    await open(A);
    expect(gets()).toEqual([`Alerts/Get/${A}`, `Alerts/Get/${A}`]);
  });

  it('after back, the next alert starts from the blank alert until it has loaded', async () => {
    await open(A);
    screen.btnBackClicked();
    expect(screen.ViewModel.Model.Id).toBe(-1);
    bed.p.http.handler = null; // the next answer waits
    screen.BeforeShow(B);
    screen.Show(B);
    await settle();
    expect(screen.ViewModel.Model.Body).toBe('');
    bed.p.http.respondJson(200, full(B));
    await settle();
    expect(screen.ViewModel.Model.Id).toBe(B);
  });

  it('never shows an alert other than the one asked for, however the screen was left', async () => {
    await open(A);
    bed.p.http.handler = null;
    screen.BeforeShow(B);
    expect(screen.ViewModel.Model.Id).toBe(-1);
    screen.Show(B);
    // The answer to an earlier ask that arrives late only fills the cache.
    screen.ViewModel.LoadAlert('bouldercounty_1005');
    // Waiting requests are answered in the order they were made, so this one belongs to B although
    // 1005 was asked for last.
    bed.p.http.respondJson(200, full(B));
    await settle();
    // The later LoadAlert made 1005 the awaited id, so B's answer is cached but returns before it
    // is shown.
    expect(screen.ViewModel.Model.Id).toBe(-1);
    bed.p.http.respondJson(200, full('bouldercounty_1005'));
    await settle();
    expect(screen.ViewModel.Model.Id).toBe('bouldercounty_1005');
  });

  // The two cases reach the same failure handling by different ways: the first through the error
  // callback, the second through the success callback, which turns down anything but a plain
  // object.
  it.each([
    ['a failed request', () => ({ status: 500, body: 'down' })],
    ['an answer that is no alert', () => ({ body: null })],
  ])('%s: logged, overlay down, the apology shown, the previous content kept', async (_label, answer) => {
    await open(A);
    serve(answer);
    // BeforeShow is left out on purpose: it would blank the screen for a different id, and the
    // check that A's content stays would prove nothing.
    screen.Show(B);
    await settle();
    expect(bed.s.Logger.messages('Errorz!')).toContain(`Failed to Load Alert: ${B}`);
    expect(overlayDown(bed)).toBe(true);
    // No copy of B is kept on the phone, so the failure is not quiet and the dialog appears.
    expect(bed.p.dialogs.shown).toEqual([expect.objectContaining({ kind: 'alert', message: LoadFailedMessage, buttons: [LoadFailedButton] })]);
    expect(screen.ViewModel.Model.Id).toBe(A);
  });
});

describe('an alert opened on an earlier launch', () => {
  /** The next launch's detail screen, on the same phone. */
  function relaunch(): AlertView {
    // The records of overlay and dialogs are emptied so that later checks see this launch only.
    // The new view model starts with an empty cache, leaving the phone's store as the only source
    // of an earlier alert.
    bed.overlay.length = 0;
    bed.p.dialogs.shown.length = 0;
    return new AlertView(list, new FullAlertsViewModel());
  }

  it('shows the kept copy at once, with no overlay and its time, until the answer replaces it', async () => {
    serve(() => ({ body: full(A, { Body: '<p>First</p>', EndDate: `/Date(${Date.now() + 3600_000}-0500)/` }) }));
    await open(A);
    const next = relaunch();
    bed.p.http.handler = null; // the next answer waits
    next.Show(A);
    // Checked without awaiting anything after Show, so the kept copy has to be on display before
    // the call returns.
    expect(next.ViewModel.Model).toMatchObject({ Id: A, Body: '<p>First</p>', CanHazEdit: true });
    expect(next.ViewModel.ModelSavedAt).toBeTypeOf('number');
    // A kept copy makes the load quiet, so the busy overlay is never raised.
    expect(bed.overlay).toEqual([]);

    bed.p.http.respondJson(200, full(A, { Body: '<p>Second</p>' }));
    await settle();
    expect(next.ViewModel.Model.Body).toBe('<p>Second</p>');
    // A null time marks the alert on display as this launch's own answer.
    expect(next.ViewModel.ModelSavedAt).toBeNull();
  });

  it('keeps the copy on a failed read, without the apology', async () => {
    await open(A);
    const next = relaunch();
    serve(() => ({ status: 503, body: 'down' }));
    next.Show(A);
    await settle();
    // The failure is still logged, but Model is left alone and the dialog is skipped because there
    // is something to read.
    expect(next.ViewModel.Model.Body).toBe(`<p>Body of ${A}</p>`);
    expect(bed.p.dialogs.shown).toEqual([]);
    expect(bed.s.Logger.messages('Errorz!')).toContain(`Failed to Load Alert: ${A}`);
  });

  it('does not show the copy of an alert that is over', async () => {
    // The alert ends 1000 ms from now and the clock then moves 2000 ms, so it is over by the time
    // of the relaunch.
    serve(() => ({ body: full(A, { EndDate: `/Date(${Date.now() + 1000}-0500)/` }) }));
    await open(A);
    vi.advanceTimersByTime(2000);
    const next = relaunch();
    bed.p.http.handler = null;
    next.Show(A);
    expect(next.ViewModel.Model.Id).toBe(-1);
    // With no copy to show, the load is an ordinary one. The overlay is up and not yet taken down,
    // as the answer is still waiting.
    expect(bed.overlay).toEqual(['show']);
  });
});

describe('the detail buttons', () => {
  // The list is read first so that its data source holds the alert when the delete button is
  // pressed.
  async function withList(): Promise<void> {
    list.ViewModel.RefreshAlerts();
    await settle();
    await open(A);
  }
  // Filtering keeps the order of the requests, so comparing the whole array also proves that the
  // nonce is fetched before the delete is sent.
  const deletes = () => bed.paths().filter((p) => p.startsWith('Alerts/Delete/') || p.startsWith('Nonce/'));

  it('De-Activate "Yes": the list source sends the nonce and the signed delete, then the list opens', async () => {
    await withList();
    // The reply is set before the click, since the click handler asks for confirmation while it
    // runs.
    bed.p.dialogs.answerConfirm('Yes');
    await screen.btnDeleteClicked();
    await settle();
    expect(bed.p.dialogs.shown[0]).toMatchObject({ message: DeactivateThisConfirmation, title: 'Confirm Delete', buttons: ['Yes', 'No'] });
    expect(deletes()).toEqual([expect.stringMatching(/^Nonce\//), expect.stringMatching(new RegExp(`^Alerts/Delete/${A}/`))]);
    expect(list.ViewModel.AlertsDataSource.get(A)).toBeUndefined();
    expect(bed.navigations).toEqual(['viewAlertsList']);
  });

  it('De-Activate "No": nothing sent, the alert stays in the list and the screen stays', async () => {
    await withList();
    bed.p.dialogs.answerConfirm('No');
    await screen.btnDeleteClicked();
    await settle();
    expect(deletes()).toEqual([]);
    expect(list.ViewModel.AlertsDataSource.get(A)).toBeDefined();
    expect(bed.navigations).toEqual([]);
  });

  it.each([
    { name: 'the list has not been read (opened by its address, from a push, after a reload)', read: false },
    { name: 'the list no longer holds it', read: true },
  ])('De-Activate "Yes" when $name: the nonce and the signed delete still go, then the list opens', async ({ read }) => {
    if (read) {
      await withList();
      // Emptying the source after a successful read gives the second case: a list that was read
      // but lacks this alert.
      list.ViewModel.AlertsDataSource.data([]);
    } else {
      await open(A);
    }
    bed.p.dialogs.answerConfirm('Yes');
    await screen.btnDeleteClicked();
    await settle();
    expect(deletes()).toEqual([expect.stringMatching(/^Nonce\//), expect.stringMatching(new RegExp(`^Alerts/Delete/${A}/[0-9a-f]{64}/\\d+$`))]);
    expect(bed.navigations).toEqual(['viewAlertsList']);
  });

  it('a delete the service refuses for an alert the list does not hold says so', async () => {
    await open(A);
    // The nonce still succeeds here, so the failure comes from the delete request itself.
    bed.answer({ 'Alerts/Get/*': byPath, 'Nonce/*': { body: 'nonce-1' }, 'Alerts/Delete/*': { status: 503, body: 'down' } });
    bed.p.dialogs.answerConfirm('Yes');
    await screen.btnDeleteClicked();
    await settle();
    // The last dialog is the one to look at, because the confirmation was shown before it.
    expect(bed.p.dialogs.shown.at(-1)).toMatchObject({ kind: 'alert', message: DeactivateFailedMessage });
    expect(overlayDown(bed)).toBe(true);
  });

  it('Map It! opens the map on this alert', async () => {
    await open(A);
    screen.btnMapItClicked();
    expect(bed.navigations).toEqual([`Views/AlertsMap?id=${A}`]);
  });

  it('Update logs in with the alert\'s own system, then loads it and opens the wizard for update', async () => {
    await open(A);
    const calls: string[] = [];
    // Replaces the wizard's view with a recorder, so the test sees which calls are made and with
    // which arguments.
    bed.s.CreateAlertView = {
      StartAlertCreateWizard: (systemKey, isUpdate) => calls.push(`start ${systemKey} ${String(isUpdate)}`),
      UpdateAlert: (systemKey, notId) => calls.push(`update ${systemKey} ${String(notId)}`),
    };
    screen.btnUpdateClicked();
    expect(list.Login).toMatchObject({ IsOpen: true, MarkedSystemKey: 'bouldercounty' });
    // Calls the login's callback by hand in place of a completed login; until then the click has
    // only opened the login for the alert's system.
    list.PasswordConfirmCallBack!('bouldercounty');
    // Comparing the whole array shows that UpdateAlert is the only call recorded, with the id
    // split into "bouldercounty" and 1001.
    expect(calls).toEqual(['update bouldercounty 1001']);
  });
});
