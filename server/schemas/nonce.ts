import { Type } from 'typebox';
import { answers, Nullable } from './common';

const Signed = { hmac: Type.String(), timestamp: Type.String() };

/** The device handshake: the nonce, a JSON text. */
export const DeviceNonce = {
  params: Type.Object(Signed),
  response: answers(Type.String()),
};

/** The official's log-in: the nonce, or null while the system cannot take log-ins. */
export const SecuredNonce = {
  params: Type.Object({ systemKey: Type.String(), ...Signed }),
  response: answers(Nullable(Type.String())),
};
