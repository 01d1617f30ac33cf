// The screens' installers as start-up meets them. Most screen objects are made on their
// screen's first show (useScreens); these are the ones that must exist from load on. The
// subsystem parts that make the long-lived view models are listed in startup.ts.
import type { VykApp } from '@/core/app';
import { MessageTypes } from '@/core/Logger';
import { alertsCollaborators, installAlertsScreens } from '@/alerts/alertsScreens';
import { StatesCountiesTownsDataSource } from '@/locations/StatesCountiesTownsDataSource';
import type { AlertsListCollaborators, StartupCollaborators } from './startup';

/** Installed while the scripts load, before the device is ready. */
export function installLoadTimeScreens(app: VykApp): void {
  // Its address is fixed from the production root now, before start-up may switch roots.
  app.StatesCountiesTownsDataSource = new StatesCountiesTownsDataSource(app.WebServiceRoot);
  // The alerts list shows the alerts kept from the last read at once.
  installAlertsScreens(app);
}

/**
 * The alert draft and its screen object, from a chunk of their own that loads once the first
 * screen is drawn, so the first screen stays small and quick; officials reach it only after a
 * log-in.
 */
export function installAlertCreationScreensSoon(app: VykApp): Promise<void> {
  return import('@/alert-creation/alertCreationScreens').then(
    ({ installAlertCreationScreens }) => void installAlertCreationScreens(app),
    (error: unknown) => app.Logger.Log(`Alert creation failed to load: ${String(error)}`, MessageTypes.ERROR),
  );
}

/** What start-up is given beyond the parts it builds itself: the alerts list's hooks. */
export function startupCollaborators(app: VykApp): Partial<StartupCollaborators> & AlertsListCollaborators {
  return alertsCollaborators(app);
}
