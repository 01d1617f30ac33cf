// Publishing against the reference service, over real HTTP on a free local port: a draft built
// by the view model from the service's own lists, signed and posted under the secured nonce of
// the official's log-in, confirmed, then listed on a phone in the area; and the posts it refuses.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installApp } from '@/core/appContext';
import { RecordingHttp, useLiveService } from '@/core/liveService.fixture';
import { Endpoints, RequestSecuredNonce } from '@/core/protocol';
import { createTestServices, TestRegistration, type TestServices } from '@/core/serviceClient.fixture';
import { installPlatform, type Platform } from '@/platform';
import { FakeBridge } from '@/platform/bridge/FakeBridge';
import { createFakePlatform } from '@/platform/fakes';
import { dev } from '../../server/routes/publishing.fixture';
import { PREFIX, registerDevice, timestampOf } from '../../server/testing';
import { CreateAlertViewModel } from './CreateAlertViewModel';
import { ReadJurisdictionOutlines } from './jurisdictionOutlines';

const SYSTEM = 'bouldercounty';
const PASSWORD = 'demo-notifier-1';
const HEADLINE = 'Flash Flood Warning: Boulder Creek';

// The official's phone is in the system's zone: the draft's times are written in local time.
const zoneBefore = process.env.TZ;
beforeAll(() => void (process.env.TZ = 'America/Denver'));
afterAll(() => void (process.env.TZ = zoneBefore));

const live = useLiveService();
/**
 * Rebuilt by `beforeEach`, so no test inherits another's draft or device. The helpers below read
 * these variables at call time, so a test that assigns a new `vm` makes the next `publish` post
 * that one.
 */
let s: TestServices;
let vm: CreateAlertViewModel;
let passwordHash: string;
let deviceId: string;

/**
 * Polls until the expectation stops throwing, for up to five seconds. It serves values the view
 * model fills in on its own time, with no promise to await.
 */
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });

/**
 * A refused post also arrives as an ordinary answer, with IsSuccess false, NotId -1 and the reason
 * in ResponseString. For an accepted post ResponseString is the summary, and NotId is what
 * confirming or cancelling takes.
 */
interface PostAnswer {
  IsSuccess: boolean;
  NotId: number;
  ResponseString: string;
}
interface TreeNode {
  Id: number;
  ParentId: number;
  Name: string;
  HasChildren: boolean;
  IDFullPath: string;
}

/**
 * Turns the client's success and error callbacks into a promise. A failed request rejects with the
 * service's own text in the message, while a refused post resolves, so tests must look at
 * IsSuccess. The cast to T is unchecked.
 */
function call<T>(url: string, options: { type?: string; data?: string } = {}, nonce?: string): Promise<T> {
  return new Promise((resolve, reject) => {
    s.CallMobileService(
      { url, ...options, contentType: 'application/json', success: (v) => resolve(v as T), error: (r, _w, reason) => reject(new Error(`${reason}: ${r.responseText}`)) },
      true,
      true,
      nonce,
    );
  });
}

/**
 * `pluck` makes `get` return the first column's bare value instead of a row object, so a COUNT(*)
 * comes back as a number.
 */
const countOf = (sql: string) => live.service.service.db.prepare(sql).pluck().get() as number;
/** What a post stores, and the log-ins spent on posts. */
const stored = () => ({
  alerts: countOf('SELECT COUNT(*) FROM alerts'),
  areas: countOf('SELECT COUNT(*) FROM alert_areas'),
  places: countOf('SELECT COUNT(*) FROM alert_jurisdictions'),
  groups: countOf('SELECT COUNT(*) FROM alert_groups'),
  spentNonces: countOf("SELECT COUNT(*) FROM nonces WHERE kind = 'secured' AND used_at IS NOT NULL"),
});

