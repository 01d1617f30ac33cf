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

const SYSTEM = 'bouldercounty';
const PASSWORD = 'demo-notifier-1';
const HEADLINE = 'Flash Flood Warning: Boulder Creek';

// The official's phone is in the system's zone: the draft's times are written in local time.
const zoneBefore = process.env.TZ;
beforeAll(() => void (process.env.TZ = 'America/Denver'));
afterAll(() => void (process.env.TZ = zoneBefore));

const live = useLiveService();
let s: TestServices;
let vm: CreateAlertViewModel;
let passwordHash: string;

const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });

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

const alertCount = () => live.service.service.db.prepare('SELECT COUNT(*) FROM alerts').pluck().get() as number;

/** Alerts/List of a new phone standing in downtown Boulder. */
async function listedOnPhoneInArea(): Promise<string[]> {
  const phone = await registerDevice(live.service, 'iOS');
  const res = await live.service.inject({ method: 'GET', url: `${PREFIX}Alerts/List`, headers: { ...phone.headers, DeviceLat: '40.0176', DeviceLon: '-105.2797' } });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { Headline: string }[]).map((a) => a.Headline);
}

/** The child of `parent` named `name`, read as the audience step's tree reads it. */
async function treeChild(parent: TreeNode | null, name: string): Promise<TreeNode> {
  const base = Endpoints.GetGeoPoliticalJurs(SYSTEM, live.root);
  const level = await call<TreeNode[]>(parent ? `${base}?IDFullPath=${encodeURIComponent(parent.IDFullPath)}` : base);
  const found = level.find((n) => n.Name === name);
  if (!found) throw new Error(`No ${name} among ${level.map((n) => n.Name).join(', ')}`);
  return found;
}

function idNamed(list: readonly { get(field: string): unknown }[], name: string): unknown {
  const item = list.find((entry) => entry.get('Name') === name);
  if (!item) throw new Error(`No ${name} among ${list.map((e) => String(e.get('Name'))).join(', ')}`);
  return item.get('Id');
}

beforeEach(async () => {
  const http = new RecordingHttp();
  const platform: Platform = { ...createFakePlatform(), http };
  installPlatform(platform);
  let registration!: TestRegistration;
  s = createTestServices({
    platform: { http, bridge: new FakeBridge({ platform: 'Android', uuid: `uuid-publishing-${Math.random()}`, model: 'Pixel 8', osVersion: '14' }) },
    webServiceRoot: live.root,
    position: { latitude: 40.0162, longitude: -105.2797 },
    registration: (get) => (registration = new TestRegistration(get)),
    timeoutMs: 5000,
  });
  s.nowMs = live.server.clock.ms;
  installApp(s);
  const answer = await call<{ DeviceId: string; AuthorizationToken: string }>(Endpoints.DeviceRegister(live.root));
  registration.register(answer.DeviceId, answer.AuthorizationToken);
  await dev(live.server, 'device-accounts', { DeviceId: answer.DeviceId, SystemKey: SYSTEM, UserName: 'notifier1' });
  passwordHash = s.GetPasswordHash(PASSWORD);

  // The official's draft: an area alert to the town of Boulder, on the app and the web site.
  vm = new CreateAlertViewModel();
  await new Promise<void>((resolve) => vm.Reset(SYSTEM, resolve));
  await until(() => expect(vm.CanHasPublicAlert).toBe(true));
  vm.Headline = HEADLINE;
  vm.Description = 'Boulder Creek is rising fast below the canyon.';
  vm.Instructions = 'Move to higher ground now.';
  vm.CategoryId = idNamed(vm._dsCategories.data(), 'Weather') as number;
  vm.ddlCategoryChanged(undefined as never);
  await until(() => expect(vm._dsSubCategories.data().length).toBeGreaterThan(0));
  vm.SubCategoryId = idNamed(vm._dsSubCategories.data(), 'Flash Flood Warning') as number;
  vm.SeverityTypeId = idNamed(vm._dsSeverityTypes.data(), 'Severe') as number;
  await vm._dsDistributionChannels.read();
  vm.CheckDistributionChannel('quenvo', true);
  vm.CheckDistributionChannel('PostWeb', true);
  const colorado = await treeChild(null, 'Colorado');
  const county = await treeChild(colorado, 'Boulder County');
  vm.Jurisdictions = [await treeChild(county, 'Boulder')];
});

/** Handshake, body, signature and post, as "Publish" does; `options` spoil one step. */
async function publish(options: { nonce?: string; timestamp?: string; tamper?: (body: Record<string, unknown>) => void } = {}): Promise<PostAnswer> {
  const handshake = await RequestSecuredNonce(SYSTEM, passwordHash);
  if (handshake.kind !== 'nonce') throw new Error(`The log-in was not taken: ${JSON.stringify(handshake)}`);
  const timestamp = options.timestamp ?? handshake.timestamp;
  const body = vm.GetPostBody(live.server.clock.ms);
  const hmac = vm.GenerateHmac(timestamp, passwordHash);
  options.tamper?.(body);
  return call<PostAnswer>(Endpoints.PostAlert(SYSTEM, hmac, timestamp, live.root), { type: 'POST', data: JSON.stringify(body) }, options.nonce ?? handshake.nonce);
}

describe('publishing a draft to the service', () => {
  it('is accepted with its summary, and once confirmed a phone in the area lists it', async () => {
    expect(vm.DistributionChannelIds).toHaveLength(2);
    const answer = await publish();
    expect(answer, answer.ResponseString).toMatchObject({ IsSuccess: true });
    expect(answer.NotId).toBeGreaterThan(0);
    expect(answer.ResponseString).toContain(HEADLINE);
    expect(answer.ResponseString).toContain('Area: Boulder');
    expect(answer.ResponseString).toContain('Starts: now');
    expect(await listedOnPhoneInArea()).not.toContain(HEADLINE);

    expect(await call<boolean>(Endpoints.ConfirmAlert(SYSTEM, live.root), { type: 'POST', data: JSON.stringify(answer.NotId) })).toBe(true);
    expect(await listedOnPhoneInArea()).toContain(HEADLINE);
  });

  it.each<[string, () => Parameters<typeof publish>[0], string]>([
    ['a headline changed after signing', () => ({ tamper: (body) => void (body.Headline = 'All clear') }), 'does not match its signature'],
    ['a timestamp a quarter of an hour old', () => ({ timestamp: timestampOf(live.server.clock.ms - 15 * 60000) }), 'too far from the service'],
  ])('%s is refused and nothing is stored', async (_case, spoil, reason) => {
    const options = spoil();
    const before = alertCount();
    const answer = await publish(options);
    expect(answer).toMatchObject({ IsSuccess: false, NotId: -1 });
    expect(answer.ResponseString).toContain(reason);
    expect(alertCount()).toBe(before);
    expect(await listedOnPhoneInArea()).not.toContain('All clear');
  });

  it('a nonce already spent on a post is refused and stores nothing more', async () => {
    const handshake = await RequestSecuredNonce(SYSTEM, passwordHash);
    if (handshake.kind !== 'nonce') throw new Error('no nonce');
    const first = await publish({ nonce: handshake.nonce });
    expect(first.IsSuccess, first.ResponseString).toBe(true);
    const before = alertCount();
    vm.Headline = 'Second post under the same log-in';
    const again = await publish({ nonce: handshake.nonce });
    expect(again).toMatchObject({ IsSuccess: false, NotId: -1 });
    expect(again.ResponseString).toContain('used already');
    expect(alertCount()).toBe(before);
  });
});
