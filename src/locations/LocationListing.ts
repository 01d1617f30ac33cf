// One entry of the saved-locations list.
import { ObservableObject } from '@/framework/ObservableObject';
import type { AddressLike } from './Address';
import { SelectedAddressStrings } from './constants';

/** A location record as the list and the drawers read it. */
export interface LocationLike {
  Id?: unknown;
  Name?: string | null;
  Geometry?: string | null;
  Address?: AddressLike | null;
  IsLocal?: boolean;
}

/** What the service contacts screen takes from a location tapped in its drawer. */
export interface LocationDrawerSelection {
  /** Makes the location the one the services are searched near. */
  SelectLocation(location: LocationListing): void;
  /** Closes the drawer that holds the entry the event came from. */
  CloseDrawer(event?: Event): void;
}

let drawerSelection: LocationDrawerSelection | null = null;

/** Connects the records to the service contacts screen while it exists (null when it goes). */
export function connectLocationRecords(selection: LocationDrawerSelection | null): void {
  drawerSelection = selection;
}

const LISTING_FIELDS = ['Id', 'Name', 'Geometry', 'Address', 'IsLocal', 'ContainsOrphanWarnings'] as const;

/**
 * `LocationListing` record kind, keyed by `Id`. Any further fields of the service's answer (and
 * those a full load merges in) are kept as they came.
 */
export class LocationListing extends ObservableObject {
  static readonly idField = 'Id';
  static readonly fields: readonly string[] = LISTING_FIELDS;

  /** Given by the service; "-1" marks the current-position and the default entry. */
  declare readonly Id: string | number;
  declare Name: string;
  /** WKT point; may be null. */
  declare Geometry: string | null;
  declare Address: (ObservableObject & AddressLike) | null;
  declare IsLocal: boolean;
  /** Deleting the location deletes warning sets that no other location holds. */
  declare readonly ContainsOrphanWarnings?: boolean;

  override init(data?: Record<string, unknown>): void {
    const given = data ?? {};
    // An entry without an address says its address is being looked up.
    const address = 'Address' in given ? given.Address : { StreetAddress: SelectedAddressStrings.ReverseGeoCoding };
    super.init({ Geometry: null, ...given, Address: address });
  }

  /** Icon style of the list entry: a phone for a device-owned location, a cloud for a profile one. */
  ClassName(): string {
    return this.IsLocal ? 'LocationItemLocal' : 'LocationItemCloud';
  }

  /** Hands this location to the service contacts screen and closes the drawer it was tapped in. */
  LocationClickedFromDrawer(event?: Event): void {
    const selection = drawerSelection;
    if (!selection) return;
    selection.SelectLocation(this);
    selection.CloseDrawer(event);
  }
}
