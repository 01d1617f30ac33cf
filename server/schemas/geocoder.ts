import { Type } from 'typebox';
import { answers, MAX_SEARCH_TEXT } from './common';

/** A place in the Nominatim search form. */
const NominatimPlace = Type.Object({
  place_id: Type.Integer(),
  lat: Type.String(),
  lon: Type.String(),
  display_name: Type.String(),
  /** [south, north, west, east] as texts */
  boundingbox: Type.Array(Type.String(), { minItems: 4, maxItems: 4 }),
  class: Type.String(),
  type: Type.String(),
  importance: Type.Number(),
});

// The Nominatim search form: ?q=text&format=json[&limit=n]; an empty list when nothing matches.
export const SearchPlaces = {
  querystring: Type.Object({
    q: Type.Optional(Type.String({ maxLength: MAX_SEARCH_TEXT })),
    format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('jsonv2')], { description: 'json' })),
    limit: Type.Optional(Type.String({ pattern: '^\\d{1,3}$', description: 'a whole number' })),
  }),
  response: answers(Type.Array(NominatimPlace)),
};
