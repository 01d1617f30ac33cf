/*
 * Exercises the two groups view models and the screen objects against a fake platform whose HTTP
 * handler plays the service. Before each test everything is rebuilt and both lists are read, so a
 * test starts with group 1 joined and groups 2, 3 and 4 on offer. Tests tick groups, press a save
 * button, let the pending work settle, and then check the recorded requests, moves, alerts and
 * overlay counts. A test that needs a different answer queues it in `saveReplies` or wraps the
 * handler before it saves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installApp } from '@/core/appContext';
import { createTestServices, type TestServices } from '@/core/serviceClient.fixture';
import { installPlatform } from '@/platform';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { StringToHash } from '@/utils/Utils';
import type { ScreenNavigator } from '@/shell/navigator';
import {
  AvailablePublicGroupsViewModel,
  DefaultAlertTitle,
  PublicGroupAddProtectedScreen,
  PublicGroupsScreen,
  SaveFailedMessage,
} from './AvailablePublicGroupsViewModel';
import { installGroupsScreens } from './groupsScreens';
import type { PublicGroup } from './PublicGroup';
import { PublicGroupsViewModel } from './PublicGroupsViewModel';

/**
 * Ends with a slash because `pathOf` cuts by length: the paths compared below have no leading
 * slash.
 */
const ROOT = 'https://service.test/MobileDeviceService.svc/';

// What the service holds for this device: one joined group, and three on offer.
const JOINED = { Id: 1, SysKey: 'bouldercounty', Name: 'Creek Path Users', IsAllowed: true, IsSiteLocked: false, PinRequired: false, Extra: 'kept' };
const OPEN = { Id: 2, SysKey: 'bouldercounty', Name: 'Hill Neighbors', IsAllowed: true, IsSiteLocked: false, PinRequired: false };
const OTHER = { Id: 3, SysKey: 'weldcounty', Name: 'Growers', IsAllowed: true, IsSiteLocked: false, PinRequired: false };
/**
 * The one offered group that needs a PIN, so ticking it fills `groupsToCollectPin` instead of
 * `groupsToAdd`.
 */
const PROTECTED = { Id: 4, SysKey: 'larimercounty', Name: 'Volunteer Responders', IsAllowed: false, IsSiteLocked: true, PinRequired: true };

let p: FakePlatform;
let s: TestServices;
let mine: PublicGroupsViewModel;
let offered: AvailablePublicGroupsViewModel;
/**
 * Navigations in the order they happened; comparing the whole array also catches a move too many.
 */
let moves: string[];
/** Reply of the next saves, in order; a number fails the save with that status, a record with its status and body. */
let saveReplies: (unknown[] | number | { status: number; text: string })[];

/**
 * The two expected moves get short names: 'protected' comes only from `replace` and 'list' only
 * from `back`. The same screen reached by another method, or another screen, is logged with its
 * path and fails the comparison.
 */
const navigator: ScreenNavigator = {
  open: (path) => moves.push(`open ${path}`),
  replace: (path) => moves.push(path === PublicGroupAddProtectedScreen ? 'protected' : `replace ${path}`),
  back: (_transition, fallback) => moves.push(fallback === PublicGroupsScreen ? 'list' : `back ${fallback}`),
  currentView: () => '',
};

function pathOf(request: HttpRequest): string {
  return request.url.slice(ROOT.length);
}

/**
 * Filters the request log anew at each call, so the count grows during a test and list reads stay
 * out of it.
 */
const saves = () => p.http.requests.filter((r) => pathOf(r) === 'Locations/PublicGroups/Save');
/**
 * A request without a body gives null here, where `JSON.parse(undefined)` would throw.
 */
const bodyOf = (request: HttpRequest) => JSON.parse(request.body ?? 'null') as Record<string, unknown>[];
/**
 * Compares totals since the test began, so it is true while some show has no matching hide yet.
 */
const overlayUp = () => s.counts.showLoadingPanel > s.counts.hideLoadingPanel;

