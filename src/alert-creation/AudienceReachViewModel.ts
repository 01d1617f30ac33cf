// The reach of the draft's audience on the hub: how many devices and saved places the ticked
// jurisdictions, drawn shapes or marked groups reach, asked of the service a moment after the
// audience last changed. A service without the count (404) or one that fails leaves the row
// hidden; none of it shows the busy overlay, holds up the wizard or touches publishing.
import { reactive } from 'vue';
import { app } from '@/core/appContext';
import { Endpoints } from '@/core/protocol';
import { SignatureTimestamp } from '@/core/signing';

/** What the draft's audience is made of, as the count reads it. */
export interface AudienceDraft {
  SystemKey: string;
  AudienceType?: { Value?: unknown } | null;
  Jurisdictions?: readonly { Id?: unknown; IDFullPath?: unknown }[] | null;
  MapShapes?: readonly string[] | null;
  readonly PublicGroupIds: readonly unknown[];
  readonly PrivateGroupIds: readonly unknown[];
}

/** The service's answer: counts below `FewerThan` come as null; `Places` only for an area. */
export interface AudienceCountAnswer {
  Devices: number | null;
  Places?: number | null;
  FewerThan: number;
}

export type ReachStatus = 'hidden' | 'counting' | 'shown';

export const ReachTexts = Object.freeze({
  Label: 'Audience Reach',
  Counting: 'Counting…',
  count: (n: number | null, fewerThan: number, one: string, many: string) =>
    n === null ? `fewer than ${fewerThan.toLocaleString('en-US')} ${many}` : `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`,
});

