// The alerts list's state: the current alerts source, the chosen inbox, and how fresh the entries
// on display are. The source is replaced on every refresh (the bound list follows) and re-read
// whenever an inbox is chosen; the entries on display stay until an answer replaces them. Each
// inbox starts from the entries its last successful read listed, kept on the phone.
import { watch } from 'vue';
import { app } from '@/core/appContext';
import { Endpoints } from '@/core/protocol';
import { GetCruddyDataSource, HmacParameter, type VykAlertDataSource } from '@/data/VykAlertDataSource';
import { ObservableObject } from '@/framework/ObservableObject';
import { CONNECTION_NONE, platform } from '@/platform';
import { TimeOfDayOrDateText } from '@/utils/DateTimeFormat';
import { AlertBuckets, ToAlertBucket, type AlertBucket } from './AlertBuckets';
import { LastKnownAlerts } from './LastKnownAlerts';
import { LiteAlert } from './LiteAlert';

export const DeactivateFailedMessage = 'The alert could not be de-activated.  Please check your connection and try again.';
export const DeactivateFailedTitle = 'De-Activate Failed';

export const FreshnessTexts = Object.freeze({
  Updated: 'Updated',
  Offline: 'Offline.',
  OfflineNotRefreshed: 'Offline: could not be refreshed.',
  UnreachableNotRefreshed: 'Service unreachable: could not be refreshed.',
});

export type AlertsDataSource = VykAlertDataSource<LiteAlert>;

/**
 * A new alerts source: "Alerts/List" with `bucket` taken at each read, location headers on, no
 * server paging; deletes signed by the entry's HMAC after the device nonce handshake. Its reads
 * put up no busy overlay: the list shows them, over the entries it keeps on display.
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
  source.QuietReads = true;
  source.bind('error', (event) => {
    // The entry is back in the list; say why, rather than let it reappear unexplained.
    if (event.type === 'destroy') void platform().dialogs.alert(DeactivateFailedMessage, DeactivateFailedTitle).catch(() => undefined);
  });
  return source;
}

/** "10:42 AM" today, "Mar 3, 10:42 AM" another day. */
export function UpdatedTimeText(at: number, now: number): string {
  return TimeOfDayOrDateText(at, now);
}

export class AlertsListViewModel extends ObservableObject {
  declare AlertsDataSource: AlertsDataSource;
  declare AlertBucket: AlertBucket;
  /** When the service answered the read the entries on display come from; null when none has. */
  declare UpdatedAt: number | null;
  /** The entries on display are the ones kept on the phone, not yet an answer of this launch. */
  declare IsFromStore: boolean;
  /** The phone reported no connection (at the last read's end or since). */
  declare IsOffline: boolean;

  declare private __store: LastKnownAlerts;
  declare private __stops: (() => void)[];
  /** The latest read went out before the phone knew where it is. */
  declare private __sentWithoutPosition: boolean;

  override init(data?: Record<string, unknown>): void {
    const bucket = ToAlertBucket(data?.AlertBucket ?? AlertBuckets.Everything);
    super.init({ UpdatedAt: null, IsFromStore: false, IsOffline: false, ...data, AlertBucket: bucket });
    this.__store = new LastKnownAlerts();
    this.__sentWithoutPosition = false;
    const source = this._makeSource();
    super.init({ AlertsDataSource: source });
    this._showStored(source);

    const network = platform().bridge.network;
    this.__stops = [
      network.onOffline(() => {
        this.IsOffline = true;
      }),
      network.onOnline(() => {
        this.IsOffline = false;
        // Back online after a failed read: ask again rather than wait for the next refresh.
        if (this.AlertsDataSource.state === 'error') void this.AlertsDataSource.read();
      }),
      // Reads now go out before the position watch has answered; the inbox "Where I'm Standing"
      // part of the answer needs the position, so its first arrival reads again.
      watch(
        () => currentPosition(),
        (position, before) => {
          if (position && !before && this.__sentWithoutPosition) void this.AlertsDataSource.read();
        },
      ),
    ];
  }

