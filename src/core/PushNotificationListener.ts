// Answers the push events: vibrates, plays the notification's sound, sets the alerts list back
// to all alerts (which re-reads it), and then opens the alert a tapped notification was about
// (or the list) or badges the "Alerts" tab (one that arrived in front while another screen is shown).
import { app } from './appContext';
import { MessageTypes } from './Logger';
import { PushFromBackgroundEvent, PushFromForegroundEvent, type PushEventDetail } from './PushManager';
import { onWindowEvent } from '@/framework/events';
import { platform, type SoundCapability, type VibrationCapability } from '@/platform';
import { GetFolderPath } from '@/utils/Utils';

/** What the listener needs of the alerts list and the navigation. */
export interface AlertsListHooks {
  /** Sets `AlertBucket` of the alerts list's view model to `Everything` of `AlertBuckets`. */
  setBucketToEverything(): void;
  /** Shows the alerts list `viewAlertsList`. */
  navigateToAlertsList(): void;
  /** Shows the detail of the alert with this list id (`Views/ViewAlert?id=…`). */
  navigateToAlert?(id: string): void;
  /** The framework's id of the screen on display ("#viewAlertsList" for the alerts list). */
  currentScreenId(): string;
}

/** The alerts list's screen id, as `currentScreenId` reports it. */
export const AlertsListScreenId = '#viewAlertsList';

/**
 * Until start-up supplies the alerts list's hooks (`UseAlertsList`), the inbox is not reset, no
 * navigation happens and no screen counts as the alerts list (so a badge is always set).
 */
export const DetachedAlertsList: AlertsListHooks = Object.freeze({
  setBucketToEverything: () => undefined,
  navigateToAlertsList: () => undefined,
  currentScreenId: () => '',
});

export const VibrationMs = 500;
export const SoundsFolder = 'Sounds/';

function pageFolderFromDocument(): string {
  if (typeof document === 'undefined') return '';
  try {
    return GetFolderPath(new URL(document.baseURI).pathname);
  } catch {
    return '';
  }
}

// Taken while the scripts load, before the router moves the address to a screen's path: the
// main page's folder, not the current screen's.
const mainPageFolder = pageFolderFromDocument();

export interface PushNotificationListenerOptions {
  alertsList?: AlertsListHooks;
  /** Folder of the main page, ending in "/"; the one the page was loaded from unless given. */
  pageFolder?: () => string;
  vibration?: () => VibrationCapability;
  sound?: () => SoundCapability;
}

function isAlertsListScreen(id: string): boolean {
  // Accept the id with or without its "#" (or as the route path) so the check does not hinge on the form.
  return id.replace(/^[#/]/, '') === AlertsListScreenId.slice(1);
}

function hasBadge(badge: string | number | null | undefined): badge is string | number {
  return badge !== null && badge !== undefined && String(badge).trim() !== '';
}

export class PushNotificationListener {
  private alertsList: AlertsListHooks;
  private readonly pageFolder: () => string;
  private readonly vibration: () => VibrationCapability;
  private readonly sound: () => SoundCapability;
  private unsubscribes: (() => void)[] = [];

  constructor(options: PushNotificationListenerOptions = {}) {
    this.alertsList = options.alertsList ?? DetachedAlertsList;
    this.pageFolder = options.pageFolder ?? (() => mainPageFolder);
    this.vibration = options.vibration ?? (() => platform().bridge.vibration);
    this.sound = options.sound ?? (() => platform().bridge.sound);
  }

  /** Connects the alerts list and the navigation (start-up does this once the list exists). */
  UseAlertsList(hooks: AlertsListHooks): void {
    this.alertsList = hooks;
  }

  InitializeListeners(): void {
    // Installing twice must not answer each notification twice.
    this.RemoveListeners();
    this.unsubscribes = [
      onWindowEvent<PushEventDetail>(PushFromBackgroundEvent, (detail) => this._handlePushFromBackground(detail)),
      onWindowEvent<PushEventDetail>(PushFromForegroundEvent, (detail) => this._handlePushFromForeground(detail)),
    ];
  }

  /** Stops answering the push events. */
  RemoveListeners(): void {
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.unsubscribes = [];
  }

  _handlePushFromBackground(e: PushEventDetail): void {
    const services = app();
    // A tap always opens what it was about, also when the app was in front already.
    if (services.IsActive === true && e.Opened !== true) {
      // Android reports a notification that arrives in front as a background one.
      services.Logger.Log('Android Lies!', MessageTypes.INFO);
      this._handlePushFromForeground(e);
      return;
    }
    services.Logger.Log(
      `_handlePushFromBackground. message: ${shown(e.Message)}, sound: ${shown(e.Sound)}, badge: ${shown(e.Badger)}`,
      MessageTypes.INFO,
    );
    this._vibrate();
    this._playSound(e.Sound);
    this.alertsList.setBucketToEverything();
    // A notification about one alert opens that alert; the list is re-read all the same.
    if (e.AlertId && this.alertsList.navigateToAlert) this.alertsList.navigateToAlert(e.AlertId);
    else this.alertsList.navigateToAlertsList();
  }

  _handlePushFromForeground(e: PushEventDetail): void {
    const services = app();
    services.Logger.Log(
      `_handlePushFromForeground. message: ${shown(e.Message)}, sound: ${shown(e.Sound)}, badge: ${shown(e.Badger)}`,
      MessageTypes.INFO,
    );
    this._vibrate();
    this._playSound(e.Sound);
    this.alertsList.setBucketToEverything();
    if (hasBadge(e.Badger) && !isAlertsListScreen(this.alertsList.currentScreenId())) {
      services.SetAlertsTabBadgeCount?.(e.Badger);
    }
  }

  /** The address of a sound: a path as given, a bare name from the main page's "Sounds/" folder. */
  SoundUrl(sound: string): string {
    return sound.includes('/') ? sound : `${this.pageFolder()}${SoundsFolder}${sound}`;
  }

  _playSound(sound: string | null | undefined): void {
    if (!sound) return;
    const url = this.SoundUrl(sound);
    const failed = (error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      app().Logger.Log(`Could not play the notification sound ${url}: ${reason}`, MessageTypes.WARNING);
    };
    // A sound that cannot play must not keep the rest of the notification's handling from running.
    try {
      this.sound().play(url).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  _vibrate(): void {
    void this.vibration().vibrate(VibrationMs);
  }
}

function shown(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The client's push listener; start-up connects the alerts list and runs `InitializeListeners`. */
export const pushNotificationListener = new PushNotificationListener();