beforeEach(async () => {
  p = createFakePlatform({ bridge: { platform: 'Android', uuid: 'uuid-1' } });
  installPlatform(p);
  s = createTestServices({ platform: p, webServiceRoot: ROOT, position: { latitude: 40.01, longitude: -105.27 } });
  installApp(s);
  moves = [];
  saveReplies = [];
  p.http.handler = (request) => {
    const path = pathOf(request);
    if (path === 'Locations/PublicGroups/ListUsersGroups') return { status: 200, text: JSON.stringify([JOINED]) };
    if (path === 'Locations/PublicGroups/ListAvailableGroups') return { status: 200, text: JSON.stringify([OPEN, OTHER, PROTECTED]) };
    if (path === 'Locations/PublicGroups/Save') {
      // With nothing queued a save succeeds with an empty list, which means that no PIN was
      // rejected.
      const reply = saveReplies.shift() ?? [];
      if (typeof reply === 'number') return { status: reply, text: '"refused"' };
      // An array becomes the body of a 200 reply; a record already has a status and text and goes
      // out as it is.
      return Array.isArray(reply) ? { status: 200, text: JSON.stringify(reply) } : reply;
    }
    // A request to any other path fails, so a changed endpoint cannot pass unnoticed.
    return { status: 404, text: '"not found"' };
  };
  mine = new PublicGroupsViewModel();
  // Both must share this one `mine`: a save sends its list together with the groups ticked in
  // `offered`.
  offered = new AvailablePublicGroupsViewModel(mine);
  offered.UseNavigator(navigator);
  // Awaited so that group 1 is known before any save; a save without this read would first fetch
  // the list itself.
  await mine.Read();
  await offered.Read();
});

/**
 * Looks the record up at each call and throws when it is not on offer, so a wrong id fails here
 * and not in a later expectation.
 */
function group(id: number): PublicGroup {
  const found = offered.publicGroups.data().find((g) => g.Id === id);
  if (!found) throw new Error(`group ${id} is not on offer`);
  return found;
}

const ids = (list: readonly PublicGroup[]) => list.map((g) => g.Id);

describe('ticking groups on the add screen', () => {
  // A tap toggles. In the last row 2 is ticked, 4 ticked and unticked, 3 ticked and 2 unticked
  // again, which leaves just 3.
  it.each([
    { taps: [2], add: [2], pin: [] },
    { taps: [4], add: [], pin: [4] },
    { taps: [2, 4, 3], add: [2, 3], pin: [4] },
    { taps: [2, 2], add: [], pin: [] },
    { taps: [2, 4, 4, 3, 2], add: [3], pin: [] },
  ])('taps $taps leave $add to join and $pin waiting for a PIN', ({ taps, add, pin }) => {
    for (const id of taps) offered.AvailablePublicGroupsItemClicked(group(id));
    expect(ids(offered.groupsToAdd)).toEqual(add);
    expect(ids(offered.groupsToCollectPin)).toEqual(pin);
    for (const id of [2, 3, 4]) {
      const tapped = taps.filter((t) => t === id).length;
      // A group never tapped may have no `IsSelected` at all; comparing with true counts that as
      // unticked.
      expect(group(id).IsSelected === true).toBe(tapped % 2 === 1);
    }
  });
});

