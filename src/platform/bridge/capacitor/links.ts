/*
 * Opens addresses outside the app's own page, with one class for the phone and one for the
 * browser. On the phone, three plugins serve the three kinds of target: browser, another app, and
 * a window inside the app. In the browser all of them come down to `window.open`, so an in-app
 * window is simply a new tab.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import { DefaultWebViewOptions, type InAppBrowserPlugin } from '@capacitor/inappbrowser';
import type { LinksCapability } from '../types';

export class NativeLinks implements LinksCapability {
  constructor(
    private readonly browser: Pick<BrowserPlugin, 'open'>,
    private readonly launcher: Pick<AppLauncherPlugin, 'openUrl'>,
    private readonly inApp: Pick<InAppBrowserPlugin, 'openInWebView'>,
  ) {}

  openInSystemBrowser(url: string): Promise<void> {
    return this.browser.open({ url });
  }

  async openInPhoneApp(url: string): Promise<boolean> {
    // The launcher's `completed` flag is passed on, so false means that no app took the address; a
    // plugin error still rejects.
    return (await this.launcher.openUrl({ url })).completed;
  }

  openInAppWindow(url: string): Promise<void> {
    // The options are copied from the plugin's defaults and not changed in place, since that
    // object is shared by the whole module.
    return this.inApp.openInWebView({ url, options: { ...DefaultWebViewOptions, showURL: false } });
  }
}

export class BrowserLinks implements LinksCapability {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async openInSystemBrowser(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener');
  }

  /** tel:, sms:, mailto:, geo: go to the browser's own handler without leaving the page; web addresses to a new tab. */
  async openInPhoneApp(url: string): Promise<boolean> {
    try {
      this.win.open(url, /^https?:/i.test(url) ? '_blank' : '_self', 'noopener');
      return true;
    } catch {
      return false;
    }
  }

  async openInAppWindow(url: string): Promise<void> {
    this.win.open(url, '_blank', 'noopener');
  }
}
