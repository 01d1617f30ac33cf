// The alerts list's state: the current alerts source and the chosen inbox. The source is replaced
// on every refresh (the bound list follows), and re-read whenever an inbox is chosen.
import { Endpoints } from '@/core/protocol';
import { GetCruddyDataSource, HmacParameter, type VykAlertDataSource } from '@/data/VykAlertDataSource';
import { ObservableObject } from '@/framework/ObservableObject';
import { platform } from '@/platform';
import { AlertBuckets, ToAlertBucket, type AlertBucket } from './AlertBuckets';
import { LiteAlert } from './LiteAlert';

export const DeactivateFailedMessage = 'The alert could not be de-activated.  Please check your connection and try again.';
export const DeactivateFailedTitle = 'De-Activate Failed';

/** The first refresh after the view model is made. */
export const FirstRefreshDelayMs = 10000;

export type AlertsDataSource = VykAlertDataSource<LiteAlert>;

/**
 * A new alerts source: "Alerts/List" with `bucket` taken at each read, location headers on, no
 * server paging; deletes signed by the entry's HMAC after the device nonce handshake.
 */
export function CreateAlertsDataSource(bucketValue: () => number): AlertsDataSource {
  const source = GetCruddyDataSource<LiteAlert>(
    { model: LiteAlert },
    true,
    { serverPaging: false },
    Endpoints.AlertsList(),
    { bucket: bucketValue },
    Endpoints.AlertsDeleteBase(),
    { [HmacParameter]: true },
    null,
    null,
    null,
    null,
    false,
    false,
    true,
  );
  source.bind('error', (event) => {
    // A failed read must not leave the entries of the previous read (perhaps of another inbox)
    // on screen as if they were the answer.
    if (event.type === 'read') source.data([]);
    // The entry is back in the list; say why, rather than let it reappear unexplained.
    if (event.type === 'destroy') void platform().dialogs.alert(DeactivateFailedMessage, DeactivateFailedTitle).catch(() => undefined);
  });
  return source;
}

export class AlertsListViewModel extends ObservableObject {
  declare AlertsDataSource: AlertsDataSource;
  declare AlertBucket: AlertBucket;

  declare private __firstRefresh: ReturnType<typeof setTimeout> | undefined;

  override init(data?: Record<string, unknown>): void {
    const bucket = ToAlertBucket(data?.AlertBucket ?? AlertBuckets.Everything);
    super.init({ ...data, AlertBucket: bucket });
    super.init({ AlertsDataSource: this._makeSource() });
    this.__firstRefresh = setTimeout(() => {
      this.__firstRefresh = undefined;
      this.RefreshAlerts();
    }, FirstRefreshDelayMs);
  }

  /** Choosing an inbox, even the one already chosen, reads the list again. */
  override set(field: string, value: unknown): void {
    if (field !== 'AlertBucket') {
      super.set(field, value);
      return;
    }
    super.set(field, ToAlertBucket(value));
    void this.AlertsDataSource.read();
  }

  /** A new source with the same settings in place of the current one, read at once. */
  RefreshAlerts(): void {
    const source = this._makeSource();
    this.AlertsDataSource = source;
    void source.read();
  }

  /** The source has answered and holds at least one entry. */
  HasCurrentAlerts(): boolean {
    const source = this.AlertsDataSource;
    return source.hasBeenRead() && source.data().length > 0;
  }

  /** The entries as the source presents them now. */
  GetVisibleAlerts(): readonly LiteAlert[] {
    return this.AlertsDataSource.view();
  }

  /** Cancels the pending first refresh (when the page or a test is done with this view model). */
  Dispose(): void {
    if (this.__firstRefresh !== undefined) clearTimeout(this.__firstRefresh);
    this.__firstRefresh = undefined;
  }

  _makeSource(): AlertsDataSource {
    return CreateAlertsDataSource(() => this.AlertBucket.Value);
  }
}
