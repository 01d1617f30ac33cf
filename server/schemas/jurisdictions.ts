import { type Static, Type } from 'typebox';
import { answers, Nullable, PointQuery, WholeNumberText } from './common';

/** A place of the location editor's tree (a state, county or town). */
const Jurisdiction = Type.Object({
  /** the selector value a saved location keeps as its StateID, CountyID or TownID */
  Id: Type.Integer(),
  Name: Type.String(),
  /** the record key, asked for again to read the place's children */
  JurisdictionId: Type.Integer(),
  HasChildren: Type.Boolean(),
});
export type Jurisdiction = Static<typeof Jurisdiction>;

/** The children of a place, or the states without JurisdictionId. */
export const ListJurisdictions = {
  querystring: Type.Object({ JurisdictionId: Type.Optional(WholeNumberText) }),
  response: answers(Type.Array(Jurisdiction)),
};

/** The key of the system that covers the place, or null. */
const SystemKeyAnswer = answers(Nullable(Type.String()));

export const SystemByPoint = { querystring: PointQuery, response: SystemKeyAnswer };

export const SystemByJurisdiction = { params: Type.Object({ id: Type.String() }), response: SystemKeyAnswer };
