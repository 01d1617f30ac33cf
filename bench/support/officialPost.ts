// An official's publish done over HTTP, as the app's "Publish" and "Yes" send it: the secured
// nonce handshake, the signed post, then the confirmation. Signatures follow the protocol's
// rules with node:crypto.
import { createHash, createHmac } from 'node:crypto';
import { DEFAULT_PASSWORD_SALT, DEFAULT_VERSION_KEY } from '../../server/config';

const PREFIX = '/MobileDeviceService.svc/';
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The key is the version key's ASCII bytes and the text is read as UTF-8; the hex result can stand
 * in a URL path as it is.
 */
const hmacOf = (text: string) => createHmac('sha256', Buffer.from(DEFAULT_VERSION_KEY, 'ascii')).update(text, 'utf8').digest('hex');
// The service takes each password signature once, so two posts in one second sign with two seconds.
let lastStamp = 0;
/**
 * Adding 500 ms before the floor rounds to the nearest second. The maximum keeps stamps strictly
 * rising in this process: if the clock gives 1000 twice, the second call returns 1001, and a quick
 * run of posts moves ahead of the clock.
 */
const timestamp = () => {
  lastStamp = Math.max(Math.floor((Date.now() + 500) / 1000), lastStamp + 1);
  return String(lastStamp);
};

export interface Official {
  headers: Record<string, string>;
  systemKey: string;
  passwordHash: string;
}

/**
 * The body is read as text first, so a failing answer can be quoted in the error. A successful
 * answer must be JSON, or the parse throws; its shape is not checked.
 */
async function call<T>(baseUrl: string, path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${baseUrl}${path}`, init);
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** A new device logged in to the notifier account (through the dev tools). */
export async function officialDevice(baseUrl: string, userName = 'notifier1', password = 'demo-notifier-1', systemKey = 'bouldercounty'): Promise<Official> {
  const identity = { AppUniqueID: `bench-official-${Date.now()}`, DevicePlatForm: 'Android', DeviceName: 'Bench', DeviceVersion: '14', AppVersion: '2.0.1' };
  const { DeviceId, AuthorizationToken } = await call<{ DeviceId: string; AuthorizationToken: string }>(baseUrl, `${PREFIX}Device/Register`, { headers: identity });
  // The password is not sent here. It only enters the hash below, so a wrong one passes this step.
  await call(baseUrl, '/__dev/device-accounts', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ DeviceId, SystemKey: systemKey, UserName: userName }),
  });
  // The Base64 text itself, not the raw digest, is what the signatures in postAlert join in.
  const passwordHash = createHash('sha512').update(password + DEFAULT_PASSWORD_SALT, 'utf8').digest('base64');
  return { headers: { ...identity, VykDeviceID: String(DeviceId), AuthorizationToken }, systemKey, passwordHash };
}

/** Posts an alert to `shape` (a WKT area) and returns its id; it waits for `confirm`. */
export async function postAlert(baseUrl: string, official: Official, headline: string, shape: string): Promise<number> {
  const table = <T>(name: string) => call<T[]>(baseUrl, `/__dev/table/${name}?limit=100000`);
  const categories = await table<{ id: number; system_key: string; name: string }>('alert_categories');
  const subCategories = await table<{ id: number; category_id: number; name: string }>('alert_sub_categories');
  const channels = await table<{ id: number; system_key: string; short_name: string }>('distribution_channels');
  // The system needs this category and the sub-category below; if either is absent, reading its id
  // throws before anything is posted.
  const category = categories.find((c) => c.system_key === official.systemKey && c.name === 'Weather')!.id;
  const subCategory = subCategories.find((c) => c.category_id === category && c.name === 'Flash Flood Warning')!.id;
  const channelIds = channels.filter((c) => c.system_key === official.systemKey && ['quenvo', 'PostWeb'].includes(c.short_name)).map((c) => c.id);
  // Shifts by a fixed seven hours and cuts the UTC text to the minute, with no zone: 18:30:45 UTC
  // becomes 11:30 on the same day.
  const local = (ms: number) => new Date(ms - 7 * 3600000).toISOString().slice(0, 16);
  const body = {
    TemplateId: -1,
    Headline: headline,
    Description: 'Bench.',
    Instructions: 'None.',
    AudienceTypeValue: 'ALERT',
    CategoryId: category,
    SubCategoryId: subCategory,
    SeverityTypeId: 2,
    UrgencyTypeId: 1,
    CertaintyTypeId: 2,
    ResponseTypeId: 3,
    EasEventCodeId: -1,
    StartTime: local(Date.now()),
    EndTime: local(Date.now() + 3600000),
    IsOverride: false,
    DistributionChannelIds: channelIds,
    TwitterAccountIds: [],
    PublicGroupIds: [],
    PrivateGroupIds: [],
    Attachments: [],
    Questions: [''],
    Jurisdictions: [],
    MapShapes: [shape],
  };
  // One stamp serves both the nonce request and the post's signature, so it is taken once, after
  // the table reads.
  const stamp = timestamp();
  const nonceHmac = hmacOf([official.passwordHash, DEFAULT_VERSION_KEY, stamp].join(':'));
  const nonce = await call<string>(baseUrl, `${PREFIX}Nonce/${official.systemKey}/${nonceHmac}/${stamp}`, { headers: official.headers });
  // Ids are joined in list order before hashing, so 3 and 7 hash as "3,7" and another order gives
  // another signature.
  const ids = (list: number[]) => sha256(list.map(String).join(','));
  // The fields are taken from the body that is sent, so a text or channel list changed after this
  // point would no longer match. Hashing each text first keeps a colon in a headline from looking
  // like a separator.
  const signature = hmacOf(
    [official.passwordHash, stamp, sha256(body.Headline), sha256(body.Description), sha256(body.Instructions), ids(body.DistributionChannelIds), ids([]), ids([])].join(':'),
  );
  const answer = await call<{ IsSuccess: boolean; NotId: number; ResponseString: string }>(baseUrl, `${PREFIX}${official.systemKey}/PostAlert/${signature}/${stamp}`, {
    method: 'POST',
    headers: { ...official.headers, Nonce: nonce, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A refusal can come with a successful HTTP status, which call lets through.
  if (!answer.IsSuccess) throw new Error(`The post was refused: ${answer.ResponseString}`);
  return answer.NotId;
}

/** "Yes": the confirmation that publishes the post and starts its pushes. */
export async function confirm(baseUrl: string, official: Official, notId: number): Promise<void> {
  // The body is the bare id as JSON, and this request carries no nonce or signature, only the
  // device's headers.
  const done = await call<boolean>(baseUrl, `${PREFIX}${official.systemKey}/ConfirmAlert`, {
    method: 'POST',
    headers: { ...official.headers, 'content-type': 'application/json' },
    body: JSON.stringify(notId),
  });
  if (!done) throw new Error('The confirmation was refused');
}
