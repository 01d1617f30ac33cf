import { type Static, Type } from 'typebox';
import { answers, Nullable, WholeNumberValue } from './common';

// The audience count of alert creation, an extension of this service: how many devices and
// saved places an audience would reach, as numbers only.

const Ids = Type.Array(Type.Union([Type.Integer(), Type.String({ pattern: '^-?\\d{1,15}$' })]), { maxItems: 1000, description: 'a list of at most 1000 ids' });

/** The audience members of the post body; the rest of a draft may come along and is ignored. */
export const AudienceToCount = Type.Object(
  {
    AudienceTypeValue: Type.Union([Type.String(), Type.Integer()], { description: 'ALERT or TARGET' }),
    Jurisdictions: Type.Optional(
      Type.Array(Type.Object({ Id: WholeNumberValue, IDFullPath: Type.Optional(Nullable(Type.String())) }), {
        maxItems: 1000,
        description: 'a list of jurisdiction records',
      }),
    ),
    MapShapes: Type.Optional(Type.Array(Type.String(), { maxItems: 100, description: 'a list of WKT texts' })),
    PublicGroupIds: Type.Optional(Ids),
    PrivateGroupIds: Type.Optional(Ids),
  },
  { description: 'an audience' },
);
export type AudienceToCount = Static<typeof AudienceToCount>;

/**
 * Counts below `FewerThan` are null ("fewer than 10"), so a small shape never tells how many
 * people, or whether anyone, it holds. `Places` is left out for a group audience.
 */
export const AudienceCount = Type.Object({
  Devices: Nullable(Type.Integer({ minimum: 0 })),
  Places: Type.Optional(Nullable(Type.Integer({ minimum: 0 }))),
  FewerThan: Type.Integer({ minimum: 1 }),
});
export type AudienceCount = Static<typeof AudienceCount>;

// The "Nonce" header carries a secured nonce of the official's log-in, spent by the count.
export const CountAudience = {
  params: Type.Object({ systemKey: Type.String() }),
  body: AudienceToCount,
  response: answers(AudienceCount),
};

/** Dev tools: the exact reach of an audience, unfloored, for tests to compare with. */
export const DevAudienceReach = {
  body: Type.Object(
    {
      SystemKey: Type.String(),
      JurisdictionIds: Type.Optional(Type.Array(Type.Integer())),
      MapShapes: Type.Optional(Type.Array(Type.String())),
      GroupIds: Type.Optional(Type.Array(Type.Integer())),
    },
    { description: 'a JSON object with SystemKey and the audience' },
  ),
  response: answers(Type.Object({ devices: Type.Integer(), places: Type.Integer() })),
};
