// Whom an official's own alert reached: "Sent to 12 phones, 1 failed", read from the service's
// receipt ("{systemKey}/Alerts/Delivery/{notId}") for the alerts this device may edit, and read
// again while the service is still sending. A service without receipts (404) or a device that
// may not see them (403) gets no line, and is not asked again for that alert.
import { reactive } from 'vue';
import { app } from '@/core/appContext';
import { Endpoints } from '@/core/protocol';

export interface DeliveryCounts {
  Queued: number;
  Sent: number;
  Failed: number;
  Invalid: number;
  NotConfigured: number;
}

export interface DeliveryReceipt {
  NotId: number | string;
  Finished: boolean;
  Total: DeliveryCounts;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/** The receipt from the service's answer; null for an answer that is not one. */
export function ToDeliveryReceipt(answer: unknown): DeliveryReceipt | null {
  const a = answer as { NotId?: unknown; Finished?: unknown; Total?: Record<string, unknown> } | null;
  if (!a || typeof a !== 'object' || !a.Total || typeof a.Total !== 'object') return null;
  const t = a.Total;
  return {
    NotId: typeof a.NotId === 'number' || typeof a.NotId === 'string' ? a.NotId : '',
    Finished: a.Finished === true,
    Total: { Queued: count(t.Queued), Sent: count(t.Sent), Failed: count(t.Failed), Invalid: count(t.Invalid), NotConfigured: count(t.NotConfigured) },
  };
}

function phones(n: number): string {
  return `${n} ${n === 1 ? 'phone' : 'phones'}`;
}

/**
 * The line under the entry. A dead address (the app is gone from that phone) counts as failed;
 * a phone whose push service the alert service has no settings for is "not sent".
 */
export function ReceiptText(receipt: DeliveryReceipt): string {
  const { Queued, Sent, Failed, Invalid, NotConfigured } = receipt.Total;
  const failed = Failed + Invalid;
  const total = Queued + Sent + failed + NotConfigured;
  if (total === 0) return receipt.Finished ? 'No phones to send to' : 'Sending…';
  const extras = [failed > 0 ? `${failed} failed` : '', NotConfigured > 0 ? `${NotConfigured} not sent` : ''].filter(Boolean);
  const tail = extras.length > 0 ? `, ${extras.join(', ')}` : '';
  if (receipt.Finished || Queued === 0) return `Sent to ${phones(Sent)}${tail}`;
  return `Sending: ${Sent} of ${phones(total)} so far${tail}`;
}

/** While the service is sending, the receipt is read this often. */
export const ReceiptPollMs = 2000;
/** After a read that got no answer, the next try waits this long. */
export const ReceiptRetryMs = 15000;

type Entry = { state: 'reading' | 'sending' | 'done' | 'none'; timer: ReturnType<typeof setTimeout> | null; published: boolean };

function reachedNobody(r: DeliveryReceipt): boolean {
  const t = r.Total;
  return r.Finished && t.Queued + t.Sent + t.Failed + t.Invalid + t.NotConfigured === 0;
}

export class DeliveryReceipts {
  /** The line of each followed alert, by its list id; an alert without a line has no key. */
  readonly Lines: Record<string, string> = reactive({});
  private readonly entries = new Map<string, Entry>();

  /**
   * Follows an alert's receipt: reads it unless a read is under way or it is known to be over;
   * `fresh` (a confirmation just made here) reads it again all the same, as a new fan-out, and
   * shows even a receipt that reached nobody.
   */
  Follow(alertId: string, options: { fresh?: boolean } = {}): void {
    // "{systemKey}_{notId}", split at the first "_".
    const at = alertId.indexOf('_');
    if (at <= 0 || at === alertId.length - 1) return;
    const parts = { systemKey: alertId.slice(0, at), notId: alertId.slice(at + 1) };
    const known = this.entries.get(alertId);
    // Under way, being followed, over, or not to be had: nothing to start.
    if (known && !options.fresh) return;
    if (known?.timer) clearTimeout(known.timer);
    const entry: Entry = { state: 'reading', timer: null, published: options.fresh === true };
    this.entries.set(alertId, entry);
    this.read(alertId, parts.systemKey, parts.notId, entry);
  }

  /** Stops every read and forgets every line. */
  Clear(): void {
    for (const entry of this.entries.values()) if (entry.timer) clearTimeout(entry.timer);
    this.entries.clear();
    for (const key of Object.keys(this.Lines)) delete this.Lines[key];
  }

  private read(alertId: string, systemKey: string, notId: string, entry: Entry): void {
    const services = app();
    const again = (ms: number) => {
      entry.timer = setTimeout(() => {
        entry.timer = null;
        if (this.entries.get(alertId) === entry) this.read(alertId, systemKey, notId, entry);
      }, ms);
    };
    services.CallMobileService(
      {
        type: 'GET',
        url: Endpoints.AlertDelivery(systemKey, notId, services.WebServiceRoot),
        dataType: 'json',
        contentType: 'application/json',
        expectedStatuses: [403, 404],
        success: (answer) => {
          if (this.entries.get(alertId) !== entry) return;
          const receipt = ToDeliveryReceipt(answer);
          // An alert from before pushes were sent (or sent by other means) has an empty
          // receipt: only one published here is said to have reached nobody.
          if (!receipt || (reachedNobody(receipt) && !entry.published)) {
            this.forget(alertId, entry);
            return;
          }
          this.Lines[alertId] = ReceiptText(receipt);
          entry.state = receipt.Finished ? 'done' : 'sending';
          if (!receipt.Finished) again(ReceiptPollMs);
        },
        error: (response) => {
          if (this.entries.get(alertId) !== entry) return;
          if (response.status === 403 || response.status === 404) {
            this.forget(alertId, entry);
            return;
          }
          // No answer: the line stays as it was, and the read is tried again later.
          again(ReceiptRetryMs);
        },
      },
      false,
      false,
    );
  }

  private forget(alertId: string, entry: Entry): void {
    entry.state = 'none';
    delete this.Lines[alertId];
  }
}

/** Follows the receipts of the listed alerts this device may edit (the official's own). */
export function FollowOwnAlerts(alerts: readonly { Id?: unknown; CanHazEdit?: unknown }[], receipts: DeliveryReceipts = deliveryReceipts): void {
  for (const alert of alerts) if (alert.CanHazEdit === true && alert.Id !== undefined && alert.Id !== null) receipts.Follow(String(alert.Id));
}

/** The app's one follower of receipts, shared by the list, the detail and publishing. */
export const deliveryReceipts = new DeliveryReceipts();
