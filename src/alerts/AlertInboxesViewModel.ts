// The inbox drawer: which inboxes it offers now, and what opening, closing and tapping an entry do.
import { shallowRef } from 'vue';
import { ObservableObject } from '@/framework/ObservableObject';
import { AlertBucketOrder, AlertBuckets, type AlertBucket, type AlertBucketKey } from './AlertBuckets';
import type { AlertsListViewModel } from './AlertsListViewModel';
import { accounts, hasCurrentLocation, host } from './alertsHost';

export interface AlertInboxEntry {
  Key: AlertBucketKey;
  Text: string;
  /** Chooses this inbox and closes the drawer. */
  AlertBucketClicked(): void;
}

/** Whether the drawer offers an inbox now. */
function isOffered(bucket: AlertBucket): boolean {
  switch (bucket.Key) {
    case 'CurrentLocation':
      return hasCurrentLocation();
    case 'Group':
      return accounts()?.IsLoggedIn() ?? false;
    case 'MyOrganization':
      return accounts()?.IsNotifierLoggedIn() ?? false;
    default:
      return true;
  }
}

export class AlertInboxesViewModel extends ObservableObject {
  declare private __list: AlertsListViewModel;
  declare private __close: () => void;

  constructor(list: AlertsListViewModel, close: () => void) {
    super();
    this.__list = list;
    this.__close = close;
  }

  /** The entries for the inboxes available now, in the order of the inbox table. */
  GetAvailableAlertBuckets(): AlertInboxEntry[] {
    return AlertBucketOrder.filter(isOffered).map((bucket) => ({
      Key: bucket.Key,
      Text: bucket.Text,
      AlertBucketClicked: () => {
        this.__list.AlertBucket = AlertBuckets[bucket.Key];
        this.__close();
      },
    }));
  }
}

/** The drawer's screen object. The drawer component supplies how the drawer closes. */
export class AlertInboxesDrawer {
  readonly ViewModel: AlertInboxesViewModel;
  /** Closes the drawer; set by the drawer component while it exists. */
  CloseDrawer: () => void = () => undefined;

  readonly #preventSwipeOpen = shallowRef(false);
  readonly #entries = shallowRef<AlertInboxEntry[]>([]);

  constructor(list: AlertsListViewModel) {
    this.ViewModel = new AlertInboxesViewModel(list, () => this.CloseDrawer());
  }

  /** Set by the alerts map while its map is being dragged, so the drag opens no drawer (reactive). */
  get PreventSwipeOpen(): boolean {
    return this.#preventSwipeOpen.value;
  }
  set PreventSwipeOpen(value: boolean) {
    this.#preventSwipeOpen.value = value;
  }

  /** The entries shown, computed at each opening (reactive). */
  get Entries(): readonly AlertInboxEntry[] {
    return this.#entries.value;
  }

  /** Before opening: false cancels the opening; otherwise the entries are computed afresh. */
  BeforeShow(): boolean {
    if (this.PreventSwipeOpen) return false;
    this.#entries.value = this.ViewModel.GetAvailableAlertBuckets();
    return true;
  }

  /** Open: the screen behind is covered. */
  Show(): void {
    host().ShowViewCover?.();
    this.PreventSwipeOpen = false;
  }

  /** Closed: the cover goes. */
  Hide(): void {
    host().RemoveViewCover?.();
  }
}