/** Reach text of an answer: "1,204 devices, 1,530 saved places", "fewer than 10 devices". */
export function reachText(answer: AudienceCountAnswer): string {
  const parts = [ReachTexts.count(answer.Devices, answer.FewerThan, 'device', 'devices')];
  if (answer.Places !== undefined) parts.push(ReachTexts.count(answer.Places, answer.FewerThan, 'saved place', 'saved places'));
  const text = parts.join(', ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const isCount = (n: unknown) => n === null || (typeof n === 'number' && Number.isInteger(n) && n >= 0);

function answerOf(value: unknown): AudienceCountAnswer | null {
  const a = value as Partial<AudienceCountAnswer> | null;
  if (!a || typeof a !== 'object' || !isCount(a.Devices) || (a.Places !== undefined && !isCount(a.Places))) return null;
  if (typeof a.FewerThan !== 'number' || a.FewerThan < 1) return null;
  return { Devices: a.Devices ?? null, ...(a.Places === undefined ? {} : { Places: a.Places }), FewerThan: a.FewerThan };
}

/** The audience members of the post body, or null when nothing is chosen yet. */
export function audienceBody(draft: AudienceDraft): Record<string, unknown> | null {
  const type = String(draft.AudienceType?.Value ?? '');
  if (type === 'ALERT') {
    const jurisdictions = (draft.Jurisdictions ?? []).map((j) => ({ Id: j.Id, IDFullPath: j.IDFullPath }));
    const shapes = [...(draft.MapShapes ?? [])];
    if (jurisdictions.length === 0 && shapes.length === 0) return null;
    return { AudienceTypeValue: type, Jurisdictions: jurisdictions, MapShapes: shapes };
  }
  if (type === 'TARGET') {
    const pub = [...draft.PublicGroupIds];
    const priv = [...draft.PrivateGroupIds];
    if (pub.length === 0 && priv.length === 0) return null;
    return { AudienceTypeValue: type, PublicGroupIds: pub, PrivateGroupIds: priv };
  }
  return null;
}

export interface AudienceReachOptions {
  draft: () => AudienceDraft;
  /** The hash of the wizard's log-in check; empty after a reload. */
  passwordHash: () => string;
  /** Quiet time after the last change before the service is asked. */
  delayMs?: number;
}

type Outcome = { ok: true; value: unknown } | { ok: false; status: number };

export class AudienceReachViewModel {
  /** What the row shows; reactive, so the hub follows it. */
  readonly state = reactive({ Status: 'hidden' as ReachStatus, Text: '' });

  readonly #draft: () => AudienceDraft;
  readonly #passwordHash: () => string;
  readonly #delayMs: number;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** The audience last asked about (system and body), so an unchanged audience is not asked again. */
  #asked = '';
  /** Bumped with every question; an answer to an older one is dropped. */
  #round = 0;
  /** Systems whose service answered that it has no count. */
  readonly #notOffered = new Set<string>();

  constructor(options: AudienceReachOptions) {
    this.#draft = options.draft;
    this.#passwordHash = options.passwordHash;
    this.#delayMs = options.delayMs ?? 600;
  }

  /** The audience as the count would send it, for a screen to watch. */
  AudienceKey(): string {
    const draft = this.#draft();
    const body = audienceBody(draft);
    return body === null ? '' : `${draft.SystemKey} ${JSON.stringify(body)}`;
  }

  /** The audience may have changed: count it again once it has been still for a moment. */
  AudienceChanged(): void {
    const key = this.AudienceKey();
    const systemKey = this.#draft().SystemKey;
    if (key === '' || this.#notOffered.has(systemKey) || this.#passwordHash() === '') {
      this.#cancel();
      this.#asked = '';
      this.#show('hidden');
      return;
    }
    if (key === this.#asked && this.state.Status !== 'hidden') return;
    this.#cancel();
    this.#asked = key;
    // The last numbers stay on screen only while they still describe the audience.
    this.#show('counting', ReachTexts.Counting);
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.#count(key);
    }, this.#delayMs);
  }

  /** The wizard was left: nothing more is asked. */
  Stop(): void {
    this.#cancel();
    this.#asked = '';
  }

  #cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#round += 1;
  }

  #show(status: ReachStatus, text = ''): void {
    this.state.Status = status;
    this.state.Text = text;
  }

  async #count(key: string): Promise<void> {
    const round = ++this.#round;
    const draft = this.#draft();
    const systemKey = draft.SystemKey;
    const body = audienceBody(draft);
    const hash = this.#passwordHash();
    if (body === null || hash === '') return this.#show('hidden');
    const a = app();
    const timestamp = SignatureTimestamp(a.GetTimestamp());
    const handshake = await this.#call('GET', Endpoints.SecuredNonce(systemKey, a.GenerateSecuredNonceHmac(systemKey, hash, timestamp), timestamp, a.WebServiceRoot));
    if (round !== this.#round) return;
    if (!handshake.ok || typeof handshake.value !== 'string' || handshake.value === '') return this.#failed(key);
    const counted = await this.#call('POST', Endpoints.CountAudience(systemKey, app().WebServiceRoot), JSON.stringify(body), handshake.value);
    if (round !== this.#round) return;
    if (!counted.ok) {
      if (counted.status === 404) this.#notOffered.add(systemKey);
      return this.#failed(key);
    }
    const answer = answerOf(counted.value);
    if (!answer) return this.#failed(key);
    this.#show('shown', reachText(answer));
  }

  /** Hidden; the same audience is asked about again only after it changes or the hub shows again. */
  #failed(key: string): void {
    if (this.#asked === key) this.#asked = '';
    this.#show('hidden');
  }

  // `isLogToWs` keeps a failure out of the common error handling: a count that fails is no
  // error of the official's, and that handling would take down a busy overlay Publish put up.
  #call(type: string, url: string, data?: string, nonce?: string): Promise<Outcome> {
    return new Promise((resolve) => {
      app().CallMobileService(
        {
          type,
          url,
          data,
          dataType: 'json',
          contentType: 'application/json',
          isLogToWs: true,
          success: (value) => resolve({ ok: true, value }),
          error: (response) => resolve({ ok: false, status: Number(response?.status ?? 0) }),
        },
        false,
        false,
        nonce,
      );
    });
  }
}
