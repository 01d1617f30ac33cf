/*
 * Runs an HTTP/2 server that checks each push once its body has arrived and keeps the accepted
 * ones in an array the caller reads. The checks go in a fixed order: path, provider token, topic,
 * push type, device token, scripted answer, and the body last. A push that is refused or gets a
 * scripted answer is not recorded. The caller starts the server, has the key file written for the
 * sender, and closes the server when done.
 */
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { standInKeys } from './keys';
import { AnswerScript } from './scripted';

// A local stand-in for APNs (HTTP/2, cleartext on loopback). Like APNs it takes a push only
// with a provider token that verifies (ES256) with the key of its key id, issued by the team
// within the hour, for the app's topic, to a 64-hex-digit device token.

export interface ApnsReceived {
  deviceToken: string;
  headers: Record<string, string>;
  body: { aps?: { alert?: { title?: string; body?: string }; sound?: string; badge?: number }; [key: string]: unknown };
}

export interface ApnsStandIn {
  url: string;
  keyId: string;
  teamId: string;
  topic: string;
  received: ApnsReceived[];
  script: AnswerScript;
  /** Writes the .p8 key; returns its path. */
  writeKey(dir: string): string;
  close(): Promise<void>;
}

export interface ApnsStandInOptions {
  topic?: string;
  /** PKCS#8 PEM of the provider key, so several processes of the stand-in take the same tokens */
  keyPem?: string;
  port?: number;
}

export async function startApnsStandIn(options: ApnsStandInOptions = {}): Promise<ApnsStandIn> {
  const topic = options.topic ?? 'org.vyk.alerts';
  const keyId = 'STANDIN123';
  const teamId = 'TEAMSTAND1';
  // The private half leaves through writeKey for the sender to sign with; the public half verifies
  // those signatures below.
  const { privateKey, publicKey } = standInKeys(options.keyPem, () => generateKeyPairSync('ec', { namedCurve: 'P-256' }));
  const received: ApnsReceived[] = [];
  const script = new AnswerScript();
  // Provider tokens verified already, with their issue time: a sender uses one for many pushes.
  const verified = new Map<string, number>();

  const server = http2.createServer();
  const sessions = new Set<http2.Http2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      void (async () => {
        const reply = (status: number, body?: unknown, extra: Record<string, string> = {}) => {
          stream.respond({ ':status': status, 'content-type': 'application/json', ...extra });
          stream.end(body === undefined ? '' : JSON.stringify(body));
        };
        const path = String(headers[':path'] ?? '');
        // Takes any single path segment, so a malformed device token gets its own 400 further down
        // instead of a 404 for the path.
        const deviceToken = /^\/3\/device\/([^/?]+)$/.exec(path)?.[1];
        if (headers[':method'] !== 'POST' || !deviceToken) return reply(404, { reason: 'BadPath' });
        const bearer = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1];
        if (!bearer) return reply(403, { reason: 'MissingProviderToken' });
        let issuedAt = verified.get(bearer);
        if (issuedAt === undefined) {
          try {
            // A throw anywhere in this block, from a wrong key id to a missing issue time, ends in
            // the same 403.
            if (decodeProtectedHeader(bearer).kid !== keyId) throw new Error('kid');
            const { payload } = await jwtVerify(bearer, publicKey, { algorithms: ['ES256'], issuer: teamId });
            if (typeof payload.iat !== 'number') throw new Error('iat');
            issuedAt = payload.iat;
          } catch {
            return reply(403, { reason: 'InvalidProviderToken' });
          }
          // Emptying the whole map bounds its size and costs only a fresh verification of tokens
          // still in use.
          if (verified.size > 1000) verified.clear();
          verified.set(bearer, issuedAt);
        }
        // Runs for remembered tokens too, so one verified earlier still ages out. The issue time
        // is in seconds: an age of exactly 3600 passes, anything above is refused.
        if (Date.now() / 1000 - issuedAt > 3600) return reply(403, { reason: 'ExpiredProviderToken' });
        if (headers['apns-topic'] !== topic) return reply(400, { reason: 'TopicDisallowed' });
        if (!['alert', 'background'].includes(String(headers['apns-push-type'] ?? ''))) return reply(400, { reason: 'InvalidPushType' });
        if (!/^[0-9a-f]{64}$/i.test(deviceToken)) return reply(400, { reason: 'BadDeviceToken' });
        // Taking an answer uses up a queued one, so this stays after the checks: a push refused
        // above leaves the queue as it was.
        const scripted = script.next(deviceToken);
        if (scripted) return reply(scripted.status, scripted.body ?? {}, scripted.headers);
        let body: ApnsReceived['body'];
        try {
          // An empty body fails to parse as well, so it gets the same answer as malformed JSON.
          body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ApnsReceived['body'];
        } catch {
          return reply(400, { reason: 'PayloadEmpty' });
        }
        const kept: Record<string, string> = {};
        // Leaves out the HTTP/2 pseudo-headers such as :path, and values that are not a single
        // string.
        for (const [name, value] of Object.entries(headers)) if (!name.startsWith(':') && typeof value === 'string') kept[name] = value;
        received.push({ deviceToken, headers: kept, body });
        reply(200);
      })();
    });
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    keyId,
    teamId,
    topic,
    received,
    script,
    writeKey(dir) {
      const file = join(dir, `AuthKey_${keyId}.p8`);
      writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
      return file;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Sessions the sender keeps open would hold the close up.
        for (const session of sessions) session.destroy();
      }),
  };
}
