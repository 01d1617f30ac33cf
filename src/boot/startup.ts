// What happens once the bridge reports the device ready: the long-lived view models, push, the
// position watch, the UI, the logger's console and service log, the lifecycle, back-key and
// connectivity handlers, and the refresh timer, in this order.
import type { Router } from 'vue-router';
import { settings } from '@/settings';
import { onWindowEvent } from '@/framework/events';
import { platform } from '@/platform';
import { DeviceRegistrationViewModel } from '@/registration/DeviceRegistrationViewModel';
import { groupsCollaborators } from '@/groups/groupsScreens';
import { alertPreferencesCollaborators } from '@/locations/AlertPreferencesViewModel';
import { emergencyInfoCollaborators } from '@/personal/EmergencyInfoViewModel';
import { backgroundUploadsCollaborators } from '@/alert-creation/BackgroundUploadsViewModel';
import { toRoutePath } from '@/utils/pagePaths';
import { AlertDetailView, AlertsListView, type AppCollaborators, type UiApplication, type VykApp } from '@/core/app';
import type { BackgroundUploadsLike } from '@/core/appShell';
import { ConnectionStateViewModel } from '@/core/ConnectionStateViewModel';
import {
  currentPositionWatch,
  WatchPositionChangedEvent,
  WatchPositionFailedEvent,
  type CurrentPositionWatch,
  type WatchPositionChangedDetail,
} from '@/core/CurrentPositionWatch';
import { MessageTypes } from '@/core/Logger';
import { pushManager, type PushManager } from '@/core/PushManager';
import { pushNotificationListener, type PushNotificationListener } from '@/core/PushNotificationListener';

export const ConsolePanelId = 'pnlLogger';

/** What start-up and `app` use from subsystems that are built elsewhere. */
export interface StartupCollaborators extends AppCollaborators {
  makeAlertPreferences(app: VykApp): unknown;
  makeEmergencyInfo(app: VykApp): unknown;
  makePublicGroups(app: VykApp): unknown;
  makeAvailablePublicGroups(app: VykApp): unknown;
  makeBackgroundUploads(app: VykApp): BackgroundUploadsLike | null;
  /** Sets the alerts list's inbox back to all alerts (`AlertBucket` = `Everything`), which re-reads it. */
  setAlertsBucketToEverything(): void;
}

/** What start-up needs of the alerts list: the refresh step and the push listener's inbox reset. */
export type AlertsListCollaborators = Pick<StartupCollaborators, 'refreshAlerts' | 'setAlertsBucketToEverything'>;

/** Parts that are built here: used unless a start passes its own. */
const builtIn = () => ({ ...alertPreferencesCollaborators(), ...emergencyInfoCollaborators(), ...groupsCollaborators(), ...backgroundUploadsCollaborators() });

/** The collaborators for one start: the given ones over the parts built here. */
export function createCollaborators(given: Partial<StartupCollaborators> & AlertsListCollaborators): StartupCollaborators {
  return { ...builtIn(), ...given } as StartupCollaborators;
}

/** The part of vue-router the UI application uses. */
export type RouterLike = Pick<Router, 'push' | 'back' | 'currentRoute'> & {
  options: { history: { state: Record<string, unknown> } };
};

/** The UI application over the router: screens are routes named by their page path. */
export function routerApplication(router: RouterLike): UiApplication {
  return {
    navigate: (target) => {
      void router.push(toRoutePath(target));
    },
    back: () => {
      // vue-router keeps the previous entry of its own history in the state; without one a
      // back step would leave the app's page.
      if (router.options.history.state.back) router.back();
    },
    currentView: () => router.currentRoute.value.path.replace(/^\/+/, ''),
  };
}

export interface StartupOptions {
  app: VykApp;
  /** Builds and mounts the UI application (step 11); resolves once the first screen is mounted. */
  mountUi: () => Promise<UiApplication>;
  /** The alerts list's hooks, and any part to use instead of the one built here. */
  collaborators: Partial<StartupCollaborators> & AlertsListCollaborators;
  makeRegistration?: () => DeviceRegistrationViewModel;
  pushManager?: PushManager;
  pushListener?: PushNotificationListener;
  positionWatch?: CurrentPositionWatch;
  /** Where uncaught errors and unhandled rejections are heard; the page's window unless given. */
  window?: EventTarget;
}

export interface StartupReport {
  /** "step N: reason" for every step that failed; start-up carries on past a failed step. */
  failures: string[];
}

const started = new WeakSet<VykApp>();

