// Behaviour of the editable list: which entries offer actions, which entry has its action buttons
// out, what touches, swipes and taps do, editing, deleting (with or without a confirmation) and
// the addresses entries open. The component draws `state` and forwards gestures here.
import { reactive, shallowRef } from 'vue';
import type { DataSource } from '@/framework/DataSource';
import type { ObservableObject } from '@/framework/ObservableObject';
import type { Dialogs } from '@/platform';
import { RunFunction } from '@/utils/Utils';

/** A handler option: the dotted name of a function (as page markup gives it) or the function. */
export type ListHandler<A extends unknown[] = []> = string | ((...args: A) => unknown) | null | undefined;

/** What `itemTapped` and `itemEditTapped` receive. */
export interface SwipeItemEvent<T extends ObservableObject = ObservableObject> {
  /** The touch, click or key event that led to it. */
  event: Event | undefined;
  DataItem: T;
}

/** What `itemDeleted` receives. */
export interface SwipeDeletedEvent<T extends ObservableObject = ObservableObject> {
  dataSource: DataSource<T>;
}

/** What `dataBound` receives, after every binding of the entries. */
export interface SwipeDataBoundEvent<T extends ObservableObject = ObservableObject> {
  dataSource: DataSource<T>;
}

export interface SwipeToDeleteListOptions<T extends ObservableObject = ObservableObject> {
  name: string;
  itemTapped: ListHandler<[SwipeItemEvent<T>]>;
  itemEditTapped: ListHandler<[SwipeItemEvent<T>]>;
  itemDeleted: ListHandler<[SwipeDeletedEvent<T>]>;
  autoSync: boolean;
  templateIdentifierField: string;
  templateTextField: string;
  templateEditableField: string;
  templateHintButtons: boolean;
  editButtonText: string;
  deleteButtonText: string;
  hasNavigateButton: boolean;
  hasEditButton: boolean;
  itemNavigateView: string | null;
  itemEditView: string | null;
  viewEditQueryStringParam: string;
  deleteConfirmationMessage: string | null;
  hideLoadingPanelCallback: ListHandler;
  /** Runs with the record's `Id` (and the record) instead of removing it from the source. */
  deleteFunction: ListHandler<[unknown, T]>;
  /** The page's own data-bound handler; runs after `hideLoadingPanelCallback`. */
  dataBound: ListHandler<[SwipeDataBoundEvent<T>]>;
}

export const defaultSwipeToDeleteListOptions: Readonly<SwipeToDeleteListOptions> = Object.freeze({
  name: 'SwipeToDeleteList',
  itemTapped: null,
  itemEditTapped: null,
  itemDeleted: null,
  autoSync: false,
  templateIdentifierField: 'uid',
  templateTextField: 'Name',
  templateEditableField: 'uid',
  templateHintButtons: false,
  editButtonText: 'Edit',
  deleteButtonText: 'Delete',
  hasNavigateButton: true,
  hasEditButton: true,
  itemNavigateView: null,
  itemEditView: null,
  viewEditQueryStringParam: 'id',
  deleteConfirmationMessage: null,
  hideLoadingPanelCallback: '',
  deleteFunction: null,
  dataBound: null,
});

export const DELETE_CONFIRM_TITLE = 'Confirm Delete';
export const DELETE_CONFIRM_BUTTONS: [string, string] = ['Yes', 'No'];
/** How long a tapped entry stays highlighted before the tap's navigation. */
export const TAP_HIGHLIGHT_MS = 100;
/** Slide durations of the action buttons (the component's transitions use them). */
export const SLIDE_OUT_MS = 300;
export const SLIDE_IN_MS = 50;

/** Where inside an entry a touch or tap began. */
export type EntryZone = 'hint' | 'delete' | 'edit' | 'body';

export interface SwipeToDeleteListEvents<T extends ObservableObject = ObservableObject> {
  itemTapped: SwipeItemEvent<T>;
  itemEditTapped: SwipeItemEvent<T>;
  itemDeleted: SwipeDeletedEvent<T>;
  dataBound: SwipeDataBoundEvent<T>;
}

export interface SwipeToDeleteListDeps<T extends ObservableObject = ObservableObject> {
  dialogs: Pick<Dialogs, 'confirm'>;
  /** Opens a screen by its page path with query ("Views/ViewAlert?id=…"). */
  navigate(address: string): void;
  /** Raises an event through the UI framework (the component's emit). */
  emit?: <K extends keyof SwipeToDeleteListEvents<T>>(name: K, payload: SwipeToDeleteListEvents<T>[K]) => void;
}

export interface SwipeToDeleteListState {
  /** The uid of the entry whose action buttons are out, if any. */
  outUid: string | null;
  /** The uid of the entry shown highlighted after a tap. */
  highlightedUid: string | null;
  /** A delete confirmation is on screen. */
  confirming: boolean;
}

