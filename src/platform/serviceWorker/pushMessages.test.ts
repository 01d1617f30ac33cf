/*
 * Tests what becomes of a web push, from its raw body to what the app's page reads, without a
 * browser. Fake windows, clients and a notifier stand in for the worker's globals and record what
 * the handlers do to them. Each handler test checks both the returned outcome and those records,
 * so an outcome that doesn't match the side effects fails. The first and last groups cover the
 * page's side: the token made from a subscription, and the delivery made from a worker message.
 */
import { describe, expect, it } from 'vitest';
import {
  handleNotificationClick,
  handlePush,
  notificationOf,
  notificationTarget,
  PageOpenMessage,
  PagePushMessage,
  parsePushPayload,
  type AlertNotification,
  type ClientsLike,
  type WindowClientLike,
  type WorkerPageMessage,
} from './pushMessages';
import { base64UrlToBytes, deliveryOfWorkerMessage, encodeSubscriptionToken } from '../bridge/capacitor/webPush';

/**
 * The closing slash matters: targets such as "viewAlertsList" are resolved against this address,
 * and without the slash they would replace "app" instead of landing under it.
 */
const SCOPE = 'https://alerts.test/app/';

/**
 * Every field is already text, so parsing gives back an equal object and tests can compare with
 * this constant directly. The key and `notId` combine to the list id "bouldercounty_57".
 */
const PAYLOAD = {
  title: 'Boulder County',
  body: 'Flood warning for Lyons',
  message: 'Flood warning for Lyons',
  sound: 'alert.wav',
  badge: '3',
  notId: '57',
  systemKey: 'bouldercounty',
  tag: 'alert-51',
};

/**
 * By default a window that is visible but lacks the focus, so a push passes it over while a tap
 * can still pick it.
 */
class FakeWindow implements WindowClientLike {
  readonly messages: WorkerPageMessage[] = [];
  focusCalls = 0;
  constructor(
    readonly url: string,
    readonly focused = false,
    readonly visibilityState = 'visible',
    private readonly focusFails = false,
  ) {}
  postMessage(message: WorkerPageMessage): void {
    this.messages.push(message);
  }
  async focus(): Promise<unknown> {
    // Counted before the possible failure, so a refused attempt still shows in the record.
    this.focusCalls++;
    if (this.focusFails) throw new Error('InvalidAccessError: Not allowed to focus a window');
    return this;
  }
}

/**
 * `matchAll` ignores its options and returns the windows in the order given; leaving out those
 * that are not the app is up to the handler under test.
 */
function clientsOf(...windows: FakeWindow[]) {
  const opened: string[] = [];
  const clients: ClientsLike = {
    matchAll: async () => windows,
    openWindow: async (url) => opened.push(url),
  };
  return { clients, opened };
}

function notifier() {
  const shown: AlertNotification[] = [];
  return { shown, showNotification: async (title: string, options: AlertNotification['options']) => void shown.push({ title, options }) };
}

describe('the token a browser saves', () => {
  it('is the subscription JSON in base64url without padding, and holds nothing else', () => {
    // "?" and ">" in the endpoint make "/" and "+" in plain base64.
    const subscription = { endpoint: 'https://push.test/send/a?b>c~', expirationTime: null, keys: { p256dh: 'BPkey-_x', auth: 'au_th' } };
    // `expirationTime` is in the input but not in the expected result below, which proves that it
    // is dropped.
    const token = encodeSubscriptionToken(subscription);
    expect(token).toMatch(/^[A-Za-z0-9_-]+$/);
    const decoded = JSON.parse(new TextDecoder().decode(base64UrlToBytes(token)));
    expect(decoded).toEqual({ endpoint: subscription.endpoint, keys: subscription.keys });
  });

  it.each([
    ['no endpoint', { keys: { p256dh: 'k', auth: 'a' } }],
    ['no auth key', { endpoint: 'https://push.test/x', keys: { p256dh: 'k' } }],
  ])('is refused for a subscription with %s', (_name, subscription) => {
    expect(() => encodeSubscriptionToken(subscription)).toThrow(/address or keys/);
  });
});

