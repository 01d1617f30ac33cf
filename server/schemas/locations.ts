import { type Static, Type } from 'typebox';
import { answers, MAX_SEARCH_TEXT, Nullable, PointQuery, WholeNumberValue } from './common';
import { WarningSet } from './templates';

export const LOCATION_TYPES = ['Street Address', 'Jurisdictions', 'GIS Map'] as const;
export type LocationType = (typeof LOCATION_TYPES)[number];

/** The kind of a location; "Street Address" when none is given. */
export const LocationTypeValue = Type.Union([Type.Enum(LOCATION_TYPES), Type.Null()], {
  description: `one of ${LOCATION_TYPES.map((t) => `"${t}"`).join(', ')}`,
});

export const AddressRecord = Type.Object({
  StreetAddress: Type.String(),
  City: Type.String(),
  State: Type.String(),
  Zip: Type.String(),
  /** WKT point of the address; empty when it has not been geocoded. */
  Geometry: Type.String(),
});
export type AddressRecord = Static<typeof AddressRecord>;

const LocationMembers = {
  Id: Type.Integer(),
  Name: Type.String(),
  Type: Type.String(),
  SystemKey: Nullable(Type.String()),
  IsLocal: Type.Boolean(),
  Address: AddressRecord,
  /** Deleting the location drops warning sets that no other location of the device holds. */
  ContainsOrphanWarnings: Type.Boolean(),
};

/** An item of Locations/List: Geometry is where the location is (pin, else address), or null. */
export const LocationListing = Type.Object({ ...LocationMembers, Geometry: Nullable(Type.String()) });
export type LocationListing = Static<typeof LocationListing>;

/** The full record of Locations/Get and Locations/Save; -1 where no place was chosen. */
export const LocationRecord = Type.Object({
  ...LocationMembers,
  Geometry: Type.String(),
  StateID: Type.Integer(),
  CountyID: Type.Integer(),
  TownID: Type.Integer(),
  JurisdictionId: Type.Integer(),
  JurisdictionDisplay: Type.String(),
  Warnings: Type.Array(WarningSet),
});
export type LocationRecord = Static<typeof LocationRecord>;

const TEXT_LIMIT = 200;
const textLimit = { description: `a text of at most ${TEXT_LIMIT} characters` };
const SavedText = Type.Optional(Nullable(Type.String({ maxLength: TEXT_LIMIT }), textLimit));

/**
 * A location as the editor sends it: the record it loaded with every member it holds (the
 * service reads those below), or a new one without Id. Unset members may be left out.
 */
export const SavedLocation = Type.Object(
  {
    Id: Type.Optional(WholeNumberValue),
    Name: Type.String({ maxLength: TEXT_LIMIT, ...textLimit }),
    Type: Type.Optional(LocationTypeValue),
    SystemKey: Type.Optional(Nullable(Type.String(), { description: 'a text or null' })),
    IsLocal: Type.Optional(Nullable(Type.Boolean(), { description: 'true or false' })),
    Address: Type.Optional(
      Nullable(Type.Object({ StreetAddress: SavedText, City: SavedText, State: SavedText, Zip: SavedText, Geometry: SavedText }), { description: 'a record' }),
    ),
    /** The map pin, a WKT point; kept only for a map location. */
    Geometry: SavedText,
    StateID: Type.Optional(WholeNumberValue),
    CountyID: Type.Optional(WholeNumberValue),
    TownID: Type.Optional(WholeNumberValue),
    JurisdictionId: Type.Optional(WholeNumberValue),
    Warnings: Type.Optional(Nullable(Type.Array(Type.Object({ UniqueId: Type.String({ minLength: 1 }) })), { description: 'a list' })),
  },
  { description: 'one location as a JSON object' },
);
export type SavedLocation = Static<typeof SavedLocation>;

const LocationId = Type.Object({ id: Type.String() });

export const ListLocations = { response: answers(Type.Array(LocationListing)) };
export const GetLocation = { params: LocationId, response: answers(LocationRecord) };
export const GetAddress = { querystring: PointQuery, response: answers(AddressRecord) };
/** true when a location of this device went. */
export const DeleteLocation = { params: LocationId, response: answers(Type.Boolean()) };
export const SaveLocation = { body: SavedLocation, response: answers(LocationRecord) };
export const GeocodeAddress = {
  params: Type.Object({ address: Type.String({ maxLength: MAX_SEARCH_TEXT }) }),
  response: answers(Type.Array(Type.Object({ Address: AddressRecord, SystemKey: Type.String() }))),
};
