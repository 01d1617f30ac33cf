import { type Static, Type } from 'typebox';
import { answers, Nullable } from './common';

export const PublicGroupRecord = Type.Object({
  Id: Type.Integer(),
  SysKey: Nullable(Type.String()),
  Name: Type.String(),
  /** A group not joined yet tells what joining would give. */
  IsAllowed: Type.Boolean(),
  /** Joining waits for the system's administrators. */
  IsSiteLocked: Type.Boolean(),
  PinRequired: Type.Boolean(),
});
export type PublicGroupRecord = Static<typeof PublicGroupRecord>;

export const MAX_SAVED_GROUPS = 1000;

/** A group the device keeps or joins: the record it was offered, with the PIN's MD5 where one is needed. */
const ChosenGroup = Type.Object(
  {
    Id: Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^\\s*0*[1-9]\\d{0,14}\\s*$' })], {
      description: 'the id of a group',
    }),
    PasswordPin: Type.Optional(Nullable(Type.String(), { description: 'a text' })),
  },
  { description: 'a group record' },
);
export type ChosenGroup = Static<typeof ChosenGroup>;

const GroupList = { response: answers(Type.Array(PublicGroupRecord)) };
export const ListUsersGroups = GroupList;
export const ListAvailableGroups = GroupList;

/** The client sends its whole list; the answer holds the groups whose PIN was wrong. */
export const SaveGroups = {
  body: Type.Array(ChosenGroup, { maxItems: MAX_SAVED_GROUPS, description: `a JSON list of at most ${MAX_SAVED_GROUPS} groups` }),
  response: answers(Type.Array(PublicGroupRecord)),
};