describe('saving from the add screen', () => {
  it('joins open groups in one save with the whole list, then goes back and forgets the offer', async () => {
    offered.AvailablePublicGroupsItemClicked(group(2));
    offered.AvailablePublicGroupsItemClicked(group(3));
    offered.AddPublicGroupsSaveButtonClicked();
    await settle();

    expect(saves()).toHaveLength(1);
    const [save] = saves();
    expect(save.method).toBe('POST');
    // The position given to the test services in `beforeEach`, sent as header text.
    expect(save.headers).toMatchObject({ 'Content-Type': 'application/json', DeviceLat: '40.01', DeviceLon: '-105.27' });
    const body = bodyOf(save);
    // The joined group comes first, then the ticked ones in the order of the taps.
    expect(body.map((g) => g.Id)).toEqual([1, 2, 3]);
    // The service's own fields travel back as received.
    expect(body[0]).toMatchObject(JOINED);
    expect(moves).toEqual(['list']);
    expect(offered.groupsToAdd).toEqual([]);
    expect(offered.HasPublicGroups()).toBe(false);
    expect(overlayUp()).toBe(false);
  });

  it('opens the PIN screen first when a protected group is ticked, and sends both in one save', async () => {
    // Kept in a variable because the save forgets the offer, and the entered PIN is looked up by
    // this record afterwards.
    const locked = group(4);
    offered.AvailablePublicGroupsItemClicked(locked);
    offered.AvailablePublicGroupsItemClicked(group(2));
    offered.AddPublicGroupsSaveButtonClicked();
    await settle();
    expect(moves).toEqual(['protected']);
    // The open group waits too: nothing is sent until the PINs have been entered.
    expect(saves()).toHaveLength(0);

    offered.SetEnteredPin(locked, '4321');
    offered.SaveWithPasswordPins();
    await settle();

    expect(saves()).toHaveLength(1);
    const body = bodyOf(saves()[0]);
    // Group 4 was ticked first but comes last: open groups go into the list before those with a
    // PIN.
    expect(body.map((g) => g.Id)).toEqual([1, 2, 4]);
    expect(body[2].PasswordPin).toBe(StringToHash('4321'));
    expect(body[2].PasswordPin).toMatch(/^[0-9a-f]{32}$/);
    expect(body[1].PasswordPin).toBeUndefined();
    // Searches the whole body text, so the PIN as typed may not travel under any other field
    // either.
    expect(JSON.stringify(body)).not.toContain('4321');
    expect(moves).toEqual(['protected', 'list']);
    expect(offered.HasIncorrectPins).toBe(false);
    expect(offered.groupsToCollectPin).toEqual([]);
    expect(offered.GetEnteredPin(locked)).toBe('');
    expect(overlayUp()).toBe(false);
  });

  it('asks again for just the groups whose PIN was rejected and drops them from the list', async () => {
    const second = { Id: 5, Name: 'Fair Volunteers', PinRequired: true, IsAllowed: true, IsSiteLocked: false, SysKey: 'weldcounty' };
    // Added to the local offer only; the fake service does not list group 5.
    offered.publicGroups.add(second);
    offered.AvailablePublicGroupsItemClicked(group(4));
    offered.AvailablePublicGroupsItemClicked(group(5));
    offered.AddPublicGroupsSaveButtonClicked();
    offered.SetEnteredPin(group(4), '1111');
    offered.SetEnteredPin(group(5), '2468');
    // The reply may name a group by its id alone.
    saveReplies.push([{ Id: 4 }]);
    offered.SaveWithPasswordPins();
    await settle();

    expect(offered.HasIncorrectPins).toBe(true);
    expect(ids(offered.groupsToCollectPin)).toEqual([4]);
    // The reply held just the id, so the name must come from the record the client already had.
    expect(offered.groupsToCollectPin[0].Name).toBe('Volunteer Responders');
    expect(offered.GetEnteredPin(offered.groupsToCollectPin[0])).toBe('');
    // Group 4 was in the list that was sent and is taken out again, while group 5, whose PIN was
    // accepted, stays joined.
    expect(ids(mine.publicGroups.data())).toEqual([1, 5]);
    expect(moves).toEqual(['protected']);
    // The offer is gone although one group still waits, so the second round takes its record from
    // `groupsToCollectPin` and not from `group(4)`.
    expect(offered.HasPublicGroups()).toBe(false);
    expect(overlayUp()).toBe(false);

    // The right PIN on the second round joins it.
    offered.SetEnteredPin(offered.groupsToCollectPin[0], '4321');
    offered.SaveWithPasswordPins();
    await settle();
    const body = bodyOf(saves()[1]);
    // The second save again carries the whole list, with group 4 now appended after the two
    // already joined.
    expect(body.map((g) => g.Id)).toEqual([1, 5, 4]);
    expect(body.find((g) => g.Id === 4)?.PasswordPin).toBe(StringToHash('4321'));
    expect(offered.HasIncorrectPins).toBe(false);
    expect(moves).toEqual(['protected', 'list']);
  });

  it('takes a second tap on "Save" while the first save is under way as the same one', async () => {
    // The outer function captures the handler in place now; reading `p.http.handler` inside the
    // new one would make it call itself. Saves are answered 5 ms late, which keeps the first one
    // open during the second tap.
    p.http.handler = ((answer) => (request: HttpRequest) =>
      pathOf(request).endsWith('Save') ? new Promise((resolve) => setTimeout(() => resolve(answer(request)), 5)) : answer(request))(p.http.handler!);
    offered.AvailablePublicGroupsItemClicked(group(2));
    offered.AddPublicGroupsSaveButtonClicked();
    offered.AddPublicGroupsSaveButtonClicked();
    await vi.waitFor(() => expect(moves).toEqual(['list']));
    await settle();
    expect(saves()).toHaveLength(1);

    // Done: the next "Save" goes out again.
    offered.AddPublicGroupsSaveButtonClicked();
    // Nothing is ticked any more, yet the tap sends a save, which shows that the first one no
    // longer blocks it.
    await vi.waitFor(() => expect(saves()).toHaveLength(2));
  });

  it("a refusal for too many wrong PINs shows the service's words and keeps the PIN screen", async () => {
    const words = 'Too many wrong PINs for "Protected". Please try again in 15 minutes.';
    saveReplies.push({ status: 429, text: JSON.stringify({ Message: words }) });
    offered.AvailablePublicGroupsItemClicked(group(4));
    offered.AddPublicGroupsSaveButtonClicked();
    offered.SetEnteredPin(group(4), '1234');
    offered.SaveWithPasswordPins();
    await settle();
    // The alert shows the `Message` of the reply body in place of the general `SaveFailedMessage`.
    expect(p.dialogs.alerts.map((d) => [d.message, d.title])).toEqual([[words, DefaultAlertTitle]]);
    expect(overlayUp()).toBe(false);
    expect(ids(offered.groupsToCollectPin)).toEqual([4]);
  });

  it('digests an empty PIN as well', async () => {
    offered.AvailablePublicGroupsItemClicked(group(4));
    offered.AddPublicGroupsSaveButtonClicked();
    // `SetEnteredPin` was never called, and the group still goes out with a digest rather than
    // without the field.
    offered.SaveWithPasswordPins();
    await settle();
    expect(bodyOf(saves()[0]).find((g) => g.Id === 4)?.PasswordPin).toBe(StringToHash(''));
  });

  it.each([
    { screen: 'add', status: 500 },
    { screen: 'protected', status: 503 },
  ])('a failed save from the $screen screen says so, stays and keeps the choice; a retry sends the same', async ({ screen, status }) => {
    // Only one failure is queued, so the retry below gets the default success.
    saveReplies.push(status);
    offered.AvailablePublicGroupsItemClicked(group(2));
    if (screen === 'protected') offered.AvailablePublicGroupsItemClicked(group(4));
    // On the add screen this tap is already the failing save; with a protected group ticked it
    // only opens the PIN screen.
    offered.AddPublicGroupsSaveButtonClicked();
    const save = () => (screen === 'protected' ? offered.SaveWithPasswordPins() : offered.AddPublicGroupsSaveButtonClicked());
    if (screen === 'protected') {
      offered.SetEnteredPin(group(4), '4321');
      save();
    }
    await settle();

    expect(p.dialogs.alerts).toEqual([{ kind: 'alert', message: SaveFailedMessage, title: DefaultAlertTitle, buttons: ['OK'] }]);
    expect(overlayUp()).toBe(false);
    expect(moves).toEqual(screen === 'protected' ? ['protected'] : []);
    expect(ids(offered.groupsToAdd)).toEqual([2]);
    expect(ids(offered.groupsToCollectPin)).toEqual(screen === 'protected' ? [4] : []);
    expect(offered.HasPublicGroups()).toBe(true);
    // The failure went only to the screen: nothing through the common error handling.
    expect(s.Logger.messages('Errorz!').some((line) => line.startsWith('HandleAjaxError'))).toBe(false);

    save();
    await settle();
    const [first, retry] = saves().map(bodyOf);
    // Equal bodies mean that the failed attempt left no group listed twice and no field altered.
    expect(retry).toEqual(first);
    // The retry must digest the PIN as entered; digesting the earlier digest again would give
    // another value.
    if (screen === 'protected') expect(retry.find((g) => g.Id === 4)?.PasswordPin).toBe(StringToHash('4321'));
  });

  it.each([
    { read: 'succeeds', sent: [[1, 2]], alerts: [] },
    { read: 'fails', sent: [], alerts: [SaveFailedMessage] },
  ])('reached without the groups list, a save first reads the groups joined; when that read $read', async ({ read, sent, alerts }) => {
    // The add screen opened straight from its address: the person's groups were never read.
    mine = new PublicGroupsViewModel();
    offered = new AvailablePublicGroupsViewModel(mine);
    offered.UseNavigator(navigator);
    // Only the offer is read, so `mine` is still unread when the save starts.
    await offered.Read();
    if (read === 'fails') {
      const answer = p.http.handler!;
      // Fails just the read of the joined groups and passes other requests to the earlier handler.
      p.http.handler = (request) => (pathOf(request).endsWith('ListUsersGroups') ? { status: 500, text: '"down"' } : answer(request));
    }
    offered.AvailablePublicGroupsItemClicked(group(2));
    offered.AddPublicGroupsSaveButtonClicked();
    await settle();

    // Sending only the new group would have made the service drop group 1.
    expect(saves().map((r) => bodyOf(r).map((g) => g.Id))).toEqual(sent);
    expect(p.dialogs.alerts.map((d) => d.message)).toEqual(alerts);
    expect(overlayUp()).toBe(false);
    expect(ids(offered.groupsToAdd)).toEqual(read === 'fails' ? [2] : []);
  });

  it('sends before the device is registered', async () => {
    const held: unknown[] = [];
    s.Settings = {
      DeviceRegistration: {
        VykDeviceId: '',
        AuthorizationToken: '',
        IsDeviceRegistered: () => false,
        // Records the call, then returns false as a closed gate. `held` staying empty shows that
        // the save never asked it.
        PassRegistrationGate: (options) => (held.push(options), false),
      },
    };
    offered.AvailablePublicGroupsItemClicked(group(2));
    offered.AddPublicGroupsSaveButtonClicked();
    await settle();
    expect(saves()).toHaveLength(1);
    expect(held).toEqual([]);
  });
});

