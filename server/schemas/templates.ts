import { type Static, Type } from 'typebox';
import { answers } from './common';
import { SystemKeyText } from './accounts';

/** A warning set ("alert type") a location can hold. */
export const WarningSet = Type.Object({
  UniqueId: Type.String(),
  Name: Type.String(),
  /** Unticking it cannot drop a set another location of the device still needs. */
  CanRemove: Type.Boolean(),
});
export type WarningSet = Static<typeof WarningSet>;

// "True"/"False" in any case; absent means a device-owned location.
const Flag = Type.String({ pattern: '^\\s*([Tt][Rr][Uu][Ee]|[Ff][Aa][Ll][Ss][Ee])?\\s*$', description: 'True or False' });

export const ListTemplates = {
  querystring: Type.Object({ siteKey: SystemKeyText, isLocal: Type.Optional(Flag) }),
  response: answers(Type.Array(WarningSet)),
};
