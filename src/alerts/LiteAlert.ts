// One entry of the alerts list, as the service sends it: enough to show and sort it, open it,
// draw it on the alerts map and sign its de-activation.
import { ObservableObject } from '@/framework/ObservableObject';
import { app } from '@/core/appContext';

/** Address of the alert detail screen. */
export const VIEW_ALERT_SCREEN = 'Views/ViewAlert';

/** Opens a screen by its page path ("Views/ViewAlert?id=…"); supplied by the screens, which own the router. */
export type ScreenNavigator = (address: string) => void;

/** What the alerts map offers the records of its alert drawer. */
export interface AlertMapSelection {
  /** Highlights the alert's area on the map and shows its bubble. */
  SelectAlert(alert: LiteAlert): void;
  /** Closes the drawer that holds the entry the event came from. */
  CloseDrawer(event?: Event): void;
}

interface AlertRecordHooks {
  navigate: ScreenNavigator | null;
  mapSelection: AlertMapSelection | null;
}

const hooks: AlertRecordHooks = { navigate: null, mapSelection: null };

/**
 * Connects the records to the screens: the navigator (start-up, once the router exists) and the
 * alerts map's selection (while the map screen exists; null when it goes). Tests call it to
 * start from a known state.
 */
export function connectAlertRecords(next: Partial<AlertRecordHooks>): void {
  if ('navigate' in next) hooks.navigate = next.navigate ?? null;
  if ('mapSelection' in next) hooks.mapSelection = next.mapSelection ?? null;
}

/** The navigator the alert records use; throws while none is connected. */
export function alertNavigator(): ScreenNavigator {
  if (!hooks.navigate) throw new Error('No screen navigator is connected to the alert records yet');
  return hooks.navigate;
}

const LITE_ALERT_FIELDS = ['Id', 'NotId', 'Headline', 'SystemName', 'SystemKey', 'WhyISeeThis', 'CanHazEdit', 'IsPending'] as const;

/** Refuses a client-side write to a field that only the service's answer may fill. */
export function assertServiceField(kind: string, readOnly: ReadonlySet<string>, field: string): void {
  const head = field.split('.')[0];
  if (readOnly.has(head)) throw new TypeError(`${kind}.${head} is read-only: it comes from the service`);
}

/**
 * `LiteAlert` record kind, keyed by `Id` (system key, "_", notification id). Its declared fields
 * come only from the service's answer; further fields of the answer (`Geometry`, `MapColor`, …)
 * are carried unchanged and stay writable for client-side marks.
 */
export class LiteAlert extends ObservableObject {
  /** The id field, read by data sources whose schema model is this kind. */
  static readonly idField = 'Id';
  static readonly fields: readonly string[] = LITE_ALERT_FIELDS;
  static readonly #readOnly: ReadonlySet<string> = new Set(LITE_ALERT_FIELDS);

  declare readonly Id: string;
  declare readonly NotId: number | string;
  /** May hold markup; shown formatted (sanitised). */
  declare readonly Headline: string;
  /** Shown formatted (sanitised). */
  declare readonly SystemName: string;
  declare readonly SystemKey: string;
  /** Why this device receives the alert; shown formatted (sanitised). */
  declare readonly WhyISeeThis: string;
  declare readonly CanHazEdit: boolean;
  declare readonly IsPending: boolean | null | undefined;
  declare readonly Geometry?: string;
  declare readonly MapColor?: string;
  /** Service date texts ("/Date(ms±hhmm)/"): issued, takes effect, ends (null: no end). */
  declare readonly DateCreated?: string;
  declare readonly StartDate?: string;
  declare readonly EndDate?: string | null;
  /** The alerting system's zone (IANA name). */
  declare readonly TimeZone?: string;

  override set(field: string, value: unknown): void {
    assertServiceField('LiteAlert', LiteAlert.#readOnly, field);
    super.set(field, value);
  }

  /**
   * The HMAC that signs this entry's de-activation at `timestamp`: over "{Id}:{timestamp}".
   * Static so the CRUD source can sign from its schema's model without an instance.
   */
  static GenerateHmac(data: { Id?: unknown } | null | undefined, timestamp: string | number): string {
    const id = data?.Id;
    if (id === undefined || id === null || id === '') throw new TypeError('A list entry without an Id cannot be signed');
    return app().HashHmac(`${String(id)}:${String(timestamp)}`);
  }

  /** The HMAC of `data` (this record when absent) at `timestamp`. */
  GenerateHmac(data: { Id?: unknown } | null | undefined, timestamp: string | number): string {
    return LiteAlert.GenerateHmac(data ?? this, timestamp);
  }

  /** Address of this alert's detail screen. */
  Link(): string {
    return `${VIEW_ALERT_SCREEN}?id=${encodeURIComponent(String(this.Id))}`;
  }

  /** The entry's look: grey while the alert is not active yet. */
  ClassName(): string {
    return this.IsPending === true ? 'AlertItem Pending' : 'AlertItem';
  }

  /** Opens this alert's detail screen. */
  ViewAlert(): void {
    alertNavigator()(this.Link());
  }

  /** Selects this alert on the alerts map and closes the drawer the tap came from. */
  HighlightAlertOnMap(event?: Event): void {
    const selection = hooks.mapSelection;
    if (!selection) return;
    selection.SelectAlert(this);
    selection.CloseDrawer(event);
  }
}
