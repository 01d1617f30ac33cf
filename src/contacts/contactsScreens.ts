// The service contacts screens' objects on the application object: `ServicesPhonePadView`
// (holding the one `SearchServicesViewModel` for the life of the client), `ListServicesView`,
// `ServiceView` and `ServiceViewMap`, all working on that view model.
import type { MapKit } from '@/platform/map';
import type { ScreenNavigator } from '@/shell/navigator';
import { applicationNavigator } from './contactsHost';
import { SearchServicesViewModel } from './SearchServicesViewModel';
import { ListServicesView } from './screens/ListServicesView';
import { ServicesPhonePadView } from './screens/ServicesPhonePadView';
import { ServiceView } from './screens/ServiceView';
import { ServiceViewMap } from './screens/ServiceViewMap';

export interface ContactsScreens {
  ServicesPhonePadView: ServicesPhonePadView;
  ListServicesView: ListServicesView;
  ServiceView: ServiceView;
  ServiceViewMap: ServiceViewMap;
  /** Sets how the screens move between each other (the screens hand over an animating one). */
  UseContactsNavigator(navigator: ScreenNavigator): void;
}

type Host = Partial<ContactsScreens>;

function hasScreens(host: Host): host is ContactsScreens {
  return (
    host.ServicesPhonePadView instanceof ServicesPhonePadView &&
    host.ListServicesView instanceof ListServicesView &&
    host.ServiceView instanceof ServiceView &&
    host.ServiceViewMap instanceof ServiceViewMap &&
    typeof host.UseContactsNavigator === 'function'
  );
}

export interface ContactsScreensOptions {
  viewModel?: SearchServicesViewModel;
  navigator?: ScreenNavigator;
  /** The map kit of the service map; Leaflet unless given. */
  mapKit?: () => Promise<MapKit>;
}

/** Makes the screen objects on `host` (the application object) unless they are there already, and returns them. */
export function installContactsScreens(host: object, options: ContactsScreensOptions = {}): ContactsScreens {
  const h = host as Host;
  if (hasScreens(h)) return h;
  let navigator: ScreenNavigator = options.navigator ?? applicationNavigator;
  const current = () => navigator;
  const viewModel = options.viewModel ?? new SearchServicesViewModel();
  viewModel.UseNavigator((path, transition) => current().open(path, transition));
  const screens: ContactsScreens = {
    ServicesPhonePadView: new ServicesPhonePadView(viewModel, current),
    ListServicesView: new ListServicesView(viewModel, current),
    ServiceView: new ServiceView(viewModel, current),
    ServiceViewMap: new ServiceViewMap(viewModel, current, options.mapKit),
    UseContactsNavigator: (next) => {
      navigator = next;
    },
  };
  Object.assign(host, screens);
  return screens;
}
