// The inboxes the alerts list can be filtered by, in the order the drawer offers them. The service
// selects an inbox's alerts by the `Value` sent as `bucket`.

/** Name of the current-position location, and of its inbox. */
export const WhereImStandingText = "Where I'm Standing";

export type AlertBucketKey = 'Everything' | 'CurrentLocation' | 'SavedLocations' | 'Group' | 'MyOrganization';

/**
 * One inbox. A class rather than a plain object so that a record field holding it keeps this
 * very instance (records turn plain objects into records of their own), and inboxes compare by
 * identity.
 */
export class AlertBucket {
  constructor(
    readonly Key: AlertBucketKey,
    readonly Value: number,
    readonly Text: string,
  ) {
    Object.freeze(this);
  }
}

export const AlertBuckets = Object.freeze({
  Everything: new AlertBucket('Everything', 0, 'All Alerts & Messages'),
  CurrentLocation: new AlertBucket('CurrentLocation', 1, WhereImStandingText),
  SavedLocations: new AlertBucket('SavedLocations', 2, 'Saved Locations'),
  Group: new AlertBucket('Group', 3, 'Group Notifications & Bulletins'),
  MyOrganization: new AlertBucket('MyOrganization', 4, 'Created By My Organization'),
});

/** The inboxes in the order of the table. */
export const AlertBucketOrder: readonly AlertBucket[] = Object.freeze(Object.values(AlertBuckets));

/** The inbox for a key, a `Value` or an inbox; throws for anything else. */
export function ToAlertBucket(value: unknown): AlertBucket {
  if (value instanceof AlertBucket) return value;
  const found = AlertBucketOrder.find((bucket) => bucket.Key === value || bucket.Value === value);
  if (!found) throw new TypeError(`Not an alert inbox: ${String(value)}`);
  return found;
}
