import { type Static, Type } from 'typebox';
import { answers, Row } from './common';
import { VERSION_PATTERN } from './device';

// The dev and test tools under /__dev (not mounted in production).

export const Fault = Type.Object({
  /** Start of the service path (after the service prefix, query included) to match. */
  path: Type.String(),
  remaining: Type.Integer(),
  /** Status to fail with; null for a delay only. */
  status: Type.Union([Type.Integer(), Type.Null()]),
  delayMs: Type.Integer(),
  /** Only requests of this device (its VykDeviceID header); null for every request. */
  deviceId: Type.Union([Type.String(), Type.Null()]),
});
export type Fault = Static<typeof Fault>;

export const RecordedRequest = Type.Object({
  id: Type.String(),
  at: Type.Integer(),
  method: Type.String(),
  /** Service path after the prefix, query included. */
  path: Type.String(),
  /** As sent, secrets redacted. */
  headers: Type.Record(Type.String(), Type.String()),
  /** null while the request is under way. */
  status: Type.Union([Type.Integer(), Type.Null()]),
});
export type RecordedRequest = Static<typeof RecordedRequest>;

const Done = answers(Type.Boolean());

export const ListRows = { response: answers(Type.Array(Row)) };

export const ListSubmittedLogs = { response: answers(Type.Array(Type.Object({ lines: Type.Array(Type.String()) }))) };

export const ShowTable = {
  params: Type.Object({ name: Type.String() }),
  querystring: Type.Object({
    limit: Type.Optional(Type.String({ pattern: '^\\s*0*([1-9]\\d{0,4}|100000)\\s*$', description: 'a whole number from 1 to 100000' })),
  }),
  response: answers(Type.Array(Row)),
};

/** Empties every table and seeds again; no body is read. */
export const Reset = { response: Done };

export const AddVersion = {
  body: Type.Object({
    Version: Type.String({ pattern: VERSION_PATTERN, description: 'a dotted version such as "2.1.0"' }),
    DateReleased: Type.Integer({ minimum: 0, maximum: 8.64e15, description: 'ms since 1970' }),
  }),
  response: Done,
};

const whole = (min: number, max: number) => Type.Integer({ minimum: min, maximum: max, description: `a whole number from ${min} to ${max}` });

export const ListFaults = { response: answers(Type.Array(Fault)) };

/** Fails (status) or delays (delayMs) the next `count` service requests whose path starts with `path`. */
export const AddFault = {
  body: Type.Object(
    {
      path: Type.String({ pattern: '[^/]', description: 'a service path such as "Device/Register"' }),
      count: whole(1, 10000),
      status: Type.Optional(whole(400, 599)),
      delayMs: Type.Optional(whole(0, 120000)),
      // One device's faults leave the other journeys sharing the service alone.
      DeviceId: Type.Optional(Type.String({ minLength: 1, description: 'a device id' })),
    },
    { description: 'a JSON object { path, count, status?, delayMs?, DeviceId? }' },
  ),
  response: answers(Type.Array(Fault)),
};

export const ClearFaults = { response: Done };

export const ListRequests = {
  querystring: Type.Object({ path: Type.Optional(Type.String()) }),
  response: answers(Type.Array(RecordedRequest)),
};

export const ClearRequests = { response: Done };
