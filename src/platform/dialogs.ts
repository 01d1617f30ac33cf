/**
 * Alert and confirm dialogs with a title and button labels.
 * Real: `@capacitor/dialog` on a phone, Ionic's `alertController` in the browser (the browser's
 * own dialogs ignore titles and labels). Fake: `FakeDialogs` (fakes.ts).
 */
import type { DialogPlugin } from '@capacitor/dialog';
import { releaseRootWhenNoOverlay } from './overlayRoot';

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

/** Ionic alerts, for the browser. */
export class IonicDialogs implements Dialogs {
  constructor(private readonly controller: AlertControllerLike) {}

  async alert(message: string, title: string, button = DEFAULT_ALERT_BUTTON): Promise<void> {
    const alert = await this.controller.create({ header: title, message, buttons: [{ text: button, role: 'cancel' }] });
    await alert.present();
    await alert.onDidDismiss();
    releaseRootWhenNoOverlay();
  }

  async confirm(message: string, title: string, buttons: [string, string]): Promise<boolean> {
    const alert = await this.controller.create({
      header: title,
      message,
      backdropDismiss: false,
      buttons: [
        { text: buttons[0], role: 'confirm' },
        { text: buttons[1], role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    releaseRootWhenNoOverlay();
    return role === 'confirm';
  }
}