/** Alerts/List of a new phone standing in downtown Boulder. */
async function listedInArea(): Promise<{ NotId: number; Headline: string }[]> {
  // Each call registers another device, so the listing does not depend on the device that wrote
  // the draft. The position is less than a kilometre from the centre of the town's circle, so an
  // alert to Boulder should reach it.
  const phone = await registerDevice(live.service, 'iOS');
  const res = await live.service.inject({ method: 'GET', url: `${PREFIX}Alerts/List`, headers: { ...phone.headers, DeviceLat: '40.0176', DeviceLon: '-105.2797' } });
  expect(res.statusCode, res.body).toBe(200);
  // An alert's Id starts with its system's key and an underscore; the filter drops what other
  // systems list at the same place.
  return (res.json() as { Id: string; NotId: number; Headline: string }[]).filter((a) => a.Id.startsWith(`${SYSTEM}_`));
}
const listedOnPhoneInArea = async () => (await listedInArea()).map((a) => a.Headline);

/** The child of `parent` named `name`, read as the audience step's tree reads it. */
async function treeChild(parent: TreeNode | null, name: string): Promise<TreeNode> {
  const base = Endpoints.GetGeoPoliticalJurs(SYSTEM, live.root);
  // Without a parent the bare address gives the top level. Below it, the parent's full path
  // selects the children, so a town is reached by one request per level.
  const level = await call<TreeNode[]>(parent ? `${base}?IDFullPath=${encodeURIComponent(parent.IDFullPath)}` : base);
  const found = level.find((n) => n.Name === name);
  if (!found) throw new Error(`No ${name} among ${level.map((n) => n.Name).join(', ')}`);
  return found;
}

/**
 * Throws with the names on offer rather than returning undefined, so a renamed entry fails here
 * and not later as a puzzling refusal of the post.
 */
function idNamed(list: readonly { get(field: string): unknown }[], name: string): unknown {
  const item = list.find((entry) => entry.get('Name') === name);
  if (!item) throw new Error(`No ${name} among ${list.map((e) => String(e.get('Name'))).join(', ')}`);
  return item.get('Id');
}

beforeEach(async () => {
  const http = new RecordingHttp();
  const platform: Platform = { ...createFakePlatform(), http };
  installPlatform(platform);
  // Assigned inside the factory passed to `createTestServices`, which the compiler cannot follow,
  // hence the `!`. The factory must have run before `register` is called further down.
  let registration!: TestRegistration;
  // The random uuid makes a new device for each test, so accounts logged in by one test do not
  // carry over to the next.
  s = createTestServices({
    platform: { http, bridge: new FakeBridge({ platform: 'Android', uuid: `uuid-publishing-${Math.random()}`, model: 'Pixel 8', osVersion: '14' }) },
    webServiceRoot: live.root,
    position: { latitude: 40.0162, longitude: -105.2797 },
    registration: (get) => (registration = new TestRegistration(get)),
    timeoutMs: 5000,
  });
  // Client and service must agree on the time, because the service refuses a post whose timestamp
  // is too far from its own clock.
  s.nowMs = live.server.clock.ms;
  installApp(s);
  // The device registers first; the id and token it is given are then handed to the client's
  // registration for the requests that follow.
  const answer = await call<{ DeviceId: string; AuthorizationToken: string }>(Endpoints.DeviceRegister(live.root));
  registration.register(answer.DeviceId, answer.AuthorizationToken);
  deviceId = answer.DeviceId;
  await dev(live.server, 'device-accounts', { DeviceId: deviceId, SystemKey: SYSTEM, UserName: 'notifier1' });
  passwordHash = s.GetPasswordHash(PASSWORD);

  // The official's draft: an area alert to the town of Boulder, on the app and the web site.
  vm = new CreateAlertViewModel();
  await new Promise<void>((resolve) => vm.Reset(SYSTEM, resolve));
  // The callback of `Reset` is not taken as proof that the account's rights have arrived, so the
  // draft is filled in only once public alerts are allowed.
  await until(() => expect(vm.CanHasPublicAlert).toBe(true));
  vm.Headline = HEADLINE;
  vm.Description = 'Boulder Creek is rising fast below the canyon.';
  vm.Instructions = 'Move to higher ground now.';
  vm.CategoryId = idNamed(vm._dsCategories.data(), 'Weather') as number;
  // Assigning the category in code does not stand in for the select's change event, so the handler
  // is called by hand. The sub-category comes after it, since its list has to be loaded and a
  // change of category sets SubCategoryId back to -1.
  vm.ddlCategoryChanged(undefined as never);
  await until(() => expect(vm._dsSubCategories.data().length).toBeGreaterThan(0));
  vm.SubCategoryId = idNamed(vm._dsSubCategories.data(), 'Flash Flood Warning') as number;
  vm.SeverityTypeId = idNamed(vm._dsSeverityTypes.data(), 'Severe') as number;
  await vm._dsDistributionChannels.read();
  vm.CheckDistributionChannel('quenvo', true);
  vm.CheckDistributionChannel('PostWeb', true);
  const colorado = await treeChild(null, 'Colorado');
  const county = await treeChild(colorado, 'Boulder County');
  // The whole tree node goes into the draft, not just its id: the Id is what the outlines are
  // asked for by, and the Name is what the review shows.
  vm.Jurisdictions = [await treeChild(county, 'Boulder')];
});