  /** Choosing an inbox, even the one already chosen, reads the list again. */
  override set(field: string, value: unknown): void {
    if (field !== 'AlertBucket') {
      super.set(field, value);
      return;
    }
    const bucket = ToAlertBucket(value);
    const changed = bucket !== this.AlertBucket;
    super.set(field, bucket);
    const source = this.AlertsDataSource;
    // Another inbox's entries must not stand as this one's answer: show what this inbox last had.
    if (changed) this._showStored(source);
    void source.read();
  }

  /**
   * A new source with the same settings in place of the current one, holding its entries until it
   * has read: the same records, so that nothing on display is made or drawn again (copies of a
   * long list froze the screen at every refresh).
   */
  RefreshAlerts(): void {
    const previous = this.AlertsDataSource;
    const source = this._makeSource();
    const shown = previous.data();
    if (shown.length > 0) source.data([...shown]);
    this.AlertsDataSource = source;
    void source.read();
  }

  /** The source holds at least one entry: an answer's, or the ones kept from the last. */
  HasCurrentAlerts(): boolean {
    const source = this.AlertsDataSource;
    return source.hasBeenRead() && source.data().length > 0;
  }

  /** The latest answer held no entries: the only time "No Current Alerts" is true. */
  HasAnsweredNone(): boolean {
    const source = this.AlertsDataSource;
    return source.state === 'done' && source.view().length === 0;
  }

  /** The entries as the source presents them now. */
  GetVisibleAlerts(): readonly LiteAlert[] {
    return this.AlertsDataSource.view();
  }

  /** The line under the inbox: when the entries were updated, and why they could not be now. */
  FreshnessText(now = Date.now()): string {
    const failed = this.AlertsDataSource.state === 'error';
    const offline = this.IsOffline;
    const why = offline ? (failed ? FreshnessTexts.OfflineNotRefreshed : FreshnessTexts.Offline) : failed ? FreshnessTexts.UnreachableNotRefreshed : '';
    const at = this.UpdatedAt;
    const when = at === null ? '' : `${FreshnessTexts.Updated} ${UpdatedTimeText(at, now)}`;
    return [why, when].filter(Boolean).join(' ');
  }

  /** Stops following the network and the position (when the page or a test is done with this view model). */
  Dispose(): void {
    for (const stop of this.__stops) stop();
    this.__stops = [];
  }

  _makeSource(): AlertsDataSource {
    const source = CreateAlertsDataSource(() => {
      // Evaluated as the read is sent (after the registration gate), with the headers.
      this.__sentWithoutPosition = currentPosition() === null;
      return this.AlertBucket.Value;
    });
    source.bind('requestEnd', (event) => {
      if (event.type !== 'read' || source !== this.AlertsDataSource) return;
      this.IsOffline = isOffline();
      if (event.error === undefined) this._answered(source);
    });
    return source;
  }

  /** The entries this inbox's last successful read listed (none kept: none shown). */
  _showStored(source: AlertsDataSource): void {
    const stored = this.__store.List(this.AlertBucket.Value);
    if (stored && stored.Entries.length > 0) {
      source.data(stored.Entries);
      this.UpdatedAt = stored.SavedAt;
      this.IsFromStore = true;
      return;
    }
    if (source.data().length > 0) source.data([]);
    this.UpdatedAt = null;
    this.IsFromStore = false;
  }

  _answered(source: AlertsDataSource): void {
    const now = Date.now();
    this.UpdatedAt = now;
    this.IsFromStore = false;
    const records = source.data().map((record) => record.toJSON());
    this.__store.SaveList(this.AlertBucket.Value, records, now);
    this.__store.NoteReceived(
      records.map((record) => record.Id).filter((id): id is string => typeof id === 'string'),
      now,
    );
  }

  /** When a read last brought an alert this phone had not listed before (ms), or null. */
  LastReceivedAt(): number | null {
    return this.__store.LastReceivedAt();
  }
}

function currentPosition(): unknown {
  try {
    return app().CurrentPosition?.Position ?? null;
  } catch {
    return null;
  }
}

function isOffline(): boolean {
  return platform().bridge.network.connectionType() === CONNECTION_NONE;
}
