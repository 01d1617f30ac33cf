/**
 * Alert and confirm dialogs with a title and button labels.
 * Real: `@capacitor/dialog` on a phone, Ionic's `alertController` in the browser (the browser's
 * own dialogs ignore titles and labels). Fake: `FakeDialogs` (fakes.ts).
 */
import type { DialogPlugin } from '@capacitor/dialog';
import type { OpenDialogs } from './overlay';

export interface Dialogs {
  /** Shows a message with a title and one button ("OK" unless given); resolves when dismissed. */
  alert(message: string, title: string, button?: string): Promise<void>;
  /** Shows a message with two buttons; resolves true when the FIRST button is chosen. */
  confirm(message: string, title: string, buttons: [string, string]): Promise<boolean>;
}

export const DEFAULT_ALERT_BUTTON = 'OK';

/** Native dialogs through `@capacitor/dialog`. */
export class NativeDialogs implements Dialogs {
  constructor(private readonly plugin: DialogPlugin) {}

  async alert(message: string, title: string, button = DEFAULT_ALERT_BUTTON): Promise<void> {
    await this.plugin.alert({ message, title, buttonTitle: button });
  }

  async confirm(message: string, title: string, buttons: [string, string]): Promise<boolean> {
    const result = await this.plugin.confirm({ message, title, okButtonTitle: buttons[0], cancelButtonTitle: buttons[1] });
    return result.value;
  }
}

/** The part of Ionic's `alertController` used here (injected so it can be replaced). */
export interface AlertControllerLike {
  create(options: {
    header?: string;
    message?: string;
    backdropDismiss?: boolean;
    buttons: { text: string; role?: string }[];
  }): Promise<{ present(): Promise<void>; onDidDismiss(): Promise<{ role?: string }> }>;
}

/**
 * Ionic alerts, for the browser. Each tells `open` while it is up, so the busy overlay keeps
 * below it (a native dialog lies above the web view anyway).
 */
export class IonicDialogs implements Dialogs {
  constructor(
    private readonly controller: AlertControllerLike,
    private readonly open: OpenDialogs | null = null,
  ) {}

  async alert(message: string, title: string, button = DEFAULT_ALERT_BUTTON): Promise<void> {
    await this.shown({ header: title, message, buttons: [{ text: button, role: 'cancel' }] });
  }

  async confirm(message: string, title: string, buttons: [string, string]): Promise<boolean> {
    const role = await this.shown({
      header: title,
      message,
      backdropDismiss: false,
      buttons: [
        { text: buttons[0], role: 'confirm' },
        { text: buttons[1], role: 'cancel' },
      ],
    });
    return role === 'confirm';
  }

  /** Presents the alert and answers the role it was dismissed with. */
  private async shown(options: Parameters<AlertControllerLike['create']>[0]): Promise<string | undefined> {
    this.open?.opened();
    try {
      const alert = await this.controller.create(options);
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role;
    } finally {
      this.open?.closed();
    }
  }
}
