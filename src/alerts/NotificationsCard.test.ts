/*
 * Checks when the card offering browser notifications is shown and what its two buttons do. Each
 * test gets a fake browser platform and its own push manager from `browserWith`; the card then
 * reads the manager's state and a stored answer. The `asked` counter shows whether the browser's
 * permission question was raised.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installApp } from '@/core/appContext';
import { PushManager } from '@/core/PushManager';
import { createTestServices } from '@/core/serviceClient.fixture';
import { installPlatform } from '@/platform';
import { createFakePlatform, settle, type FakePlatform, type FakeWebPush } from '@/platform/fakes';
import { DismissNotificationsCard, IsNotificationsCardShown, NotificationsCardKey, ResetNotificationsCard, TurnOnFromNotificationsCard } from './NotificationsCard';

let p: FakePlatform;
let manager: PushManager;

async function browserWith(permission: 'default' | 'granted' | 'denied' = 'default', available = true): Promise<void> {
  p = createFakePlatform({ bridge: { platform: 'browser' } });
  installPlatform(p);
  const webPush = p.bridge.webPush as FakeWebPush;
  webPush.permissionState = permission;
  webPush.isAvailable = available;
  // Only the key request gets a key; all other requests, such as saving the token, are answered
  // with "true".
  p.http.handler = (request) => ({ status: 200, text: request.url.endsWith('Push/WebPushKey') ? '{"PublicKey":"BKey"}' : 'true' });
  manager = new PushManager();
  installApp(Object.assign(createTestServices({ platform: p }), { PushManager: manager }));
  // The card caches its answer in a module variable that outlives a test. Clearing it makes the
  // next check read the newly installed storage.
  ResetNotificationsCard();
  manager.InitializePush('sender');
  await settle();
  await settle();
}

describe('the notifications card', () => {
  beforeEach(() => browserWith());

  it('is offered while notifications are off and nothing was asked at load', () => {
    expect(IsNotificationsCardShown()).toBe(true);
    expect((p.bridge.webPush as FakeWebPush).asked).toBe(0);
  });

  it('"Not now" puts it away for good: also after a restart', async () => {
    DismissNotificationsCard();
    expect(IsNotificationsCardShown()).toBe(false);
    expect(p.storage.getItem(NotificationsCardKey)).toBe('1');
    // Stands in for a restart: the copy in memory is gone, so the card stays hidden only because
    // '1' was stored.
    ResetNotificationsCard();
    expect(IsNotificationsCardShown()).toBe(false);
    expect((p.bridge.webPush as FakeWebPush).asked).toBe(0);
  });

  it('"Turn on" asks the browser once and saves the token', async () => {
    await TurnOnFromNotificationsCard();
    await settle();
    expect((p.bridge.webPush as FakeWebPush).asked).toBe(1);
    expect(manager.State.Status).toBe('saved');
    expect(IsNotificationsCardShown()).toBe(false);
  });

  // None of these rows answers the card, so it is the push state alone that has to hide it.
  it.each<[string, 'default' | 'granted' | 'denied', boolean]>([
    ['allowed before', 'granted', true],
    ['refused before', 'denied', true],
    ['a browser without push', 'default', false],
  ])('is not offered when %s', async (_name, permission, available) => {
    // Replaces the default browser that `beforeEach` set up, with the permission and push support
    // of this row.
    await browserWith(permission, available);
    expect(IsNotificationsCardShown()).toBe(false);
  });
});
