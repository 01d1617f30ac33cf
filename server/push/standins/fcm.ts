import { createHmac, generateKeyPairSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { jwtVerify } from 'jose';
import { standInKeys } from './keys';
import { AnswerScript } from './scripted';

// A local stand-in for FCM HTTP v1 and its OAuth token endpoint. The token endpoint takes only
// an RS256 assertion signed with the service account's key, for the messaging scope; a send
// takes only a bearer token that endpoint issued, and data whose values are all strings.

export interface FcmReceived {
  token: string;
  message: {
    token: string;
    notification?: { title?: string; body?: string };
    data?: Record<string, unknown>;
    android?: { collapse_key?: string; priority?: string; notification?: { tag?: string } };
  };
}

export interface FcmStandIn {
  url: string;
  projectId: string;
  received: FcmReceived[];
  script: AnswerScript;
  /** Access tokens handed out so far. */
  issued: number;
  /** Writes a service-account key file naming this stand-in's token endpoint; returns its path. */
  writeServiceAccount(dir: string): string;
  /** An FCM dead-token answer, for script.forever(token, …). */
  unregistered: { status: number; body: unknown };
  close(): Promise<void>;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmStandInOptions {
  /** PKCS#8 PEM of the service account's key and the secret access tokens are made with, so
   * several processes of the stand-in take each other's tokens */
  keyPem?: string;
  tokenSecret?: string;
  port?: number;
}

export async function startFcmStandIn(options: FcmStandInOptions = {}): Promise<FcmStandIn> {
  const projectId = 'vyk-standin';
  const clientEmail = `sender@${projectId}.iam.gserviceaccount.test`;
  const { privateKey, publicKey: accountKey } = standInKeys(options.keyPem, () => generateKeyPairSync('rsa', { modulusLength: 2048 }));
  // An access token is its expiry and a nonce, with their MAC: it holds only if this endpoint made it.
  const secret = options.tokenSecret ?? randomBytes(32).toString('base64url');
  const mac = (text: string) => createHmac('sha256', secret).update(text).digest('base64url');
  const issue = () => {
    const body = `${Math.floor(Date.now() / 1000) + 3600}.${randomBytes(16).toString('base64url')}`;
    return `${body}.${mac(body)}`;
  };
  const valid = (token: string) => {
    const cut = token.lastIndexOf('.');
    if (cut < 0) return false;
    const body = token.slice(0, cut);
    const given = Buffer.from(token.slice(cut + 1));
    const wanted = Buffer.from(mac(body));
    return given.length === wanted.length && timingSafeEqual(given, wanted) && Number(body.split('.')[0]) > Date.now() / 1000;
  };
  const received: FcmReceived[] = [];
  const script = new AnswerScript();
  let url = '';
  const state = { issued: 0 };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if (req.method === 'POST' && req.url === '/token') {
          const form = new URLSearchParams(text);
          if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return answer(res, 400, { error: 'unsupported_grant_type' });
          try {
            // Google's library addresses the assertion to Google's token endpoint, whichever it posts to.
            const { payload } = await jwtVerify(form.get('assertion') ?? '', accountKey, {
              algorithms: ['RS256'],
              issuer: clientEmail,
              audience: ['https://oauth2.googleapis.com/token', `${url}/token`],
              requiredClaims: ['iat', 'exp'],
            });
            if (!String(payload.scope ?? '').split(' ').includes(SCOPE)) throw new Error('scope');
          } catch (error) {
            return answer(res, 400, { error: 'invalid_grant', error_description: (error as Error).message });
          }
          const access = issue();
          state.issued += 1;
          return answer(res, 200, { access_token: access, token_type: 'Bearer', expires_in: 3600 });
        }
        if (req.method === 'POST' && req.url === `/v1/projects/${projectId}/messages:send`) {
          const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
          if (!bearer || !valid(bearer)) return answer(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
          let message: FcmReceived['message'];
          try {
            message = (JSON.parse(text) as { message: FcmReceived['message'] }).message;
          } catch {
            return answer(res, 400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
          }
          if (!message?.token || Object.values(message.data ?? {}).some((v) => typeof v !== 'string')) {
            return answer(res, 400, { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'data values must be strings' } });
          }
          const scripted = script.next(message.token);
          if (scripted) return answer(res, scripted.status, scripted.body ?? {}, scripted.headers);
          received.push({ token: message.token, message });
          return answer(res, 200, { name: `projects/${projectId}/messages/${received.length}` });
        }
        answer(res, 404, { error: { code: 404, status: 'NOT_FOUND' } });
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    projectId,
    received,
    script,
    get issued() {
      return state.issued;
    },
    writeServiceAccount(dir) {
      const file = join(dir, 'fcm-service-account.json');
      const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
      writeFileSync(
        file,
        JSON.stringify({ type: 'service_account', project_id: projectId, private_key_id: 'standin-key', private_key: pem, client_email: clientEmail, token_uri: `${url}/token` }),
      );
      return file;
    },
    unregistered: { status: 404, body: { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } } },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function answer(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}
