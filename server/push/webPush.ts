import { createHash } from 'node:crypto';
import { encrypt, generateVAPIDKeys, getVapidHeaders } from 'web-push';
import { endpointProblem, type EndpointRules, guardedLookup } from './endpoints';
import { Poster } from './poster';
import { type PushMessage, type PushProvider, resultOfStatus, type SendResult } from './provider';

// Web Push with VAPID: web-push encrypts the body (aes128gcm) and signs the VAPID JWT; the
// request goes out here, through sockets whose look-ups refuse private addresses. One JWT per
// push service serves many pushes (push services take it until it expires), so a fan-out
// signs once per push service rather than once per browser.

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const makeVapidKeys = (): VapidKeys => generateVAPIDKeys();

const B64URL = /^[A-Za-z0-9_-]+$/;

/** The subscription a browser saved as its token (its JSON, base64url), or why it is unusable. */
export function parseSubscriptionToken(token: string, rules: EndpointRules): { subscription: Subscription } | { problem: string } {
  let value: unknown;
  try {
    if (!B64URL.test(token)) throw new Error('not base64url');
    value = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
  } catch {
    return { problem: "A browser's push token must be its subscription's JSON, encoded base64url" };
  }
  const s = value as Partial<Subscription> | null;
  const keys = s?.keys;
  if (!s || typeof s.endpoint !== 'string' || !keys || typeof keys.p256dh !== 'string' || typeof keys.auth !== 'string') {
    return { problem: 'The push subscription needs an endpoint and the keys p256dh and auth' };
  }
  if (!B64URL.test(keys.p256dh.replace(/=+$/, '')) || Buffer.from(keys.p256dh, 'base64url').length !== 65 || Buffer.from(keys.auth, 'base64url').length !== 16) {
    return { problem: 'The push subscription keys are not a P-256 key and a 16-byte secret' };
  }
  const problem = endpointProblem(s.endpoint, rules);
  return problem ? { problem } : { subscription: { endpoint: s.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } } };
}

/** The Topic header (at most 32 base64url characters) standing for a tag. */
const topicOf = (tag: string) => createHash('sha256').update(tag).digest('base64url').slice(0, 32);

export interface WebPushSettings {
  keys: VapidKeys;
  subject: string;
  rules: EndpointRules;
  timeoutMs?: number;
  /** Sockets per push service origin. */
  maxSockets?: number;
  now?: () => number;
}

export class WebPushProvider implements PushProvider {
  readonly name = 'browser' as const;
  private readonly poster: Poster;

  constructor(private readonly settings: WebPushSettings) {
    this.poster = new Poster({ maxSockets: settings.maxSockets ?? 64, lookup: guardedLookup(settings.rules), timeoutMs: settings.timeoutMs ?? 15000 });
  }

  get publicKey(): string {
    return this.settings.keys.publicKey;
  }

  async send(token: string, message: PushMessage): Promise<SendResult> {
    const parsed = parseSubscriptionToken(token, this.settings.rules);
    if ('problem' in parsed) return { kind: 'dead', status: parsed.problem };
    const { subscription } = parsed;
    const url = new URL(subscription.endpoint);
    const encrypted = encrypt(subscription.keys.p256dh, subscription.keys.auth, JSON.stringify(message), 'aes128gcm');
    const headers = {
      TTL: 24 * 60 * 60,
      Urgency: 'high',
      Topic: topicOf(message.tag),
      'Content-Encoding': 'aes128gcm',
      'Content-Type': 'application/octet-stream',
      'Content-Length': encrypted.cipherText.length,
      Authorization: this.vapidAuthorization(url.origin),
    };
    const now = this.settings.now ?? Date.now;
    let answer: { status: number; retryAfter: string | null };
    try {
      answer = await this.poster.post(url, headers, encrypted.cipherText);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'ENOTPUBLIC') return { kind: 'dead', status: 'endpoint not on a public address' };
      // A name that does not exist stays so; EAI_AGAIN (no answer from the name servers) is tried again.
      if (code === 'ENOTFOUND') return { kind: 'failed', status: 'no such host' };
      return { kind: 'retry', status: code ?? 'no answer', retryAfterMs: null };
    }
    const { status, retryAfter } = answer;
    // 404 and 410: the subscription expired or was withdrawn.
    return resultOfStatus(status, retryAfter, now(), status === 404 || status === 410);
  }

  private readonly vapid = new Map<string, { authorization: string; until: number }>();

  /** The VAPID Authorization for a push service's origin: valid 12 h, made anew after 6. */
  private vapidAuthorization(audience: string): string {
    const kept = this.vapid.get(audience);
    const seconds = Math.floor(Date.now() / 1000);
    if (kept && kept.until - seconds > 6 * 3600) return kept.authorization;
    const until = seconds + 12 * 3600;
    const { publicKey, privateKey } = this.settings.keys;
    const authorization = getVapidHeaders(audience, this.settings.subject, publicKey, privateKey, 'aes128gcm', until).Authorization;
    if (this.vapid.size > 1000) this.vapid.clear();
    this.vapid.set(audience, { authorization, until });
    return authorization;
  }

  async close(): Promise<void> {
    this.poster.close();
  }
}
