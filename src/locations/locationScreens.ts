// The location screens' objects on the application object: `LocationsListView`,
// `LocationEditView`, `LocationsEditGeoCodeResultsView` and `LocationEditMapView`, all working on
// the one `LocationViewModel` that the editor owns.
import { LocationViewModel } from '@/locations/LocationViewModel';
import type { MapKit } from '@/platform/map';
import { LocationEditMapView } from './screens/LocationEditMapView';
import { LocationEditView } from './screens/LocationEditView';
import { LocationsEditGeoCodeResultsView } from './screens/LocationsEditGeoCodeResultsView';
import { LocationsListView } from './screens/LocationsListView';
import type { ScreenNavigator } from '@/shell/navigator';
import { applicationNavigator } from './locationsHost';

export interface LocationScreens {
  LocationsListView: LocationsListView;
  LocationEditView: LocationEditView;
  LocationsEditGeoCodeResultsView: LocationsEditGeoCodeResultsView;
  LocationEditMapView: LocationEditMapView;
  /** Sets how the screens move between each other (the screens hand over an animating one). */
  UseLocationNavigator(navigator: ScreenNavigator): void;
}

type Host = Partial<LocationScreens>;

function hasScreens(host: Host): host is LocationScreens {
  return (
    host.LocationsListView instanceof LocationsListView &&
    host.LocationEditView instanceof LocationEditView &&
    host.LocationsEditGeoCodeResultsView instanceof LocationsEditGeoCodeResultsView &&
    host.LocationEditMapView instanceof LocationEditMapView &&
    typeof host.UseLocationNavigator === 'function'
  );
}

export interface LocationScreensOptions {
  /** The shared location; made here (which reads the states) unless given. */
  viewModel?: LocationViewModel;
  navigator?: ScreenNavigator;
  /** The map kit of the map-pin screen; Leaflet unless given. */
  mapKit?: () => Promise<MapKit>;
}

/**
 * Makes the screen objects on `host` (the application object) unless they are there already,
 * and returns them. The location view model is made with them.
 */
export function installLocationScreens(host: object, options: LocationScreensOptions = {}): LocationScreens {
  const h = host as Host;
  if (hasScreens(h)) return h;
  let navigator: ScreenNavigator = options.navigator ?? applicationNavigator;
  const current = () => navigator;
  // The view model opens the two sub-screens itself; they zoom in.
  const viewModel = options.viewModel ?? new LocationViewModel({ navigate: (path) => current().open(path, 'zoom') });
  const screens: LocationScreens = {
    LocationsListView: new LocationsListView(viewModel, current),
    LocationEditView: new LocationEditView(viewModel, current),
    LocationsEditGeoCodeResultsView: new LocationsEditGeoCodeResultsView(viewModel, current),
    LocationEditMapView: new LocationEditMapView(viewModel, current, options.mapKit),
    UseLocationNavigator: (next) => {
      navigator = next;
    },
  };
  Object.assign(host, screens);
  return screens;
}
