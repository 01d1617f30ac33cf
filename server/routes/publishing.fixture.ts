// Alert creation requests as the client builds them, for the service's tests. The signatures
// are computed here with node:crypto from the protocol's rules, not with the service's code.
import { createHash, createHmac } from 'node:crypto';
import { expect } from 'vitest';
import { PREFIX, registerDevice, timestampOf, type TestDevice, type TestServer } from '../testing';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The key is read as ASCII bytes and the text as UTF-8, and the digest is lower-case hex.
 */
const hmacOf = (key: string, text: string) => createHmac('sha256', Buffer.from(key, 'ascii')).update(text, 'utf8').digest('hex');
/**
 * The salt follows the password directly, with no separator. Both signatures, of the handshake and
 * of the post, start from this hash.
 */
export const passwordHashOf = (password: string, salt: string) => createHash('sha512').update(password + salt, 'utf8').digest('base64');

/**
 * The password is kept in plain form because securedNonce and postAlert each hash it anew with the
 * server's salt.
 */
export interface Official {
  device: TestDevice;
  systemKey: string;
  password: string;
}

/**
 * The keys are user names. officialDevice reads this map without a check, so a user newly used in
 * tests needs an entry here.
 */
export const PASSWORDS: Record<string, string> = {
  notifier1: 'demo-notifier-1',
  notifier2: 'demo-notifier-2',
  notifier3: 'demo-notifier-3',
  publicinfo1: 'demo-publicinfo-1',
  groupsonly1: 'demo-groupsonly-1',
  resident1: 'demo-public-1',
};

