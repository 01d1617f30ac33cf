/*
 * Checks the wording of the receipt line and the follower that keeps it up to date, using a fake
 * platform whose requests wait until a test answers them. The wording cases pass counts straight
 * to ReceiptText. The following cases go through Follow, an answer and settle, then compare Lines
 * and the number of requests made. Timers are faked, so a repeated read happens only when a test
 * moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installApp } from '@/core/appContext';
import { createTestServices, type TestServices } from '@/core/serviceClient.fixture';
import { installPlatform } from '@/platform';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import { DeliveryReceipts, FollowOwnAlerts, ReceiptPollMs, ReceiptRetryMs, ReceiptText, type DeliveryCounts } from './DeliveryReceipts';

const ROOT = 'https://service.test/MobileDeviceService.svc/';

/**
 * The spread comes last, so a case names only the counts that matter and the rest stay 0.
 */
function counts(c: Partial<DeliveryCounts>): DeliveryCounts {
  return { Queued: 0, Sent: 0, Failed: 0, Invalid: 0, NotConfigured: 0, ...c };
}

describe('the receipt line', () => {
  // In the case with 59 queued, 40 sent and 1 failed, the total is 59 + 40 + 1 = 100, hence "40 of
  // 100". With nothing queued the text reads as finished even when Finished is false, unless all
  // counts are 0.
  it.each<[string, boolean, Partial<DeliveryCounts>, string]>([
    ['all sent', true, { Sent: 12 }, 'Sent to 12 phones'],
    ['one phone', true, { Sent: 1 }, 'Sent to 1 phone'],
    ['with a failure', true, { Sent: 12, Failed: 1 }, 'Sent to 12 phones, 1 failed'],
    ['a dead address counts as failed', true, { Sent: 3, Failed: 1, Invalid: 2 }, 'Sent to 3 phones, 3 failed'],
    ['a push service without settings', true, { Sent: 4, NotConfigured: 2 }, 'Sent to 4 phones, 2 not sent'],
    ['nobody reached', true, {}, 'No phones to send to'],
    ['still sending', false, { Queued: 60, Sent: 40 }, 'Sending: 40 of 100 phones so far'],
    ['still sending, with a failure', false, { Queued: 59, Sent: 40, Failed: 1 }, 'Sending: 40 of 100 phones so far, 1 failed'],
    ['not started yet', false, {}, 'Sending…'],
    ['nothing queued though not finished', false, { Sent: 5 }, 'Sent to 5 phones'],
  ])('%s', (_name, finished, c, text) => {
    expect(ReceiptText({ NotId: 57, Finished: finished, Total: counts(c) })).toBe(text);
  });
});

describe('following receipts', () => {
  let p: FakePlatform;
  let services: TestServices;
  let receipts: DeliveryReceipts;
  const answer = (status: number, body: unknown) => p.http.respondJson(status, body);
  const receipt = (finished: boolean, c: Partial<DeliveryCounts>) => ({ NotId: 57, Finished: finished, Total: counts(c), Providers: {} });

  beforeEach(() => {
    // Only the two timer functions the follower calls are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    p = createFakePlatform();
    installPlatform(p);
    services = createTestServices({ platform: p, webServiceRoot: ROOT });
    // Each read looks up the services through app(), so they must be installed before the first
    // Follow.
    installApp(services);
    receipts = new DeliveryReceipts();
  });
  afterEach(() => {
    // Clearing comes before the real timers return, so pending polls are cancelled by the same
    // fake clock that set them.
    receipts.Clear();
    vi.useRealTimers();
  });

  it('reads the official own alerts only, and reads again while sending until finished', async () => {
    FollowOwnAlerts([{ Id: 'bouldercounty_57', CanHazEdit: true }, { Id: 'bouldercounty_58', CanHazEdit: false }], receipts);
    // The second alert is dropped for CanHazEdit false. The first id is split at its "_" into the
    // system key and 57.
    expect(p.http.requests.map((r) => r.url)).toEqual([`${ROOT}bouldercounty/Alerts/Delivery/57`]);
    answer(200, receipt(false, { Queued: 10, Sent: 2 }));
    await settle();
    expect(receipts.Lines).toEqual({ bouldercounty_57: 'Sending: 2 of 12 phones so far' });

    // Following again while it is followed asks nothing more.
    FollowOwnAlerts([{ Id: 'bouldercounty_57', CanHazEdit: true }], receipts);
    expect(p.http.requests).toHaveLength(1);

    vi.advanceTimersByTime(ReceiptPollMs);
    expect(p.http.requests).toHaveLength(2);
    answer(200, receipt(true, { Sent: 11, Failed: 1 }));
    await settle();
    expect(receipts.Lines.bouldercounty_57).toBe('Sent to 11 phones, 1 failed');
    // A finished receipt sets no timer, so even ten intervals bring no third request.
    vi.advanceTimersByTime(10 * ReceiptPollMs);
    expect(p.http.requests).toHaveLength(2);

    // A new confirmation of the same alert starts a new fan-out.
    receipts.Follow('bouldercounty_57', { fresh: true });
    // Without fresh, the known entry would make Follow return early; with it, a new entry replaces
    // the finished one.
    expect(p.http.requests).toHaveLength(3);
  });

  it.each([
    ['a service without receipts', 404],
    ['a device that may not see them', 403],
  ])('shows no line for %s, asks no more, and counts it as no failure', async (_name, status) => {
    receipts.Follow('bouldercounty_57');
    answer(status, { Message: 'No' });
    await settle();
    expect(receipts.Lines).toEqual({});
    expect(services.Logger.lines.filter((l) => l.level === 'Errorz!')).toEqual([]);
    expect(services.counts.hideLoadingPanel).toBe(0);
    // The refused alert keeps its entry, with no timer, so neither a second Follow nor the retry
    // wait asks again.
    receipts.Follow('bouldercounty_57');
    vi.advanceTimersByTime(ReceiptRetryMs);
    expect(p.http.requests).toHaveLength(1);
  });

  it('keeps the line it had when a read gets no answer, and tries again later', async () => {
    receipts.Follow('bouldercounty_57');
    answer(200, receipt(false, { Queued: 1, Sent: 1 }));
    await settle();
    vi.advanceTimersByTime(ReceiptPollMs);
    p.http.respondNetworkError();
    await settle();
    expect(receipts.Lines.bouldercounty_57).toBe('Sending: 1 of 2 phones so far');
    // The wait after a failure is ReceiptRetryMs, not the shorter poll interval: one millisecond
    // early there are still two requests.
    vi.advanceTimersByTime(ReceiptRetryMs - 1);
    expect(p.http.requests).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(p.http.requests).toHaveLength(3);
  });

  it('says "no phones" only for an alert published here; an older alert with an empty receipt gets no line', async () => {
    const empty = receipt(true, {});
    receipts.Follow('bouldercounty_57');
    answer(200, empty);
    await settle();
    expect(receipts.Lines).toEqual({});
    // Only fresh marks the entry as published, which lets an all-zero finished receipt keep its
    // line.
    receipts.Follow('bouldercounty_57', { fresh: true });
    answer(200, empty);
    await settle();
    expect(receipts.Lines).toEqual({ bouldercounty_57: 'No phones to send to' });
  });

  it('ignores an id that names no system and notification', () => {
    // "57" has no "_" and "_57" has nothing before it; both are turned away before any request.
    receipts.Follow('57');
    FollowOwnAlerts([{ Id: '_57', CanHazEdit: true }], receipts);
    expect(p.http.requests).toEqual([]);
  });
});
