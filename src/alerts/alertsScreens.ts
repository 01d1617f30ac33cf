// The alerts subsystem's screen objects on the application object: `AlertsList` (whose view model
// starts the alerts source with the alerts kept from the last read), `AlertInboxesDrawer` and
// `AlertView`.
import { connectAlertRecords } from './LiteAlert';
import { AlertBuckets } from './AlertBuckets';
import { AlertInboxesDrawer } from './AlertInboxesViewModel';
import { AlertsList } from './screens/AlertsListView';
import { AlertView } from './screens/ViewAlertView';
import { navigate } from './alertsHost';

export interface AlertsScreens {
  AlertsList: AlertsList;
  AlertInboxesDrawer: AlertInboxesDrawer;
  AlertView: AlertView;
}

function hasScreens(host: object): host is AlertsScreens {
  const h = host as Partial<AlertsScreens>;
  return h.AlertsList instanceof AlertsList && h.AlertInboxesDrawer instanceof AlertInboxesDrawer && h.AlertView instanceof AlertView;
}

/**
 * Makes the screen objects on `host` (the application object) unless they are there already,
 * and returns them. Run it while the page loads, so the kept alerts are there for the first
 * screen; start-up sends the first read once the registration record exists.
 */
export function installAlertsScreens(host: object): AlertsScreens {
  if (hasScreens(host)) return host;
  const list = new AlertsList();
  const screens: AlertsScreens = {
    AlertsList: list,
    AlertInboxesDrawer: new AlertInboxesDrawer(list.ViewModel),
    AlertView: new AlertView(list),
  };
  Object.assign(host, screens);
  // The records open their detail screen (and the map's alert drawer entries) this way.
  connectAlertRecords({ navigate });
  return screens;
}

/**
 * What start-up's refresh timer and push listener need of the alerts list:
 *   Startup({ app, mountUi, collaborators: { ...alertsCollaborators(app) } })
 */
export function alertsCollaborators(host: object): { refreshAlerts(): void; setAlertsBucketToEverything(): void } {
  const screens = installAlertsScreens(host);
  return {
    refreshAlerts: () => screens.AlertsList.ViewModel.RefreshAlerts(),
    setAlertsBucketToEverything: () => {
      screens.AlertsList.ViewModel.AlertBucket = AlertBuckets.Everything;
    },
  };
}
