// The screens' installers as start-up meets them. Most screen objects are made on their
// screen's first show (useScreens); these are the ones that must exist from load on. The
// subsystem parts that make the long-lived view models are listed in startup.ts.
import type { VykApp } from '@/core/app';
import { MessageTypes } from '@/core/Logger';
import { platform } from '@/platform';
import { alertsCollaborators, installAlertsScreens } from '@/alerts/alertsScreens';
import { StatesCountiesTownsDataSource } from '@/locations/StatesCountiesTownsDataSource';
import type { AlertsListCollaborators, StartupCollaborators } from './startup';

/** Installed while the scripts load, before the device is ready. */
export function installLoadTimeScreens(app: VykApp): void {
  // Its address is fixed from the production root now, before start-up may switch roots.
  app.StatesCountiesTownsDataSource = new StatesCountiesTownsDataSource(app.WebServiceRoot);
  // The alerts list shows the alerts kept from the last read at once.
  const alerts = installAlertsScreens(app);
  connectAlertCreation(app, alerts.AlertsList);
}

export const AlertCreationUnavailable = 'Alert creation could not be loaded. Check the connection and try again.';

type AlertCreation = ReturnType<(typeof import('@/alert-creation/wizard'))['installAlertCreationScreens']>;

/**
 * The alert wizard is a chunk of its own that loads only when an official starts composing (the
 * log-in modal opens) or opens a wizard screen by its address; a person who never composes never
 * loads it. "Login" of the modal hands the password to the wizard's log-in check.
 */
export function connectAlertCreation(app: VykApp, alertsList: { LoginSubmitted: ((systemKey: string, password: string) => void) | null }): void {
  let loading: Promise<AlertCreation> | null = null;
  const host = app as VykApp & { LoadAlertCreation?: () => Promise<AlertCreation> };
  host.LoadAlertCreation = () => {
    loading ??= import('@/alert-creation/wizard').then(
      ({ installAlertCreationScreens }) => installAlertCreationScreens(app),
      (error: unknown) => {
        loading = null;
        app.Logger.Log(`Alert creation failed to load: ${String(error)}`, MessageTypes.ERROR);
        throw error;
      },
    );
    return loading;
  };
  alertsList.LoginSubmitted = (systemKey, password) => {
    host.LoadAlertCreation!().then(
      (screens) => screens.CreateAlertView.ValidateLogin(systemKey, password),
      () => void platform().dialogs.alert(AlertCreationUnavailable, 'Alert').catch(() => undefined),
    );
  };
}

/** What start-up is given beyond the parts it builds itself: the alerts list's hooks. */
export function startupCollaborators(app: VykApp): Partial<StartupCollaborators> & AlertsListCollaborators {
  return alertsCollaborators(app);
}
