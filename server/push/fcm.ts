import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import { Poster } from './poster';
import { type PushMessage, type PushProvider, resultOfStatus, type SendResult } from './provider';

// Android through FCM HTTP v1. The OAuth token comes from the service-account key file by
// google-auth-library, which caches and renews it; the file's own token_uri is where it is asked.

const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

/** The key file's fields this sender needs; throws with what is missing. */
export function readServiceAccount(file: string): ServiceAccount {
  const json = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof json[field] !== 'string' || json[field] === '') throw new Error(`FCM_SERVICE_ACCOUNT_FILE: the key file has no ${field}`);
  }
  return json as ServiceAccount;
}

export interface FcmSettings {
  account: ServiceAccount;
  /** origin of the FCM API, https://fcm.googleapis.com unless set */
  endpoint: string;
  timeoutMs?: number;
  /** Sockets to the FCM API at most. */
  maxSockets?: number;
  now?: () => number;
}

interface FcmError {
  error?: { status?: string; details?: { '@type'?: string; errorCode?: string }[] };
}

export class FcmProvider implements PushProvider {
  readonly name = 'android' as const;
  private readonly client: JWT;
  private readonly sendUrl: URL;
  private readonly poster: Poster;

  constructor(private readonly settings: FcmSettings) {
    const { account } = settings;
    this.client = new JWT({ email: account.client_email, key: account.private_key, keyId: account.private_key_id, scopes: [SCOPE] });
    const tokenUri = account.token_uri;
    if (tokenUri && tokenUri !== GOOGLE_TOKEN_URL) {
      // The library asks Google's token address; a key file naming another one is honoured.
      this.client.transporter.interceptors.request.add({
        resolved: async (options) => {
          if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(tokenUri);
          return options;
        },
      });
    }
    this.sendUrl = new URL(`${settings.endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`);
    this.poster = new Poster({ maxSockets: settings.maxSockets ?? 64, timeoutMs: settings.timeoutMs ?? 15000 });
  }

  async send(token: string, message: PushMessage): Promise<SendResult> {
    let bearer: string;
    try {
      const { token: access } = await this.client.getAccessToken();
      if (!access) throw new Error('no access token');
      bearer = access;
    } catch {
      return { kind: 'retry', status: 'no OAuth token', retryAfterMs: null };
    }
    const { title, body, ...rest } = message;
    const data: Record<string, string> = { title, body, ...rest };
    const payload = {
      message: {
        token,
        notification: { title, body },
        data,
        android: { collapse_key: message.tag, priority: 'high', notification: { tag: message.tag } },
      },
    };
    let answer;
    try {
      const json = JSON.stringify(payload);
      answer = await this.poster.post(
        this.sendUrl,
        { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(json) },
        json,
        true,
      );
    } catch {
      return { kind: 'retry', status: 'no answer', retryAfterMs: null };
    }
    let dead = answer.status === 404;
    if (answer.status < 200 || answer.status >= 300) {
      try {
        const error = (JSON.parse(answer.text) as FcmError).error;
        if (error?.details?.some((d) => d.errorCode === 'UNREGISTERED')) dead = true;
      } catch {
        // not JSON: the status alone decides
      }
    }
    const now = this.settings.now ?? Date.now;
    return resultOfStatus(answer.status, answer.retryAfter, now(), dead);
  }

  async close(): Promise<void> {
    this.poster.close();
  }
}
