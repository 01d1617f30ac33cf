import { Type } from 'typebox';
import { answers } from './common';

// FCM registration tokens run to a few hundred characters, APNs tokens are 64 hex digits, a
// browser's token is its push subscription's JSON in base64url.
export const SavePushToken = {
  params: Type.Object({
    token: Type.String({ pattern: '^[\\x21-\\x7e]{1,4096}$', description: '1 to 4096 printable characters without spaces' }),
  }),
  response: answers(Type.Boolean()),
};

export const WebPushKey = {
  response: answers(Type.Object({ PublicKey: Type.String({ pattern: '^[A-Za-z0-9_-]+$' }) })),
};

const Counts = Type.Object({
  Queued: Type.Integer({ minimum: 0 }),
  Sent: Type.Integer({ minimum: 0 }),
  Failed: Type.Integer({ minimum: 0 }),
  Invalid: Type.Integer({ minimum: 0 }),
  NotConfigured: Type.Integer({ minimum: 0 }),
});

export const DeliveryReceiptAnswer = Type.Object({
  NotId: Type.Integer(),
  Finished: Type.Boolean(),
  Total: Counts,
  Providers: Type.Object({ android: Counts, ios: Counts, browser: Counts }),
});

export const DeliveryReceipt = {
  params: Type.Object({
    systemKey: Type.String({ minLength: 1, maxLength: 100, description: 'an alerting system key' }),
    notId: Type.String({ pattern: '^[1-9]\\d{0,14}$', description: 'a notification id' }),
  }),
  response: answers(DeliveryReceiptAnswer),
};
