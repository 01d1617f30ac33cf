/**
 * The map port. Importing it costs only the small model types; Leaflet and Geoman load with
 * the first map screen through `loadMapKit()` (or `ScreenMap`, which screens use).
 * Unit tests use `createFakeMapKit()` from './fake'.
 */
export * from './types';
export { loadMapKit } from './load';
export { ScreenMap } from './ScreenMap';
export { NominatimGeocoder, readNominatimPlace } from './geocoder';
