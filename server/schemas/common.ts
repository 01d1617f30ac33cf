import { type TSchema, Type } from 'typebox';

// Pieces shared by the route schemas. Objects stay open (no additionalProperties: false): the
// client sends back whatever a record held, and answers are sent as built, never trimmed to
// their schema. A description says what a value must be; it words the 400 answer.

/** Every failure: the status says what kind, the message says why. */
export const Failure = Type.Object({ Message: Type.String() });

/** The answer of a route: its own on success, `{ Message }` on any failure. */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': Failure, '5xx': Failure };
}

/** "/Date(ms±hhmm)/", the service's JSON date text. */
export const ServiceDate = Type.String({ pattern: '^/Date\\(-?\\d+[+-]\\d{4}\\)/$' });

export const Nullable = <T extends TSchema>(schema: T, options: { description?: string } = {}) => Type.Union([schema, Type.Null()], options);

/** Query values and path segments arrive as texts; handlers read numbers from them. Empty is none. */
export const WholeNumberText = Type.String({ pattern: '^\\s*(-?\\d{1,15})?\\s*$', description: 'a whole number' });

/** A whole number the client may send as a number or as text ("-1"). */
export const WholeNumberValue = Type.Union(
  [Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }), WholeNumberText, Type.Null()],
  { description: 'a whole number, as a number or a text' },
);

/** The longest address or place text looked up; longer ones are refused. */
export const MAX_SEARCH_TEXT = 300;

/** A stored row of the dev tools' inspection, column by column. */
export const Row = Type.Object({});

export const Latitude = Type.String({ description: 'a number from -90 to 90' });
export const Longitude = Type.String({ description: 'a number from -180 to 180' });
export const PointQuery = Type.Object({ lat: Latitude, lon: Longitude });
