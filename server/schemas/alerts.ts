import { type Static, Type } from 'typebox';
import { answers, Nullable, ServiceDate } from './common';

// Members every alert answer has; texts named "markup" are HTML the client sanitises.
const AlertMembers = {
  /** "{systemKey}_{notId}" */
  Id: Type.String(),
  NotId: Type.Integer(),
  SystemKey: Type.String(),
  /** markup */
  SystemName: Type.String(),
  /** markup of the system's own */
  Headline: Type.String(),
  Category: Nullable(Type.String()),
  AlertType: Nullable(Type.String()),
  MapColor: Nullable(Type.String()),
  /** WKT of the area; a region-wide message has its system's; empty when none. */
  Geometry: Type.String(),
  CanHazEdit: Type.Boolean(),
  IsPending: Type.Boolean(),
  StartDate: ServiceDate,
  EndDate: Nullable(ServiceDate),
  DateCreated: ServiceDate,
  /** IANA zone of the alerting system ("America/Denver") */
  TimeZone: Type.String(),
};

export const AlertListItem = Type.Object({
  ...AlertMembers,
  /** markup: why the device gets the alert in this inbox */
  WhyISeeThis: Type.String(),
});
export type AlertListItem = Static<typeof AlertListItem>;

export const FullAlert = Type.Object({
  ...AlertMembers,
  /** markup: the whole text */
  Body: Type.String(),
  Description: Type.String(),
  Instructions: Type.String(),
  /** Where the alert applies, in words ("Boulder County, Colorado"); null when not known */
  AreaName: Nullable(Type.String()),
  IsActive: Type.Boolean(),
});
export type FullAlert = Static<typeof FullAlert>;

const Bucket = Type.String({ pattern: '^\\s*[0-4]?\\s*$' });

// The list is not paged by the service: the paging values the client adds are let through.
export const ListAlerts = {
  querystring: Type.Object({
    bucket: Type.Optional(Type.Union([Bucket, Type.Array(Bucket)], { description: 'a whole number from 0 to 4' })),
  }),
  response: answers(Type.Array(AlertListItem)),
};

export const GetAlert = {
  params: Type.Object({ id: Type.String() }),
  response: answers(FullAlert),
};

// The "Nonce" header carries the device nonce.
export const DeleteAlert = {
  params: Type.Object({ id: Type.String(), hmac: Type.String(), timestamp: Type.String() }),
  response: answers(Type.Boolean()),
};
