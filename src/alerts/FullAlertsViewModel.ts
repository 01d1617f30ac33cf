// The alert on the detail screen, and every alert loaded so far: an alert once loaded is shown
// from the cache for the rest of the page's life. An alert opened on an earlier launch is shown
// at once from the phone's store while the service is asked for it again.
import { MessageTypes } from '@/core/Logger';
import { Endpoints } from '@/core/protocol';
import { DataSource } from '@/framework/DataSource';
import { ObservableObject } from '@/framework/ObservableObject';
import { platform } from '@/platform';
import { FullAlert } from './FullAlert';
import { LastKnownAlerts } from './LastKnownAlerts';
import { host } from './alertsHost';

export const LoadFailedMessage = 'Errors Encountered Retrieving that alert.  Please try again later.';
export const LoadFailedTitle = 'Alert Details';
export const LoadFailedButton = 'Sorry :(';

export class FullAlertsViewModel extends ObservableObject {
  declare Model: FullAlert;
  declare _dsCachedAlerts: DataSource<FullAlert>;
  /** When the copy on display was kept on the phone; null when it is this launch's answer. */
  declare ModelSavedAt: number | null;

  /** Runs after every change of `Model` (the screen re-pins its action panel). */
  declare private __bound: () => void;
  /** The id whose answer may still become `Model`; answers to earlier asks only fill the cache. */
  declare private __awaited: string | null;
  declare private __store: LastKnownAlerts;

  override init(data?: Record<string, unknown>): void {
    this.__bound = () => undefined;
    this.__awaited = null;
    this.__store = new LastKnownAlerts();
    super.init({
      Model: FullAlert.Blank(),
      ModelSavedAt: null,
      _dsCachedAlerts: new DataSource<FullAlert>({ schema: { model: FullAlert }, data: [] }),
      ...data,
    });
  }

  /** Sets what runs after every change of `Model`. */
  OnBound(handler: () => void): void {
    this.__bound = handler;
  }

  /**
   * Shows the cached alert with this id at once, or loads it. A copy kept from an earlier launch
   * is shown meanwhile, without the busy overlay; the answer replaces it.
   */
  LoadAlert(id: string): void {
    const cached = this._dsCachedAlerts.get(id);
    if (cached) {
      this.__awaited = null;
      this._show(cached);
      return;
    }
    this.__awaited = id;
    const kept = this.__store.Body(id);
    if (kept) this._show(new FullAlert({ ...kept.Times, Id: kept.Id, Body: kept.Body, CanHazEdit: kept.CanHazEdit }), kept.SavedAt);
    const quiet = kept !== null;
    const s = host();
    if (!quiet) s.ShowLoadingPanel();
    s.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.AlertsGet(id, s.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        success: (result) => {
          if (result === null || typeof result !== 'object' || Array.isArray(result)) {
            this._failed(id, quiet);
            return;
          }
          const answer = result as Record<string, unknown>;
          const alert = this._cache(answer);
          this.__store.SaveBody(answer);
          if (!quiet) host().HideLoadingPanel();
          if (this.__awaited !== id) return;
          this.__awaited = null;
          this._show(alert);
        },
        error: () => this._failed(id, quiet),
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

  _show(alert: FullAlert, savedAt: number | null = null): void {
    this.ModelSavedAt = savedAt;
    this.Model = alert;
    this.__bound();
  }

  _cache(answer: Record<string, unknown>): FullAlert {
    const cache = this._dsCachedAlerts;
    const previous = answer.Id === undefined ? undefined : cache.get(answer.Id);
    if (previous) cache.remove(previous);
    return cache.add(new FullAlert(answer));
  }

  /** `quiet`: a kept copy is on display, which stays, and says how old it is; no dialog. */
  _failed(id: string, quiet = false): void {
    const s = host();
    s.Logger.Log(`Failed to Load Alert: ${id}`, MessageTypes.ERROR);
    if (!quiet) s.HideLoadingPanel();
    // Only the alert the screen still waits for is worth a dialog; `Model` stays as it was.
    if (this.__awaited !== id) return;
    this.__awaited = null;
    if (!quiet) void platform().dialogs.alert(LoadFailedMessage, LoadFailedTitle, LoadFailedButton);
  }
}
