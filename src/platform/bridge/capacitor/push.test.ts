/*
 * Checks how a plugin notification becomes a delivery, and that a delivery made before anyone
 * subscribes is not lost. A stubbed `addListener` captures the handlers the constructor registers,
 * so the test can fire plugin events by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { settle } from '../../scripted';
import { CapacitorPush, toDelivery } from './push';

describe('push deliveries', () => {
  it('take the text, sound and badge from the notification or its data', () => {
    const n = { id: '1', body: 'Flood warning', badge: 5, data: { sound: 'alert.wav' } } as PushNotificationSchema;
    expect(toDelivery(n, true)).toMatchObject({ foreground: true, message: 'Flood warning', sound: 'alert.wav', badge: 5 });
    // With no body the text comes from the data. The badge stays the string '3', not a number, and
    // the missing sound becomes null.
    const d = { id: '2', data: { message: 'Fire', badge: '3' } } as PushNotificationSchema;
    expect(toDelivery(d, false)).toMatchObject({ foreground: false, message: 'Fire', sound: null, badge: '3' });
  });

  it('are kept until the app subscribes (a push that launched the app)', async () => {
    const handlers: Record<string, (x: unknown) => void> = {};
    const plugin = { addListener: vi.fn(async (event: string, h: (x: unknown) => void) => void (handlers[event] = h)), requestPermissions: vi.fn(), register: vi.fn() };
    const push = new CapacitorPush(plugin as never);
    // Fired before `onDelivery` on purpose: this order is what proves the buffering.
    handlers.pushNotificationActionPerformed!({ actionId: 'tap', notification: { id: '1', body: 'Early', data: {} } });
    const got = vi.fn();
    push.onDelivery(got);
    await settle();
    // A tap on the notification, as opposed to one that only arrived.
    expect(got).toHaveBeenCalledWith(expect.objectContaining({ foreground: false, opened: true, message: 'Early' }));
  });
});