interface PublishOptions {
  /**
   * Sent in place of the handshake's nonce. The handshake still takes place, and the nonce it
   * yields is then left unspent.
   */
  nonce?: string;
  /**
   * Replaces the time in both the signature and the address, so the two still agree and the age
   * alone is wrong.
   */
  timestamp?: string;
  /**
   * Changes the body after the signature was made from the draft, so the two no longer match.
   */
  tamper?: (body: Record<string, unknown>) => void;
  /** another log-in than notifier1's on the draft's system: the handshake's system and password */
  login?: { systemKey: string; password: string };
}

const confirmOrCancel = (what: 'ConfirmAlert' | 'CancelAlert', notId: number) =>
  call<boolean>(Endpoints[what](SYSTEM, live.root), { type: 'POST', data: JSON.stringify(notId) });

/** This device logged in to another account too, as the account screen leaves it. */
const logIn = (systemKey: string, userName: string) => dev(live.server, 'device-accounts', { DeviceId: deviceId, SystemKey: systemKey, UserName: userName });

/** Handshake, body, signature and post, as "Publish" does; `options` spoil one step. */
async function publish(options: PublishOptions = {}): Promise<PostAnswer> {
  // The same hash opens the handshake and signs the post, so another log-in changes both together.
  // The post's address still names the draft's system.
  const hash = options.login ? s.GetPasswordHash(options.login.password) : passwordHash;
  const handshake = await RequestSecuredNonce(options.login?.systemKey ?? SYSTEM, hash);
  // Stops here if the log-in itself fails, so a test expecting a refusal cannot pass because of
  // the handshake.
  if (handshake.kind !== 'nonce') throw new Error(`The log-in was not taken: ${JSON.stringify(handshake)}`);
  const timestamp = options.timestamp ?? handshake.timestamp;
  const body = vm.GetPostBody(live.server.clock.ms);
  const hmac = vm.GenerateHmac(timestamp, hash);
  options.tamper?.(body);
  return call<PostAnswer>(Endpoints.PostAlert(SYSTEM, hmac, timestamp, live.root), { type: 'POST', data: JSON.stringify(body) }, options.nonce ?? handshake.nonce);
}

describe('the review map\'s outlines', () => {
  it('are read for the ticked jurisdictions through the service client: the town of Boulder as its circle', async () => {
    const ids = vm.Jurisdictions.map((j) => j.Id as number);
    expect(await ReadJurisdictionOutlines(SYSTEM, ids)).toEqual(['CIRCLE(-105.2705 40.015 6000)']);
  });
});

