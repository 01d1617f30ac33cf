// The location record being edited (a new one, or a stored one loaded in full), its warning and
// jurisdiction records, and the body that Locations/Save receives.
import { ObservableObject, toPlain, type Observable } from '@/framework/ObservableObject';
import { NewAddress, type AddressLike } from './Address';
import { AddressTypes } from './constants';

/** One warning set a location can be subscribed to. */
export interface WarningRecord {
  UniqueId: string;
  Name: string;
  /** On a stored location's warnings: false when this location is the last one tied to the set. */
  CanRemove?: boolean;
  /** On the entries of the offered list: whether the location holds the set. */
  IsChecked?: boolean;
}

/** One state, county or town of the jurisdiction tree. */
export interface JurisdictionRecord {
  /** What the selectors and StateID, CountyID, TownID hold ("-1" for the "none" entries). */
  Id: number | string;
  Name: string;
  /** Key of the record; asked for the covering alerting system. */
  JurisdictionId?: number;
  HasChildren?: boolean;
}

export interface LocationFields {
  /** Given by the service; absent on a new location. */
  Id?: string | number | null;
  Name: string;
  Type: string;
  /** null: not looked up yet; "": a geocoded address that no system covers. */
  SystemKey: string | null;
  IsLocal: boolean;
  Address: AddressLike | null;
  /** WKT point of a map pin. */
  Geometry: string | null;
  StateID: number | string;
  CountyID: number | string;
  TownID: number | string;
  /** Of the lowest chosen jurisdiction; unset when the chosen entry has none. */
  JurisdictionId: number | undefined;
  JurisdictionDisplay: string;
  Warnings: WarningRecord[];
  /** Set by the full load of a stored location. */
  IsFullyLoaded?: boolean;
}

/** A location record: a new one from `NewLocationRecord`, or a stored one from the saved-locations list. */
export type LocationRecord = Observable<LocationFields>;

/** The fields of a new location, in the order the service documents them. */
export const NewLocationFields = Object.freeze([
  'Name',
  'Type',
  'SystemKey',
  'IsLocal',
  'Address',
  'Geometry',
  'StateID',
  'CountyID',
  'TownID',
  'JurisdictionId',
  'JurisdictionDisplay',
  'Warnings',
] as const);

/** A blank new location: a street address with no system looked up yet, owned by the device. */
export function NewLocationRecord(): LocationRecord {
  const fields: Omit<LocationFields, 'Id' | 'IsFullyLoaded'> = {
    Name: '',
    Type: AddressTypes.Address,
    SystemKey: null,
    IsLocal: true,
    Address: NewAddress(),
    Geometry: '',
    StateID: -1,
    CountyID: -1,
    TownID: -1,
    JurisdictionId: -1,
    JurisdictionDisplay: '',
    Warnings: [],
  };
  return new ObservableObject(fields as unknown as Record<string, unknown>) as LocationRecord;
}

function withoutUnset(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutUnset);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) if (item !== undefined) out[key] = withoutUnset(item);
  return out;
}

function isNewRecord(record: ObservableObject): boolean {
  const id = record.get('Id');
  return id === undefined || id === null || id === '';
}

/**
 * The Locations/Save body of `record`. A new location sends exactly the fields of a new record;
 * a stored one every field it holds (its `Id` and `IsFullyLoaded` included). Warnings go with all
 * their fields. Unset values are left out; the record's uid and changed flag never travel.
 */
export function LocationSavePayload(record: ObservableObject): Record<string, unknown> {
  const plain = withoutUnset(toPlain(record)) as Record<string, unknown>;
  if (!isNewRecord(record)) return plain;
  const payload: Record<string, unknown> = {};
  for (const field of NewLocationFields) if (field in plain) payload[field] = plain[field];
  return payload;
}