describe('a push in the worker', () => {
  it('goes to the app window that has the focus, not to a notification', async () => {
    // Placed second in the list, so a handler that simply took the first app window would fail
    // here.
    const inFront = new FakeWindow(`${SCOPE}viewAlertsList`, true);
    const { clients } = clientsOf(new FakeWindow(`${SCOPE}Views/Settings/Settings`), inFront);
    const n = notifier();
    expect(await handlePush(JSON.stringify(PAYLOAD), clients, n, SCOPE)).toBe('page');
    expect(inFront.messages).toEqual([{ type: PagePushMessage, payload: PAYLOAD }]);
    expect(n.shown).toEqual([]);
  });

  // Each window breaks just one condition for getting the push. The last one is focused, visible
  // and within the scope, so only its service path rules it out.
  it.each<[string, FakeWindow[]]>([
    ['no app window is open', []],
    ['the app is open but another window has the focus', [new FakeWindow(`${SCOPE}viewAlertsList`, false)]],
    ['the focused window is a hidden tab', [new FakeWindow(`${SCOPE}viewAlertsList`, true, 'hidden')]],
    ['only a page of the service is in front', [new FakeWindow('https://alerts.test/app/MobileDeviceService.svc/Push/WebPushKey', true)]],
  ])('shows a notification when %s: system name, headline, the chain tag', async (_name, windows) => {
    const { clients } = clientsOf(...windows);
    const n = notifier();
    expect(await handlePush(JSON.stringify(PAYLOAD), clients, n, SCOPE)).toBe('notification');
    expect(n.shown).toEqual([
      { title: 'Boulder County', options: { body: 'Flood warning for Lyons', tag: 'alert-51', renotify: true, icon: 'favicon.ico', data: PAYLOAD } },
    ]);
    for (const w of windows) expect(w.messages).toEqual([]);
  });

  // These stop at different points: "hello" fails to parse, the array parses but is no object, the
  // third gives a payload whose body and message are both empty, and the empty text is never
  // parsed.
  it.each([
    ['not JSON', 'hello'],
    ['JSON but not an object', '[1,2]'],
    ['an object with no text', JSON.stringify({ notId: '5' })],
    ['empty', ''],
  ])('shows nothing for a body that is %s', async (_name, body) => {
    const n = notifier();
    expect(await handlePush(body, clientsOf().clients, n, SCOPE)).toBe('ignored');
    expect(n.shown).toEqual([]);
  });

  it('reads numbers as text and tags an untagged alert by its id', () => {
    // The key is needed for the fallback tag: "alert-57" is made only when key and `notId`
    // together name an alert.
    const payload = parsePushPayload(JSON.stringify({ body: 'Test', notId: 57, systemKey: 'k', badge: 2 }));
    expect(payload).toMatchObject({ body: 'Test', notId: '57', badge: '2', tag: '' });
    expect(notificationOf(payload!).options.tag).toBe('alert-57');
  });
});

describe('a tapped notification', () => {
  // In the second case the id is "a&b_7"; unencoded, its "&" would end the query value after "a".
  it.each<[string, Partial<typeof PAYLOAD> | null, string]>([
    ['opens the alert by its list id', PAYLOAD, 'Views/ViewAlert?id=bouldercounty_57'],
    ['encodes the id as a query value', { ...PAYLOAD, systemKey: 'a&b', notId: '7' }, 'Views/ViewAlert?id=a%26b_7'],
    ['opens the list when the push names no alert', { ...PAYLOAD, notId: '' }, 'viewAlertsList'],
    ['opens the list for a key the detail could not split', { ...PAYLOAD, systemKey: 'a_b' }, 'viewAlertsList'],
    ['opens the list for data that is not ours', null, 'viewAlertsList'],
  ])('%s', (_name, payload, target) => {
    expect(notificationTarget(payload ? { ...PAYLOAD, ...payload } : null)).toBe(target);
  });

  it('with the app closed, opens a window at the alert', async () => {
    const { clients, opened } = clientsOf();
    expect(await handleNotificationClick(PAYLOAD, clients, SCOPE)).toBe('opened');
    expect(opened).toEqual([`${SCOPE}Views/ViewAlert?id=bouldercounty_57`]);
  });

  it('with the app open, brings its window forward and tells it which alert to open, without a reload', async () => {
    // Neither focused nor visible, so it is chosen only as the first window left. Its `focus` also
    // rejects, yet the outcome must stay "focused" and the message must still arrive.
    const background = new FakeWindow(`${SCOPE}Views/AlertCreation/CreateAlert`, false, 'hidden', true);
    const { clients, opened } = clientsOf(background);
    expect(await handleNotificationClick(PAYLOAD, clients, SCOPE)).toBe('focused');
    expect(background.messages).toEqual([{ type: PageOpenMessage, payload: PAYLOAD }]);
    expect(background.focusCalls).toBe(1);
    expect(opened).toEqual([]);
  });

  it('with the app open, a notification that is not ours only brings the window forward', async () => {
    const open = new FakeWindow(`${SCOPE}viewAlertsList`);
    const { clients, opened } = clientsOf(open);
    // A plain string gives no payload, so there is no alert to announce and no message is posted.
    expect(await handleNotificationClick('junk', clients, SCOPE)).toBe('focused');
    expect([open.messages, open.focusCalls, opened]).toEqual([[], 1, []]);
  });
});

describe('what the page makes of the worker messages', () => {
  // Expected objects list only the fields a case is about; null means the page must ignore the
  // message.
  it.each<[string, unknown, object | null]>([
    ['a push in front', { type: PagePushMessage, payload: PAYLOAD }, { foreground: true, opened: false, message: PAYLOAD.message, sound: 'alert.wav', badge: '3', title: 'Boulder County' }],
    ['a tapped notification', { type: PageOpenMessage, payload: PAYLOAD }, { foreground: false, opened: true }],
    ['no sound and no badge', { type: PagePushMessage, payload: { ...PAYLOAD, sound: '', badge: '' } }, { sound: null, badge: null }],
    ['the device\'s own sound is the app\'s alert sound', { type: PagePushMessage, payload: { ...PAYLOAD, sound: 'default' } }, { sound: 'alert.wav' }],
    ['the headline when there is no text', { type: PagePushMessage, payload: { ...PAYLOAD, message: '' } }, { message: PAYLOAD.body }],
    ['another message of the worker', { type: 'SKIP_WAITING' }, null],
    ['a message without payload', { type: PagePushMessage }, null],
  ])('%s', (_name, data, expected) => {
    const delivery = deliveryOfWorkerMessage(data);
    // Whatever the case changes, the delivery's `data` must still carry the id and key that name
    // the alert.
    if (expected === null) expect(delivery).toBeNull();
    else expect(delivery).toMatchObject({ ...expected, data: expect.objectContaining({ notId: '57', systemKey: 'bouldercounty' }) });
  });
});