describe('the groups list screen', () => {
  it('leaves a group: saves the list without it, then reads the list again', async () => {
    const host = { Settings: { PublicGroups: mine, AvailablePublicGroups: offered } };
    // The host already holds both view models, and `offered` was built over `mine`, so the screens
    // use these instances and make none of their own.
    const { PublicGroupsView: view } = installGroupsScreens(host);
    const reads = () => p.http.requests.filter((r) => pathOf(r) === 'Locations/PublicGroups/ListUsersGroups').length;
    const readsBefore = reads();

    view.DeleteItem(1);
    // Checked before settling: the group leaves the list at once, without waiting for the reply.
    expect(ids(mine.publicGroups.data())).toEqual([]);
    await settle();

    // Group 1 was the only one, and leaving it still sends a save, with an empty list.
    expect(bodyOf(saves()[0])).toEqual([]);
    expect(reads()).toBe(readsBefore + 1);
    expect(overlayUp()).toBe(false);
  });

  it('a failed leave says so and keeps the group out until the next read', async () => {
    const { PublicGroupsView: view } = installGroupsScreens({ Settings: { PublicGroups: mine, AvailablePublicGroups: offered } });
    saveReplies.push(500);
    // The id is text here while the record holds the number 1; `SameGroupId` compares them as
    // text.
    view.DeleteItem('1');
    await settle();
    expect(p.dialogs.alerts.map((d) => d.message)).toEqual([SaveFailedMessage]);
    // The list was not read again after the failure, or the service's group 1 would be back.
    expect(mine.HasPublicGroups()).toBe(false);
    expect(overlayUp()).toBe(false);

    view.Show();
    await settle();
    // The service never took the change, so the fresh read brings the group back.
    expect(ids(mine.publicGroups.data())).toEqual([1]);
  });

  it('showing the list forgets pending PINs; showing the add screen forgets the whole choice', async () => {
    const screens = installGroupsScreens({ Settings: { PublicGroups: mine, AvailablePublicGroups: offered } });
    offered.AvailablePublicGroupsItemClicked(group(2));
    offered.AvailablePublicGroupsItemClicked(group(4));
    screens.PublicGroupsView.Show();
    expect(ids(offered.groupsToAdd)).toEqual([2]);
    expect(offered.groupsToCollectPin).toEqual([]);

    offered.AvailablePublicGroupsItemClicked(group(3));
    screens.PublicGroupAddView.Show();
    // Checked before settling: the choice is cleared at once, while the new read of the offer is
    // still under way.
    expect(offered.groupsToAdd).toEqual([]);
    await settle();
    // The offer was read again: fresh records, nothing ticked.
    expect(offered.publicGroups.data().some((g) => g.IsSelected)).toBe(false);
  });
});
