import { createECDH, createDecipheriv, createHmac, randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify } from 'jose';
import { AnswerScript } from './scripted';

// A local stand-in for a browser maker's push service. Like the real ones it takes a push only
// with a VAPID JWT that the key in the same header verifies, for its own origin, not expired;
// and, as the browser would, it decrypts the aes128gcm body with the subscription's own keys.

export interface WebPushReceived {
  /** the id in the endpoint address */
  id: string;
  /** the decrypted body, parsed as JSON */
  payload: Record<string, string>;
  topic: string | null;
  urgency: string | null;
  ttl: string | null;
  /** the VAPID public key the push was signed with */
  vapidKey: string;
}

export interface MadeSubscription {
  id: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  /** what a browser saves as its push token: the subscription's JSON, base64url */
  token: string;
}

interface Keys {
  ecdh: ReturnType<typeof createECDH>;
  publicKey: Buffer;
  auth: Buffer;
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** The plaintext of an aes128gcm body (one record) for the subscriber's keys. */
export function decryptAes128gcm(body: Buffer, keys: Keys): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const secret = keys.ecdh.computeSecret(senderKey);
  const ikm = hmac(hmac(keys.auth, secret), Buffer.concat([Buffer.from('WebPush: info\0'), keys.publicKey, senderKey, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  // The last record ends with 0x02 and any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('bad record padding');
  return padded.subarray(0, end);
}

/** JWTs verified already, with their expiry (a push service sees the same one many times). */
const verified = new Map<string, { key: string; exp: number }>();

async function verifyVapid(authorization: string | undefined, origin: string): Promise<string> {
  const known = verified.get(authorization ?? '');
  if (known && known.exp > Date.now() / 1000) return known.key;
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const [, jwt, k] = match as unknown as [string, string, string];
  const raw = Buffer.from(k, 'base64url');
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('k is not an uncompressed P-256 key');
  const key = await importJWK({ kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, 'ES256');
  const { payload } = await jwtVerify(jwt, key, { algorithms: ['ES256'], audience: origin, requiredClaims: ['exp', 'sub'] });
  if (payload.exp! > Date.now() / 1000 + 24 * 60 * 60) throw new Error('exp more than 24 h ahead');
  if (!/^(mailto:|https:)/.test(String(payload.sub))) throw new Error('sub is not mailto: or https:');
  if (verified.size > 1000) verified.clear();
  verified.set(authorization!, { key: k, exp: payload.exp! });
  return k;
}

export interface WebPushStandIn {
  url: string;
  received: WebPushReceived[];
  /** answers other than 201 for a subscription id */
  script: AnswerScript;
  /** Each answer waits this long (a slow push service). */
  delayMs: number;
  /** A new subscription whose endpoint is this stand-in; keys generated here. */
  makeSubscription(): MadeSubscription;
  /** Keys made elsewhere (a test's browser page): pushes to this id are decrypted with them. */
  addSubscription(id: string, privateKey: Buffer, auth: Buffer): void;
  close(): Promise<void>;
}

export async function startWebPushStandIn(options: { onPush?: (push: WebPushReceived) => void; host?: string; port?: number } = {}): Promise<WebPushStandIn> {
  const subscriptions = new Map<string, Keys>();
  const received: WebPushReceived[] = [];
  const script = new AnswerScript();
  let origin = '';

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1];
        const keys = id === undefined ? undefined : subscriptions.get(id);
        if (req.method !== 'POST' || !id || !keys) return answer(res, 404, { reason: 'NoSuchSubscription' });
        let vapidKey: string;
        try {
          vapidKey = await verifyVapid(req.headers.authorization, origin);
        } catch (error) {
          return answer(res, 403, { reason: `BadJwtToken: ${(error as Error).message}` });
        }
        if (req.headers['content-encoding'] !== 'aes128gcm' || !req.headers.ttl) return answer(res, 400, { reason: 'content-encoding and TTL are required' });
        if (standIn.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, standIn.delayMs));
        const scripted = script.next(id);
        if (scripted) return answer(res, scripted.status, scripted.body ?? {}, scripted.headers);
        let payload: Record<string, string>;
        try {
          payload = JSON.parse(decryptAes128gcm(Buffer.concat(chunks), keys).toString('utf8')) as Record<string, string>;
        } catch (error) {
          return answer(res, 400, { reason: `cannot decrypt: ${(error as Error).message}` });
        }
        const push: WebPushReceived = {
          id,
          payload,
          topic: (req.headers.topic as string | undefined) ?? null,
          urgency: (req.headers.urgency as string | undefined) ?? null,
          ttl: (req.headers.ttl as string | undefined) ?? null,
          vapidKey,
        };
        received.push(push);
        options.onPush?.(push);
        answer(res, 201, null);
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://${options.host ?? '127.0.0.1'}:${port}`;

  function addSubscription(id: string, privateKey: Buffer, auth: Buffer): void {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateKey);
    subscriptions.set(id, { ecdh, publicKey: ecdh.getPublicKey(), auth });
  }

  const standIn: WebPushStandIn = {
    url: origin,
    received,
    script,
    delayMs: 0,
    addSubscription,
    makeSubscription() {
      const id = randomUUID();
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      addSubscription(id, ecdh.getPrivateKey(), auth);
      const subscription = { endpoint: `${origin}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
      return { id, subscription, token: Buffer.from(JSON.stringify(subscription)).toString('base64url') };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return standIn;
}

function answer(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(body === null ? '' : JSON.stringify(body));
}
