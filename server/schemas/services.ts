import { type Static, Type } from 'typebox';
import { answers, Nullable, WholeNumberText } from './common';

// The service contacts: categories of service and the listings of one category near a place.

export const ServiceCategory = Type.Object({
  Id: Type.Integer(),
  /** markup */
  Name: Type.String(),
  /** Address of the button's picture, relative to the app. */
  Icon: Type.String(),
});
export type ServiceCategory = Static<typeof ServiceCategory>;

/** One listing; contact texts are empty when the service has none. */
export const ServiceListing = Type.Object({
  Id: Type.Integer(),
  CategoryId: Type.Integer(),
  /** markup */
  Name: Type.String(),
  /** Miles from the searched place to one decimal; null without a place or without the service's point. */
  DistanceTo: Nullable(Type.Number()),
  PhoneNumber: Type.String(),
  SmsNumber: Type.String(),
  EmailAddress: Type.String(),
  WebSite: Type.String(),
  StreetAddress: Type.String(),
  City: Type.String(),
  State: Type.String(),
  Zip: Type.String(),
  /** WKT point of the service; null when it has no place. */
  AddressGeography: Nullable(Type.String()),
});
export type ServiceListing = Static<typeof ServiceListing>;

export const ListCategories = { response: answers(Type.Array(ServiceCategory)) };

const required = (what: string) => Type.String({ pattern: '^\\s*-?\\d{1,15}\\s*$', description: what });

// The client's paging values (page, pageSize, skip, take) come along; skip and take are read.
export const ListOfferings = {
  querystring: Type.Object({
    categoryId: required('a category id'),
    locationId: required('the id of a saved location, or -1 for the position the request carries'),
    skip: Type.Optional(WholeNumberText),
    take: Type.Optional(WholeNumberText),
  }),
  response: answers(Type.Object({ totalCount: Type.Integer(), results: Type.Array(ServiceListing) })),
};
