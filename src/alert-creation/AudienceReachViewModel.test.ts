/*
 * Drives the reach row of an alert draft through its public state and the requests it sends, with
 * canned answers in place of the service. A test changes the plain draft object, calls
 * `AudienceChanged`, lets the short quiet time pass with `settle`, and then reads `state` or the
 * recorded requests. The answers, the log-in hash and the hold on count requests are module
 * variables read at call time, so a test can change them between two steps. `beforeEach` puts them
 * all back, and the wording function is checked separately by table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/http';
import { flush, ROOT, setUpDraftTest, SYSTEM, type DraftTestSetUp } from './alertCreation.fixture';
import { type AudienceDraft, AudienceReachViewModel, reachText } from './AudienceReachViewModel';

/**
 * A recognisable value, so that the recorded requests can be searched for it: the hash goes into
 * the handshake's HMAC and must not itself be sent.
 */
const HASH = 'h'.repeat(88);
let t: DraftTestSetUp;
let draft: AudienceDraft & { PublicGroupIds: unknown[]; PrivateGroupIds: unknown[] };
let hash: string;
let reach: AudienceReachViewModel;
/** The service's answers per test: the handshake's and the count's. */
let answers: { nonce: [number, unknown]; count: [number, unknown] };
/** While set, count requests wait for it. */
let held: Promise<void> | null;

const sent = (part: string): HttpRequest[] => t.p.http.requests.filter((r) => r.url.includes(part));
/**
 * The real 15 ms wait outlasts the 5 ms `delayMs` given below, so the timer has fired; the flush
 * then lets the handshake and count promises run on.
 */
const settle = async () => {
  await new Promise((resolve) => setTimeout(resolve, 15));
  await flush();
};

beforeEach(() => {
  t = setUpDraftTest();
  answers = { nonce: [200, 'nonce-1'], count: [200, { Devices: 1204, Places: 1530, FewerThan: 10 }] };
  held = null;
  t.p.http.handler = async (request) => {
    if (held && request.url.endsWith('/CountAudience')) await held;
    // Read after the wait for `held`, so a count released late answers with whatever
    // `answers.count` holds by then.
    const [status, body] = request.url.startsWith(`${ROOT}Nonce/${SYSTEM}/`) ? answers.nonce : request.url.endsWith(`${SYSTEM}/CountAudience`) ? answers.count : [404, null];
    return { status, text: JSON.stringify(status === 200 ? body : { Message: 'no' }), headers: { 'content-type': 'application/json' } };
  };
  draft = { SystemKey: SYSTEM, AudienceType: { Value: 'ALERT' }, Jurisdictions: [], MapShapes: [], PublicGroupIds: [], PrivateGroupIds: [] };
  hash = HASH;
  reach = new AudienceReachViewModel({ draft: () => draft, passwordHash: () => hash, delayMs: 5 });
});

const tick = (...ids: number[]) => {
  draft.Jurisdictions = ids.map((Id) => ({ Id, IDFullPath: `${SYSTEM}_10000008_20008013_${Id}` }));
  reach.AudienceChanged();
};

describe('the audience reach row', () => {
  it('asks once the audience is still, after a fresh log-in proof, without the busy overlay', async () => {
    tick(30801301);
    // Arrives inside the quiet time and cancels the first timer, which is why one handshake and
    // one count carry both ids.
    tick(30801301, 30801307);
    expect(reach.state).toEqual({ Status: 'counting', Text: 'Counting…' });
    await settle();
    expect(sent('Nonce/')).toHaveLength(1);
    const [count] = sent('/CountAudience');
    expect(count!.method).toBe('POST');
    expect(count!.headers?.Nonce).toBe('nonce-1');
    expect(JSON.parse(count!.body!)).toEqual({
      AudienceTypeValue: 'ALERT',
      Jurisdictions: [30801301, 30801307].map((Id) => ({ Id, IDFullPath: `${SYSTEM}_10000008_20008013_${Id}` })),
      MapShapes: [],
    });
    expect(JSON.stringify(t.p.http.requests)).not.toContain(HASH);
    expect(reach.state).toEqual({ Status: 'shown', Text: '1,204 devices, 1,530 saved places' });
    expect(t.overlay).toEqual([]);
    // Nothing changed: nothing asked.
    reach.AudienceChanged();
    await settle();
    expect(sent('/CountAudience')).toHaveLength(1);
  });

  it.each([
    ['the service has no count', [200, 'nonce-1'], [404, null], false],
    ['the count fails', [200, 'nonce-1'], [500, null], true],
    ['it is limited', [200, 'nonce-1'], [429, null], true],
    ['the log-in is refused', [403, null], [200, {}], true],
    ['the system takes no log-in now', [200, null], [200, {}], true],
    ['the answer is no count', [200, 'nonce-1'], [200, { Devices: 'many' }], true],
  ] as const)('is hidden when %s, and asks again on a change only if it may come back', async (_case, nonce, count, asksAgain) => {
    answers.nonce = [...nonce];
    answers.count = [...count];
    tick(30801301);
    await settle();
    expect(reach.state.Status).toBe('hidden');
    expect(t.overlay).toEqual([]);
    const before = t.p.http.requests.length;
    // A 404 on the count marks the system as not offering it, so this changed audience sends
    // nothing; after the other outcomes it starts a new handshake.
    tick(30801307);
    await settle();
    expect(t.p.http.requests.length > before).toBe(asksAgain);
  });

  it('asks nothing without an audience or without the log-in of this session', async () => {
    reach.AudienceChanged();
    hash = '';
    tick(30801301);
    // Both group lists are empty, so the audience body is null and the key is empty, whatever the
    // hash.
    draft.AudienceType = { Value: 'TARGET' };
    reach.AudienceChanged();
    await settle();
    expect(t.p.http.requests).toEqual([]);
    expect(reach.state.Status).toBe('hidden');
  });

  it('shows only the answer to the audience as it is now', async () => {
    let release = () => {};
    held = new Promise((resolve) => (release = resolve));
    tick(30801301);
    await settle();
    expect(sent('/CountAudience')).toHaveLength(1);
    // The audience changes while the first count is under way; its answer comes last.
    const first = release;
    held = null;
    answers.count = [200, { Devices: null, Places: null, FewerThan: 10 }];
    tick(30801307);
    await settle();
    // The held first count answers 999 once released, but the second question has raised the
    // round, so that answer is dropped and the null counts stay shown.
    answers.count = [200, { Devices: 999, Places: 999, FewerThan: 10 }];
    first();
    await settle();
    expect(reach.state.Text).toBe('Fewer than 10 devices, fewer than 10 saved places');
  });

  it.each([
    [{ Devices: 14, Places: 15, FewerThan: 10 }, '14 devices, 15 saved places'],
    [{ Devices: null, Places: 12, FewerThan: 10 }, 'Fewer than 10 devices, 12 saved places'],
    [{ Devices: 31, FewerThan: 10 }, '31 devices'],
    [{ Devices: 1, Places: 1, FewerThan: 1 }, '1 device, 1 saved place'],
  ])('words %j as "%s"', (answer, text) => {
    expect(reachText(answer)).toBe(text);
  });
});