describe('publishing a draft to the service', () => {
  it('is accepted with its summary, and once confirmed a phone in the area lists it', async () => {
    expect(vm.DistributionChannelIds).toHaveLength(2);
    const answer = await publish();
    expect(answer, answer.ResponseString).toMatchObject({ IsSuccess: true });
    expect(answer.NotId).toBeGreaterThan(0);
    expect(answer.ResponseString).toContain(HEADLINE);
    expect(answer.ResponseString).toContain('Area: Boulder');
    expect(answer.ResponseString).toContain('Starts: now');
    // Acceptance alone publishes nothing: before confirmation the phone must not list the alert.
    expect(await listedOnPhoneInArea()).not.toContain(HEADLINE);

    expect(await call<boolean>(Endpoints.ConfirmAlert(SYSTEM, live.root), { type: 'POST', data: JSON.stringify(answer.NotId) })).toBe(true);
    expect(await listedOnPhoneInArea()).toContain(HEADLINE);
  });

  // The options are functions because the table is built while the tests are collected, before
  // `beforeEach` has run and the service's clock can be read.
  it.each<[string, () => Parameters<typeof publish>[0], string]>([
    ['a headline changed after signing', () => ({ tamper: (body) => void (body.Headline = 'All clear') }), 'does not match its signature'],
    ['a timestamp a quarter of an hour old', () => ({ timestamp: timestampOf(live.server.clock.ms - 15 * 60000) }), 'too far from the service'],
  ])('%s is refused and nothing is stored', async (_case, spoil, reason) => {
    const options = spoil();
    const before = stored();
    const answer = await publish(options);
    expect(answer).toMatchObject({ IsSuccess: false, NotId: -1 });
    expect(answer.ResponseString).toContain(reason);
    // The snapshot includes spent nonces, so this also proves that a refused post does not use up
    // its log-in.
    expect(stored()).toEqual(before);
    expect(await listedOnPhoneInArea()).not.toContain('All clear');
  });

  it('a nonce already spent on a post is refused and stores nothing more', async () => {
    const handshake = await RequestSecuredNonce(SYSTEM, passwordHash);
    if (handshake.kind !== 'nonce') throw new Error('no nonce');
    const first = await publish({ nonce: handshake.nonce, timestamp: handshake.timestamp });
    expect(first.IsSuccess, first.ResponseString).toBe(true);
    // Taken after the first post, so its alert and its spent nonce are already counted and the
    // comparison shows what the second attempt adds: nothing.
    const before = stored();
    // With a new headline, signed afresh by `publish`, the second post is not a mere repeat of the
    // first; what they share is the nonce and timestamp.
    vm.Headline = 'Second post under the same log-in';
    const again = await publish({ nonce: handshake.nonce, timestamp: handshake.timestamp });
    expect(again).toMatchObject({ IsSuccess: false, NotId: -1 });
    expect(again.ResponseString).toContain('used already');
    expect(stored()).toEqual(before);
  });

  it.each<[string, () => Promise<PublishOptions>, string]>([
    [
      'a nonce secured for another system',
      async () => {
        await logIn('larimercounty', 'notifier2');
        // This log-in is valid for its own system, but `publish` still posts to Boulder County, so
        // the nonce and the address disagree.
        return { login: { systemKey: 'larimercounty', password: 'demo-notifier-2' } };
      },
      'The log-in was made for another alerting system, not for Boulder County Alerts.',
    ],
    [
      'a life safety threat under an account without the override right',
      async () => {
        await logIn(SYSTEM, 'publicinfo1');
        vm.IsOverride = true;
        return { login: { systemKey: SYSTEM, password: 'demo-publicinfo-1' } };
      },
      'Your account may not mark an alert as a life safety threat.',
    ],
    [
      'an alert to an area under an account of group notifications only',
      async () => {
        // The draft from `beforeEach` still targets the town of Boulder, which is an area, so
        // nothing in it needs changing for this refusal.
        await logIn(SYSTEM, 'groupsonly1');
        return { login: { systemKey: SYSTEM, password: 'demo-groupsonly-1' } };
      },
      'Your account may not send alerts to an area on Boulder County Alerts.',
    ],
    [
      'a sub-category of another category (picked before the category changed)',
      async () => {
        // Saved first because changing the category sets SubCategoryId to -1. Putting the old id
        // back yields a pair that the draft itself would not have kept: Flash Flood Warning under
        // Fire.
        const flashFlood = vm.SubCategoryId;
        vm.CategoryId = idNamed(vm._dsCategories.data(), 'Fire') as number;
        expect(vm.SubCategoryId).toBe(-1);
        vm.SubCategoryId = flashFlood;
        return {};
      },
      'Sub-category Flash Flood Warning does not belong to category Fire.',
    ],
  ])('%s is refused with its reason, and nothing is stored', async (_case, prepare, reason) => {
    // Preparation runs before the snapshot, so whatever it changes is not mistaken for an effect
    // of the post.
    const options = await prepare();
    const before = stored();
    const answer = await publish(options);
    expect(answer).toMatchObject({ IsSuccess: false, NotId: -1 });
    expect(answer.ResponseString).toContain(reason);
    expect(stored()).toEqual(before);
  });

  it('a cancelled post is gone: nothing stays stored or listed, and it can no longer be confirmed', async () => {
    vm.Headline = 'Flash Flood Watch: Left Hand Creek';
    const before = stored();
    const answer = await publish();
    expect(answer.IsSuccess, answer.ResponseString).toBe(true);
    expect(await confirmOrCancel('CancelAlert', answer.NotId)).toBe(true);
    // Only the log-in the post spent stays spent.
    expect(stored()).toEqual({ ...before, spentNonces: before.spentNonces + 1 });
    // Confirming a cancelled alert is answered with false, not with a failed request, so `call`
    // resolves here.
    expect(await confirmOrCancel('ConfirmAlert', answer.NotId)).toBe(false);
    expect((await listedInArea()).map((a) => a.NotId)).not.toContain(answer.NotId);
  });

  it('an update of a live alert, read back into the draft, replaces it once confirmed', async () => {
    vm.Headline = 'Flash Flood Warning: Fourmile Canyon';
    const original = await publish();
    expect(original.IsSuccess, original.ResponseString).toBe(true);
    expect(await confirmOrCancel('ConfirmAlert', original.NotId)).toBe(true);

    // Replaces the shared draft, so the next `publish` signs and posts the loaded alert. Its
    // RefersToNotId is what ties the post to the original.
    vm = new CreateAlertViewModel();
    await new Promise<void>((resolve) => vm.LoadAlert(SYSTEM, original.NotId, () => resolve()));
    expect(vm.Headline).toBe('Flash Flood Warning: Fourmile Canyon');
    expect(vm.RefersToNotId).toBe(original.NotId);
    // The ticked channels may come in after the callback of `LoadAlert`, so they are waited for;
    // posting sooner could send the update without them.
    await until(() => expect(vm.DistributionChannelIds).toHaveLength(2));
    expect(vm.Jurisdictions.map((j) => j.Name)).toEqual(['Boulder']);
    vm.Headline = 'Flash Flood Warning extended: Fourmile Canyon';
    const update = await publish();
    expect(update, update.ResponseString).toMatchObject({ IsSuccess: true });
    expect(update.ResponseString).toContain(`Replaces alert ${original.NotId}.`);
    // Until the update is confirmed the original stands.
    expect((await listedInArea()).map((a) => a.NotId)).toContain(original.NotId);

    expect(await confirmOrCancel('ConfirmAlert', update.NotId)).toBe(true);
    const listed = await listedInArea();
    // Both headlines contain "Fourmile Canyon", so an original still listed would appear as a
    // second entry and fail the comparison.
    expect(listed.filter((a) => a.Headline.includes('Fourmile Canyon'))).toEqual([expect.objectContaining({ NotId: update.NotId, Headline: 'Flash Flood Warning extended: Fourmile Canyon' })]);
    // The original's row stays in the table and is switched off, unlike a cancelled post, whose
    // row is removed.
    expect(countOf(`SELECT is_active FROM alerts WHERE system_key = '${SYSTEM}' AND not_id = ${original.NotId}`)).toBe(0);
  });
});