/**
 * The screen address, then "?" (or "&" when the address already holds a "?" after its first
 * character), the query key, "=" and the identifier. The identifier is encoded so that a value
 * holding "&", "#" or "=" stays one value.
 */
export function addressWithIdentifier(view: string, queryKey: string, identifier: unknown): string {
  const separator = view.slice(1).includes('?') ? '&' : '?';
  const value = identifier === null || identifier === undefined ? '' : String(identifier);
  return `${view}${separator}${queryKey}=${encodeURIComponent(value)}`;
}

/** Calls a handler option; an empty one does nothing. A failing handler is reported without stopping the list. */
export function runListHandler<A extends unknown[]>(handler: ListHandler<A>, ...args: A): void {
  if (handler === null || handler === undefined || handler === '') return;
  try {
    if (typeof handler === 'function') handler(...args);
    else RunFunction(handler, globalThis, ...args);
  } catch (error) {
    // Like the framework's emitter: the list carries on, the error still reaches the global handler.
    queueMicrotask(() => {
      throw error;
    });
  }
}

function fieldValue(record: ObservableObject, field: string): unknown {
  return field === 'uid' ? record.uid : record.get(field);
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === false || value === 0;
}

export class SwipeToDeleteListController<T extends ObservableObject = ObservableObject> {
  dataSource: DataSource<T> | null = null;
  readonly state: SwipeToDeleteListState = reactive({ outUid: null, highlightedUid: null, confirming: false });

