// The map toolbars' home: what the alert preferences' `VerifyHasLocation` answers (the current
// position's location, else the first saved one). None before they exist.
import type { HomeLocationProvider } from '@/widgets/map/handlers';
import { alertPreferences } from './AlertPreferencesViewModel';

export const PreferencesHomeLocation: HomeLocationProvider = (callback) => {
  const prefs = alertPreferences();
  if (!prefs) {
    callback(null);
    return;
  }
  prefs.VerifyHasLocation((location) =>
    callback({
      Name: location.Name,
      Geometry: location.Geometry,
      Address: location.Address ? { StreetAddress: String(location.Address.StreetAddress ?? '') } : null,
    }),
  );
};
