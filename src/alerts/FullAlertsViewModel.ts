// The alert on the detail screen, and every alert loaded so far: an alert once loaded is shown
// from the cache for the rest of the page's life.
import { MessageTypes } from '@/core/Logger';
import { Endpoints } from '@/core/protocol';
import { DataSource } from '@/framework/DataSource';
import { ObservableObject } from '@/framework/ObservableObject';
import { platform } from '@/platform';
import { FullAlert } from './FullAlert';
import { host } from './alertsHost';

export const LoadFailedMessage = 'Errors Encountered Retrieving that alert.  Please try again later.';
export const LoadFailedTitle = 'Alert Details';
export const LoadFailedButton = 'Sorry :(';

export class FullAlertsViewModel extends ObservableObject {
  declare Model: FullAlert;
  declare _dsCachedAlerts: DataSource<FullAlert>;

  /** Runs after every change of `Model` (the screen re-pins its action panel). */
  declare private __bound: () => void;
  /** The id whose answer may still become `Model`; answers to earlier asks only fill the cache. */
  declare private __awaited: string | null;

  override init(data?: Record<string, unknown>): void {
    this.__bound = () => undefined;
    this.__awaited = null;
    super.init({ Model: FullAlert.Blank(), _dsCachedAlerts: new DataSource<FullAlert>({ schema: { model: FullAlert }, data: [] }), ...data });
  }

  /** Sets what runs after every change of `Model`. */
  OnBound(handler: () => void): void {
    this.__bound = handler;
  }

  /** Shows the cached alert with this id at once, or loads it. */
  LoadAlert(id: string): void {
    const cached = this._dsCachedAlerts.get(id);
    if (cached) {
      this.__awaited = null;
      this._show(cached);
      return;
    }
    this.__awaited = id;
    const s = host();
    s.ShowLoadingPanel();
    s.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.AlertsGet(id, s.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        success: (result) => {
          if (result === null || typeof result !== 'object' || Array.isArray(result)) {
            this._failed(id);
            return;
          }
          const alert = this._cache(result as Record<string, unknown>);
          host().HideLoadingPanel();
          if (this.__awaited !== id) return;
          this.__awaited = null;
          this._show(alert);
        },
        error: () => this._failed(id),
      },
      false,
      false,
    );
  }

  /** Back to the blank alert, so the next opening never shows this one while another loads. */
  Unbind(): void {
    this.__awaited = null;
    this._show(FullAlert.Blank());
  }

  _show(alert: FullAlert): void {
    this.Model = alert;
    this.__bound();
  }

  _cache(answer: Record<string, unknown>): FullAlert {
    const cache = this._dsCachedAlerts;
    const previous = answer.Id === undefined ? undefined : cache.get(answer.Id);
    if (previous) cache.remove(previous);
    return cache.add(new FullAlert(answer));
  }

  _failed(id: string): void {
    const s = host();
    s.Logger.Log(`Failed to Load Alert: ${id}`, MessageTypes.ERROR);
    s.HideLoadingPanel();
    // Only the alert the screen still waits for is worth a dialog; `Model` stays as it was.
    if (this.__awaited !== id) return;
    this.__awaited = null;
    void platform().dialogs.alert(LoadFailedMessage, LoadFailedTitle, LoadFailedButton);
  }
}