  readonly #deps: SwipeToDeleteListDeps<T>;
  // A ref, so entries drawn from the options redraw when the page changes one.
  readonly #options = shallowRef<SwipeToDeleteListOptions<T>>(defaultSwipeToDeleteListOptions as SwipeToDeleteListOptions<T>);
  #highlightTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: Partial<SwipeToDeleteListOptions<T>>, deps: SwipeToDeleteListDeps<T>) {
    this.options = options;
    this.#deps = deps;
  }

  get options(): SwipeToDeleteListOptions<T> {
    return this.#options.value;
  }

  /** Replaces the options; the ones left out or undefined take their defaults. */
  set options(options: Partial<SwipeToDeleteListOptions<T>>) {
    this.#options.value = { ...(defaultSwipeToDeleteListOptions as SwipeToDeleteListOptions<T>), ...definedOnly(options) };
  }

  // --- what an entry shows ------------------------------------------------------------------

  /** The value that identifies the entry in addresses (and in its attribute). */
  IdentifierOf(record: T): unknown {
    return fieldValue(record, this.options.templateIdentifierField);
  }

  /** The text of the entry's body when no item template is given. */
  TextOf(record: T): string {
    const value = fieldValue(record, this.options.templateTextField);
    return value === null || value === undefined ? '' : String(value);
  }

  /** An editable entry has the action buttons (and, with hint buttons on, the hint button). */
  IsEditable(record: T): boolean {
    return !isEmpty(fieldValue(record, this.options.templateEditableField));
  }

  HasHintButton(record: T): boolean {
    return this.options.templateHintButtons && this.IsEditable(record);
  }

  HasEditButton(record: T): boolean {
    return this.options.hasEditButton && this.IsEditable(record);
  }

  IsOut(uid: string): boolean {
    return this.state.outUid === uid;
  }

  // --- gestures -----------------------------------------------------------------------------

  /**
   * A touch began in the entry `uid`, in `zone`. Returns true when the gesture stops here: the
   * swipe is not recognised and the list does not see the touch. The action buttons act on
   * their own activation (`DeleteTapped`, `EditTapped`), so a keyboard reaches them too.
   */
  TouchStart(uid: string, zone: EntryZone): boolean {
    switch (zone) {
      case 'delete':
      case 'edit':
        return true;
      case 'hint':
        // The tap that follows slides this entry's buttons out.
        if (!this.IsOut(uid)) this.HideAllActionButtons();
        return true;
      case 'body':
        if (!this.IsOut(uid)) this.HideAllActionButtons();
        return false;
    }
  }

  /** A touch began in the list outside every entry. */
  ListTouchStart(): void {
    this.HideAllActionButtons();
  }

  /** A swipe on the entry: its buttons slide out, or back in when they are out. */
  Swipe(uid: string): void {
    this.#toggle(uid);
  }

  /** A tap (or a key press) on the entry, begun in `zone`. */
  Tap(uid: string, zone: EntryZone, event?: Event): void {
    if (zone === 'delete' || zone === 'edit') return;
    if (zone === 'hint') {
      this.#toggle(uid);
      return;
    }
    if (this.IsOut(uid)) {
      this.HideAllActionButtons();
      return;
    }
    this.#click(uid, event);
  }

  /** Slides the action buttons of every entry back out of view. */
  HideAllActionButtons(): void {
    this.state.outUid = null;
  }

  // --- actions ------------------------------------------------------------------------------

  /** The delete button: asks first when the list has a confirmation text, then deletes. */
  async DeleteTapped(uid: string): Promise<void> {
    if (this.state.confirming) return; // a second tap while the question is up deletes nothing more
    const record = this.#record(uid);
    if (!record) return;
    const message = this.options.deleteConfirmationMessage;
    if (message) {
      const identity = this.#identity(record);
      this.state.confirming = true;
      let confirmed = false;
      try {
        confirmed = await this.#deps.dialogs.confirm(message, DELETE_CONFIRM_TITLE, DELETE_CONFIRM_BUTTONS);
      } catch {
        confirmed = false;
      } finally {
        this.state.confirming = false;
      }
      if (!confirmed) return;
      // The source may have been replaced or re-read while the question was up.
      const current = this.#find(identity);
      if (!current) return;
      this.Delete(current);
      return;
    }
    this.Delete(record);
  }

  /** Deletes the record: through `deleteFunction`, or out of the source (and synced with `autoSync`). */
  Delete(record: T): void {
    const source = this.dataSource;
    if (!source) return;
    const deleteFunction = this.options.deleteFunction;
    if (deleteFunction !== null && deleteFunction !== undefined && deleteFunction !== '') {
      runListHandler(deleteFunction, record.get('Id'), record);
    } else {
      if (!source.remove(record)) return;
      if (this.options.autoSync) void source.sync();
    }
    if (this.state.outUid === record.uid) this.state.outUid = null;
    this.#raise('itemDeleted', this.options.itemDeleted, { dataSource: source });
  }

  /** The edit button: raises `itemEditTapped`, then opens `itemEditView` for the entry. */
  EditTapped(uid: string, event?: Event): void {
    const record = this.#record(uid);
    if (!record) return;
    this.HideAllActionButtons();
    this.#raise('itemEditTapped', this.options.itemEditTapped, { event, DataItem: record });
    const view = this.options.itemEditView;
    if (view) this.#deps.navigate(this.AddressFor(view, record));
  }

  /** `view` with the entry's identifier in its query. */
  AddressFor(view: string, record: T): string {
    return addressWithIdentifier(view, this.options.viewEditQueryStringParam, this.IdentifierOf(record));
  }

  /** After every binding of the entries: the loading-panel handler, then the page's data-bound handler. */
  Bound(): void {
    runListHandler(this.options.hideLoadingPanelCallback);
    const source = this.dataSource;
    if (this.state.outUid && !source?.getByUid(this.state.outUid)) this.state.outUid = null;
    if (source) this.#raise('dataBound', this.options.dataBound, { dataSource: source });
  }

  Dispose(): void {
    if (this.#highlightTimer !== undefined) clearTimeout(this.#highlightTimer);
    this.#highlightTimer = undefined;
    this.state.highlightedUid = null;
  }

  // --- internals ----------------------------------------------------------------------------

  #toggle(uid: string): void {
    const record = this.#record(uid);
    if (!record || !this.IsEditable(record)) return; // entries without action buttons do not slide
    this.state.outUid = this.IsOut(uid) ? null : uid;
  }

  #click(uid: string, event: Event | undefined): void {
    const record = this.#record(uid);
    if (!record) return;
    this.#raise('itemTapped', this.options.itemTapped, { event, DataItem: record });
    const view = this.options.itemNavigateView;
    const address = view ? this.AddressFor(view, record) : null;
    if (this.#highlightTimer !== undefined) clearTimeout(this.#highlightTimer);
    this.state.highlightedUid = uid;
    this.#highlightTimer = setTimeout(() => {
      this.#highlightTimer = undefined;
      this.state.highlightedUid = null;
      if (address !== null) this.#deps.navigate(address);
    }, TAP_HIGHLIGHT_MS);
  }

  #record(uid: string): T | undefined {
    return this.dataSource?.getByUid(uid);
  }

  #identity(record: T): { uid: string; id: unknown } {
    const field = this.dataSource?.idField;
    return { uid: record.uid, id: field ? record.get(field) : undefined };
  }

  #find(identity: { uid: string; id: unknown }): T | undefined {
    const source = this.dataSource;
    if (!source) return undefined;
    return source.getByUid(identity.uid) ?? (identity.id === undefined ? undefined : source.get(identity.id));
  }

  #raise<K extends keyof SwipeToDeleteListEvents<T>>(
    name: K,
    handler: ListHandler<[SwipeToDeleteListEvents<T>[K]]>,
    payload: SwipeToDeleteListEvents<T>[K],
  ): void {
    runListHandler(handler, payload);
    try {
      this.#deps.emit?.(name, payload);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

function definedOnly<O extends object>(options: O): Partial<O> {
  const out: Partial<O> = {};
  for (const key of Object.keys(options) as (keyof O)[]) {
    if (options[key] !== undefined) out[key] = options[key];
  }
  return out;
}
