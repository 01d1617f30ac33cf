// The location constants shared by the location editor, the alert preferences and the service
// contacts screens.
export { WhereImStandingText } from '@/alerts/AlertBuckets';

/** A location's `Type`: the text it holds and the service receives. */
export const AddressTypes = Object.freeze({
  Address: 'Street Address',
  Jurisdiction: 'Jurisdictions',
  Point: 'GIS Map',
} as const);

export type AddressType = (typeof AddressTypes)[keyof typeof AddressTypes];

/** Placeholder texts shown where an address is still being worked out, or cannot be. */
export const SelectedAddressStrings = Object.freeze({
  /** While the address of a position is being asked for. */
  ReverseGeoCoding: '[Locating...]',
  /** While the address of a freshly placed map pin is being asked for. */
  Calculating: '[Calculating...]',
  /** A map pin whose address could not be found. */
  CustomMapPoint: '[Custom Map Point]',
});

/** Title of alert dialogs that have none of their own. */
export const DefaultAlertTitle = 'Alert';