/** Runs start-up once for `app`; a second call does nothing and reports no failures. */
export async function Startup(options: StartupOptions): Promise<StartupReport> {
  const { app } = options;
  const failures: string[] = [];
  if (started.has(app)) return { failures };
  started.add(app);

  const win = options.window ?? window;
  const bridge = platform().bridge;
  const push = options.pushManager ?? pushManager;
  const listener = options.pushListener ?? pushNotificationListener;
  const watch = options.positionWatch ?? currentPositionWatch;
  const collaborators = createCollaborators(options.collaborators);
  app.Collaborators = collaborators;

  const step = async (number: number, run: () => void | Promise<void>): Promise<void> => {
    try {
      await run();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      failures.push(`step ${number}: ${reason}`);
      app.Logger.Log(`Start-up step ${number} failed: ${reason}`, MessageTypes.ERROR);
    }
  };

  await step(1, () => {
    app.IsActive = true;
  });
  await step(2, () => app._installGeneralErrorHandler(win));
  await step(3, () => {
    if (bridge.device.info.uuid !== settings.SimulatorDeviceId) return;
    app.IsInSimulator = true;
    app.WebServiceRoot = settings.TestWebServiceRoot;
  });
  await step(4, async () => {
    const registration = (options.makeRegistration ?? (() => new DeviceRegistrationViewModel()))();
    // The first request (registration or version check) goes out when the stored token is
    // loaded; only then is the record reachable, so that request carries no credentials.
    await registration.ready;
    app.Settings = { DeviceRegistration: registration, AlertPreferences: null, EmergencyInfo: null, PublicGroups: null, AvailablePublicGroups: null };
    app.Settings.AlertPreferences = collaborators.makeAlertPreferences(app);
    app.Settings.EmergencyInfo = collaborators.makeEmergencyInfo(app);
    app.Settings.PublicGroups = collaborators.makePublicGroups(app);
    app.Settings.AvailablePublicGroups = collaborators.makeAvailablePublicGroups(app);
  });
  // The list's first read, now: the registration gate holds it until the device is registered,
  // which is all a timer after load would wait for.
  await step(4, () => collaborators.refreshAlerts());
  await step(5, () => {
    app.BackgroundUploadsViewModel = collaborators.makeBackgroundUploads(app);
  });
  await step(6, () => {
    app.ConnectionStateViewModel = new ConnectionStateViewModel();
  });
  await step(7, () => app.UpdateConnectionStatus());
  await step(8, () => {
    // The manager whose handlers the push plugin's deliveries reach; on `app` so the console and
    // the browser tests, where the plugin is absent, can hand it a delivery the same way.
    app.PushManager = push;
    push.InitializePush(settings.GoogleApiSenderId);
    listener.UseAlertsList({
      setBucketToEverything: () => collaborators.setAlertsBucketToEverything(),
      navigateToAlertsList: () => app.application?.navigate(AlertsListView),
      navigateToAlert: (id) => app.application?.navigate(`${AlertDetailView}?id=${encodeURIComponent(id)}`),
      currentScreenId: () => `#${app.application?.currentView() ?? ''}`,
    });
    listener.InitializeListeners();
  });
  await step(9, () => {
    onWindowEvent<WatchPositionChangedDetail>(WatchPositionChangedEvent, (detail) => app._positionChanged(detail));
    onWindowEvent(WatchPositionFailedEvent, () => app._positionFailed());
    watch.Start();
  });
  await step(10, () => {
    bridge.lifecycle.onPause(() => app._appPaused());
    bridge.lifecycle.onResume(() => app._appResumed());
  });
  await step(11, async () => {
    app.application = await options.mountUi();
  });
  await step(12, () => {
    app.Logger.SetConsolePanel(ConsolePanelId);
    app.Logger.SetWebService(app.WebServiceRoot, MessageTypes.ERROR);
  });
  await step(13, () => {
    bridge.lifecycle.onBackKey(() => app._onBackKeyDown());
    bridge.network.onOnline(() => app._online());
    bridge.network.onOffline(() => app._online());
  });
  await step(14, () => app.FixIos7Header());
  await step(15, () => {
    app.DirectUrlToExternalBrowser(settings.MapPagesPrefix);
    app.DirectUrlToExternalBrowser(settings.MapLegalPagesPrefix);
  });
  await step(16, () => app._armRefreshTimer());
  await step(17, () => app.Logger.Log(`App Initialized.  In Simulator: ${app.IsInSimulator}`, MessageTypes.INFO));
  return { failures };
}
