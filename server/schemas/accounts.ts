import { type Static, Type } from 'typebox';
import { answers } from './common';

/** One logged-in alerting system, as the client keeps it. */
export const AccountRecord = Type.Object({
  SystemKey: Type.String(),
  SystemName: Type.String(),
  IsNotifier: Type.Boolean(),
  /** WKT of the system's area; empty when it has none. */
  Geometry: Type.String(),
  /** IANA name of the zone the system reads posted times in ("America/Denver"). */
  TimeZone: Type.String(),
});
export type AccountRecord = Static<typeof AccountRecord>;

export const SystemKeyText = Type.String({ minLength: 1, description: 'the key of one alerting system' });

export const CheckLoginState = { response: answers(Type.Array(AccountRecord)) };

// The user name and the HMAC come in the "Authorization" and "Timestamp" headers.
export const AddCivilianAccount = {
  response: answers(Type.Object({ LoggedInSystems: Type.Array(AccountRecord), Message: Type.String() })),
};

export const RemoveCivilianAccount = {
  querystring: Type.Object({ systemKey: SystemKeyText }),
  response: answers(Type.Boolean()),
};
