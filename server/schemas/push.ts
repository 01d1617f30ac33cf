import { Type } from 'typebox';
import { answers } from './common';

// FCM registration tokens run to a few hundred characters, APNs tokens are 64 hex digits.
export const SavePushToken = {
  params: Type.Object({
    token: Type.String({ pattern: '^[\\x21-\\x7e]{1,4096}$', description: '1 to 4096 printable characters without spaces' }),
  }),
  response: answers(Type.Boolean()),
};