export async function dev(server: TestServer, path: string, payload: object): Promise<unknown> {
  const res = await server.app.inject({ method: 'POST', url: `/__dev/${path}`, payload });
  // The response body serves as the assertion's message, so a failing test shows what the service
  // said.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** A new device logged in to the account, as the account screen leaves it. */
export async function officialDevice(server: TestServer, userName: string, systemKey = 'bouldercounty', device?: TestDevice): Promise<Official> {
  // Passing a device links a further account to the same phone; otherwise a new one is registered.
  const who = device ?? (await registerDevice(server.app, 'Android'));
  await dev(server, 'device-accounts', { DeviceId: who.deviceId, SystemKey: systemKey, UserName: userName });
  return { device: who, systemKey, password: PASSWORDS[userName]! };
}

/**
 * This follows the test server's own clock, so a test that moves the clock moves its timestamps
 * too.
 */
export const nowText = (server: TestServer) => timestampOf(server.clock.ms);

/**
 * The record is kept per server, so a new server starts afresh, and the weak keys do not hold a
 * finished one in memory.
 */
const lastSigned = new WeakMap<TestServer, number>();

/** A timestamp for a password signature: a signature is spent once used, so none repeats a second. */
export function signatureTimestamp(server: TestServer): string {
  // With the clock standing at 1000, three calls give 1000, 1001 and 1002; once it reaches 1005,
  // the next gives 1005. Many signatures without moving the clock run ahead of it and use up the
  // service's timestamp window.
  const t = Math.max(Number(nowText(server)), (lastSigned.get(server) ?? 0) + 1);
  lastSigned.set(server, t);
  return String(t);
}

/** Each handshake's timestamp, which its post then signs with. */
const handshakeTimestamps = new Map<string, string>();

/** The secured nonce handshake of the publish sequence. */
export async function securedNonce(server: TestServer, official: Official, systemKey = official.systemKey, timestamp = signatureTimestamp(server)): Promise<string> {
  const { versionKey, passwordSalt } = server.app.service.config;
  // The version key is used twice, as the HMAC key and as the middle part of the signed text.
  const hmac = hmacOf(versionKey, [passwordHashOf(official.password, passwordSalt), versionKey, timestamp].join(':'));
  const res = await server.app.inject({ method: 'GET', url: `${PREFIX}Nonce/${systemKey}/${hmac}/${timestamp}`, headers: official.device.headers });
  expect(res.statusCode, res.body).toBe(200);
  const nonce = res.json() as string;
  // postAlert gets only the nonce back, so the timestamp is stored under it. The service refuses a
  // post whose timestamp differs from the one recorded with its nonce.
  handshakeTimestamps.set(nonce, timestamp);
  return nonce;
}

/**
 * The named fields are the ones the signature covers. The others stay open, so a test can send
 * missing or malformed values without casts.
 */
export type Body = Record<string, unknown> & {
  Headline: string;
  Description: string;
  Instructions: string;
  DistributionChannelIds: (number | string)[];
  PublicGroupIds: (number | string)[];
  PrivateGroupIds: (number | string)[];
};

/** The post's signature: the password hash, the timestamp, the three texts' and three id lists' SHA-256. */
export function postSignature(versionKey: string, pwHash: string, timestamp: string, body: Body): string {
  // Ids are joined in list order, neither sorted nor freed of duplicates, so [3, 5] and [5, 3]
  // sign differently while 3 and "3" sign alike.
  const ids = (list: (number | string)[]) => sha256(list.map(String).join(','));
  // There are eight parts in a fixed order. An empty list still contributes its hash, so the
  // number of parts never changes.
  const text = [pwHash, timestamp, sha256(body.Headline), sha256(body.Description), sha256(body.Instructions), ids(body.DistributionChannelIds), ids(body.PublicGroupIds), ids(body.PrivateGroupIds)].join(':');
  return hmacOf(versionKey, text);
}

/**
 * For a refusal, NotId is -1 and ResponseString holds the reason; otherwise ResponseString is the
 * summary to confirm.
 */
export interface PostAnswer {
  IsSuccess: boolean;
  NotId: number;
  ResponseString: string;
}

export interface PostOptions {
  /**
   * If given, this takes precedence over the handshake's timestamp, both in the signature and in
   * the URL.
   */
  timestamp?: string;
  /**
   * Left out, a fresh handshake is made; null sends no Nonce header at all; a string is sent as it
   * is, for instance to use a nonce twice.
   */
  nonce?: string | null;
  /** Changes the body after it was signed. */
  tamper?: (body: Body) => void;
  /**
   * This redirects only the post. The handshake stays with the official's own system, which brings
   * about the case of a nonce made for another system.
   */
  systemKey?: string;
}

/** Handshake, sign and post, as "Publish" does. */
export async function postAlert(server: TestServer, official: Official, body: Body, options: PostOptions = {}): Promise<PostAnswer> {
  const { versionKey, passwordSalt } = server.app.service.config;
  const nonce = options.nonce === undefined ? await securedNonce(server, official) : options.nonce;
  // One timestamp serves the handshake and its post.
  const timestamp = options.timestamp ?? (nonce === null ? undefined : handshakeTimestamps.get(nonce)) ?? nowText(server);
  const hmac = postSignature(versionKey, passwordHashOf(official.password, passwordSalt), timestamp, body);
  // The copy is what tamper changes, so the signature above still belongs to the original and the
  // caller's draft stays intact for another post.
  const sent = structuredClone(body);
  options.tamper?.(sent);
  const headers: Record<string, string> = { ...official.device.headers, 'content-type': 'application/json', DeviceLat: '40.0162', DeviceLon: '-105.2797' };
  if (nonce !== null) headers.Nonce = nonce;
  const res = await server.app.inject({ method: 'POST', url: `${PREFIX}${options.systemKey ?? official.systemKey}/PostAlert/${hmac}/${timestamp}`, headers, payload: JSON.stringify(sent) });
  // Refusals are answered with 200 as well, so this does not show that the post was accepted;
  // tests must look at IsSuccess.
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as PostAnswer;
}

/**
 * It takes a device and not an Official, so a test can try a post from a phone that did not make
 * it. The body is the bare number as JSON.
 */
export async function confirmOrCancel(server: TestServer, who: TestDevice, what: 'ConfirmAlert' | 'CancelAlert', notId: number, systemKey = 'bouldercounty'): Promise<boolean> {
  const res = await server.app.inject({ method: 'POST', url: `${PREFIX}${systemKey}/${what}`, headers: { ...who.headers, 'content-type': 'application/json' }, payload: JSON.stringify(notId) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as boolean;
}

/** Ids of the seeded lookups, found by name as a person picks them. */
export function lookups(server: TestServer, systemKey = 'bouldercounty') {
  const { db } = server.app.service;
  const one = (sql: string, ...args: unknown[]) => {
    const id = db.prepare(sql).pluck().get(...args) as number | undefined;
    // A missing row stops the test here. Otherwise the undefined id would vanish from the JSON
    // body and show up later as a puzzling refusal.
    if (id === undefined) throw new Error(`Nothing for ${sql} ${args.join(', ')}`);
    return id;
  };
  return {
    channel: (shortName: string) => one('SELECT id FROM distribution_channels WHERE system_key = ? AND short_name = ?', systemKey, shortName),
    category: (name: string) => one('SELECT id FROM alert_categories WHERE system_key = ? AND name = ?', systemKey, name),
    // The category is part of the search, so a name used under several categories still finds the
    // intended row.
    subCategory: (category: string, name: string) =>
      one('SELECT s.id FROM alert_sub_categories s JOIN alert_categories c ON c.id = s.category_id WHERE c.system_key = ? AND c.name = ? AND s.name = ?', systemKey, category, name),
    group: (name: string) => one('SELECT id FROM groups WHERE name = ?', name),
    twitter: () => one('SELECT id FROM twitter_accounts WHERE system_key = ? ORDER BY position LIMIT 1', systemKey),
    eas: (code: string) => one('SELECT id FROM eas_event_codes WHERE system_key = ? AND code = ?', systemKey, code),
    town: (name: string) => one("SELECT jurisdiction_id FROM jurisdictions WHERE level = 'town' AND name = ? AND system_key = ?", name, systemKey),
    county: () => one("SELECT jurisdiction_id FROM jurisdictions WHERE level = 'county' AND system_key = ?", systemKey),
  };
}

/** Wall-clock text of Colorado in winter (UTC-7), in the local input form. */
export const denverText = (ms: number) => new Date(ms - 7 * 3600000).toISOString().slice(0, 16);

const HOUR = 3600000;

/** A draft to Boulder's town of Boulder and a circle over downtown, starting now, for six hours. */
export function areaDraft(server: TestServer, overrides: Partial<Body> = {}): Body {
  // The ids come from the default system, so a draft for another one must override them. Overrides
  // are spread last and replace whole fields; lists are not merged.
  const ids = lookups(server);
  const town = ids.town('Boulder');
  const county = ids.county();
  // The -1 values and the blank question are how a draft says "none". Both times are cut to the
  // minute, so the start lies up to a minute behind the clock while the duration stays exactly six
  // hours.
  return {
    TemplateId: -1,
    Headline: 'Flash Flood Warning: Boulder Creek',
    Description: 'Boulder Creek is rising fast below the canyon.',
    Instructions: 'Move to higher ground now.',
    AudienceTypeValue: 'ALERT',
    CategoryId: ids.category('Weather'),
    SubCategoryId: ids.subCategory('Weather', 'Flash Flood Warning'),
    SeverityTypeId: 2,
    UrgencyTypeId: 1,
    CertaintyTypeId: 2,
    ResponseTypeId: 3,
    EasEventCodeId: -1,
    StartTime: denverText(server.clock.ms),
    EndTime: denverText(server.clock.ms + 6 * HOUR),
    IsOverride: false,
    DistributionChannelIds: ['quenvo', 'PostWeb', 'PostOrgRss', 'PostRss'].map(ids.channel),
    TwitterAccountIds: [],
    PublicGroupIds: [],
    PrivateGroupIds: [],
    Attachments: [],
    Questions: [''],
    Jurisdictions: [{ Id: town, ParentId: county, Name: 'Boulder', HasChildren: false, IDFullPath: `bouldercounty_10000008_${county}_${town}` }],
    MapShapes: [],
    ...overrides,
  };
}

/** A draft to Boulder's groups. */
export function groupDraft(server: TestServer, overrides: Partial<Body> = {}): Body {
  const ids = lookups(server);
  // The area draft is the base, so whatever does not suit groups has to be undone: the type ids
  // become -1 and the jurisdictions are emptied, since the service refuses a group notification
  // that names any. The caller's overrides come last and win over both drafts.
  return areaDraft(server, {
    Headline: 'Volunteers needed at the Lafayette shelter',
    AudienceTypeValue: 'TARGET',
    CategoryId: -1,
    SubCategoryId: -1,
    SeverityTypeId: -1,
    DistributionChannelIds: [ids.channel('quenvo'), ids.channel('Dialer_Avaya')],
    PublicGroupIds: [ids.group('University Hill Neighbors')],
    PrivateGroupIds: [ids.group('Boulder County Staff')],
    Questions: ['Can you come tonight?'],
    Jurisdictions: [],
    ...overrides,
  });
}
