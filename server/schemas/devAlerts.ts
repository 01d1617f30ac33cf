import { Type } from 'typebox';
import { answers, Nullable } from './common';
import { LocationTypeValue } from './locations';

// Dev and test tools for alerts and what decides who gets them. What is left out gets a default.

const Text = Type.Optional(Nullable(Type.String(), { description: 'a text' }));
const Flag = Type.Optional(Nullable(Type.Boolean(), { description: 'true or false' }));
const Instant = Type.Optional(Nullable(Type.Union([Type.Integer({ minimum: 0, maximum: 8.64e15 }), Type.String()]), { description: 'ms since 1970 or an ISO date text' }));
const DeviceId = Type.String({ description: 'the id of a registered device' });

export const AddAlert = {
  body: Type.Object(
    {
      SystemKey: Text,
      Headline: Text,
      Description: Text,
      Instructions: Text,
      /** The system's own markup for the full text. */
      Body: Text,
      Category: Text,
      AlertType: Text,
      MapColor: Type.Optional(Nullable(Type.String({ pattern: '^#[0-9a-fA-F]{6}$' }), { description: 'a colour such as "#d93025"' })),
      /** WKT POLYGON, MULTIPOLYGON or CIRCLE(lon lat metres); the system's area when left out. */
      Geometry: Text,
      RegionWide: Flag,
      StartDate: Instant,
      EndDate: Instant,
      IsPending: Flag,
      IsActive: Flag,
      GroupIds: Type.Optional(Type.Array(Type.Integer(), { description: 'a list of whole numbers' })),
    },
    { description: "a JSON object with the alert's fields (SystemKey, Headline, Body, Geometry, MapColor, ...)" },
  ),
  /** The alert's list id. */
  response: answers(Type.String()),
};

export const AddLocation = {
  body: Type.Object(
    {
      DeviceId,
      Name: Text,
      Type: Type.Optional(LocationTypeValue),
      SystemKey: Text,
      IsLocal: Flag,
      Address: Type.Optional(
        Type.Object({ StreetAddress: Text, City: Text, State: Text, Zip: Text, Geometry: Text }, { description: 'a JSON object as Address' }),
      ),
      Geometry: Text,
      /** UniqueIds of warning sets */
      Warnings: Type.Optional(Type.Array(Type.String(), { description: 'a list of texts' })),
    },
    { description: "a JSON object with DeviceId and the location's fields" },
  ),
  /** The location's id. */
  response: answers(Type.Integer()),
};

/** Attaches an account as the account log-in would. */
export const AttachAccount = {
  body: Type.Object({ DeviceId, SystemKey: Text, UserName: Text }, { description: 'a JSON object with DeviceId, SystemKey and UserName' }),
  response: answers(Type.Boolean()),
};

export const JoinGroup = {
  body: Type.Object({ DeviceId, GroupId: Type.Integer({ description: 'the id of a group' }), IsAllowed: Flag }, { description: 'a JSON object with DeviceId and GroupId' }),
  response: answers(Type.Boolean()),
};

export const SystemLogins = {
  body: Type.Object(
    { SystemKey: Type.String({ minLength: 1, description: 'the key of an alerting system' }), AcceptsLogins: Type.Boolean({ description: 'true or false' }) },
    { description: 'a JSON object with SystemKey and AcceptsLogins' },
  ),
  response: answers(Type.Boolean()),
};
