import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import { importPKCS8, SignJWT } from 'jose';
import { type PushMessage, type PushProvider, resultOfStatus, type SendResult } from './provider';

// iOS through APNs, token-based over HTTP/2: an ES256 provider token (jose) signed with the
// key from the developer account, renewed well inside the hour APNs accepts one for.

export const APNS_PRODUCTION = 'api.push.apple.com';
export const APNS_SANDBOX = 'api.sandbox.push.apple.com';
const TOKEN_LIFETIME_MS = 40 * 60 * 1000;

export interface ApnsSettings {
  /** PEM text of the .p8 key */
  key: string;
  keyId: string;
  teamId: string;
  topic: string;
  /** origin, https://api.push.apple.com unless set */
  origin: string;
  timeoutMs?: number;
}

export function readApnsKey(file: string): string {
  return readFileSync(file, 'utf8');
}

/** An APNS_HOST value (a host name or an origin) as an origin. */
export function apnsOrigin(host: string): string {
  return /^https?:\/\//.test(host) ? host.replace(/\/+$/, '') : `https://${host}`;
}

// APNs takes a collapse id of up to 64 bytes.
const collapseId = (tag: string) => (Buffer.byteLength(tag) <= 64 ? tag : createHash('sha256').update(tag).digest('hex'));

export class ApnsProvider implements PushProvider {
  readonly name = 'ios' as const;
  private session: http2.ClientHttp2Session | null = null;
  private providerToken: { value: string; madeAt: number } | null = null;
  private signingKey: Promise<CryptoKey> | null = null;

  constructor(private readonly settings: ApnsSettings) {}

  // Provider tokens and expiry times are APNs's own clock's business: always the real time.
  private now(): number {
    return Date.now();
  }

  private async token(fresh = false): Promise<string> {
    const now = this.now();
    if (!fresh && this.providerToken && now - this.providerToken.madeAt < TOKEN_LIFETIME_MS) return this.providerToken.value;
    this.signingKey ??= importPKCS8(this.settings.key, 'ES256');
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setIssuedAt(Math.floor(now / 1000))
      .sign(await this.signingKey);
    this.providerToken = { value, madeAt: now };
    return value;
  }

  private connection(): http2.ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = http2.connect(this.settings.origin);
    session.on('error', () => session.destroy());
    session.on('goaway', () => session.close());
    session.on('close', () => {
      if (this.session === session) this.session = null;
    });
    this.session = session;
    return session;
  }

  async send(token: string, message: PushMessage): Promise<SendResult> {
    if (!/^[0-9a-fA-F]{64,200}$/.test(token)) return { kind: 'dead', status: 'not an APNs device token' };
    const first = await this.post(token, message, false);
    // A provider token APNs no longer takes is made anew once.
    if ('reason' in first && first.status === 403 && first.reason === 'ExpiredProviderToken') return this.resultOf(await this.post(token, message, true));
    return this.resultOf(first);
  }

  private resultOf(answer: { status: number; reason: string; retryAfter: string | null } | { error: string }): SendResult {
    if ('error' in answer) return { kind: 'retry', status: answer.error, retryAfterMs: null };
    const dead = answer.status === 410 || answer.reason === 'BadDeviceToken' || answer.reason === 'Unregistered';
    return resultOfStatus(answer.status, answer.retryAfter, this.now(), dead);
  }

  private async post(deviceToken: string, message: PushMessage, freshToken: boolean): Promise<{ status: number; reason: string; retryAfter: string | null } | { error: string }> {
    const bearer = await this.token(freshToken);
    const body = JSON.stringify({
      // The app bundles no sound of its own: the system's.
      aps: { alert: { title: message.title, body: message.body }, sound: 'default', badge: Number(message.badge) || 0 },
      notId: message.notId,
      systemKey: message.systemKey,
      message: message.message,
      tag: message.tag,
    });
    return new Promise((resolve) => {
      let session: http2.ClientHttp2Session;
      try {
        session = this.connection();
      } catch (error) {
        resolve({ error: (error as Error).message });
        return;
      }
      const req = session.request({
        ':method': 'POST',
        ':path': `/3/device/${deviceToken}`,
        authorization: `bearer ${bearer}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(this.now() / 1000) + 24 * 60 * 60),
        'apns-collapse-id': collapseId(message.tag),
        'content-type': 'application/json',
      });
      let status = 0;
      let retryAfter: string | null = null;
      let text = '';
      req.setTimeout(this.settings.timeoutMs ?? 15000, () => req.close(http2.constants.NGHTTP2_CANCEL));
      req.on('response', (headers) => {
        status = Number(headers[':status'] ?? 0);
        const after = headers['retry-after'];
        retryAfter = typeof after === 'string' ? after : null;
      });
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => {
        text += chunk;
      });
      req.on('end', () => {
        let reason = '';
        try {
          reason = text ? String((JSON.parse(text) as { reason?: string }).reason ?? '') : '';
        } catch {
          reason = '';
        }
        resolve(status === 0 ? { error: 'no answer' } : { status, reason, retryAfter });
      });
      req.on('error', (error) => resolve({ error: error.message }));
      req.end(body);
    });
  }

  async close(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (session && !session.closed) await new Promise<void>((resolve) => session.close(() => resolve()));
  }
}
