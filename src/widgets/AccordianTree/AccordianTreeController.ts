// Behaviour of the accordion tree: a tree read level by level from the service and shown one
// level at a time, with tri-state ticks that spread down to loaded descendants and up to
// ancestors, restoring ticks by full path and reporting the topmost ticked entry of each branch.
// Every level read is kept, and checking, clearing and restoring walk that whole kept tree, so a
// tick in a branch off the screen is neither lost nor left behind. The component draws `state`.
import { reactive, shallowReactive } from 'vue';

/** One read, as the service client takes it (`CallMobileService` of the application fits). */
export interface TreeCallOptions {
  type: 'GET';
  url: string;
  dataType: 'json';
  contentType: string;
  data?: Record<string, string>;
  success(result: unknown): void;
  error(response: unknown, statusWord: string, reason: string): void;
}

/** Reads for the tree. The client's common error handling reports failures; the tree only recovers. */
export interface TreeService {
  CallMobileService(options: TreeCallOptions, includeLocation?: boolean, canHazUnregistered?: boolean): void;
}

export interface AccordianTreeOptions {
  /** Full address of the read request. */
  serviceUrl: string;
  dataIdField: string;
  dataParentIdField: string;
  dataTextField: string;
  dataHasChildrenField: string;
  /** The entry's full path: the keys from the top down, joined by the splitter. */
  dataIdFullPathField: string;
  idFullPathSplitter: string;
  /** Drop the first key of a full path before following it (a token that names no entry). */
  idFullPathDiscardFirstToken: boolean;
  showLoadingPanelCallback?: (() => void) | null;
  hideLoadingPanelCallback?: (() => void) | null;
  doCheckMarkPropogation: boolean;
  doTriStateCheckBoxes: boolean;
  /** Shown in parentheses on a partial parent whose children are themselves partly ticked. */
  descendantPartialSelectionText: string;
  /** Ask for an entry's children by its full path instead of its key. */
  useIdFullPathAsServiceKey: boolean;
  /**
   * Asked once, when a tick would leave every entry of the tree ticked (the whole area the tree
   * covers); false takes the tick back.
   */
  confirmWholeArea?: (() => Promise<boolean>) | null;
}

export const defaultAccordianTreeOptions: Readonly<Omit<AccordianTreeOptions, 'serviceUrl'>> = Object.freeze({
  dataIdField: 'Id',
  dataParentIdField: 'ParentId',
  dataTextField: 'Name',
  dataHasChildrenField: 'HasChildren',
  dataIdFullPathField: 'IdFullPath',
  idFullPathSplitter: '_',
  idFullPathDiscardFirstToken: false,
  showLoadingPanelCallback: null,
  hideLoadingPanelCallback: null,
  doCheckMarkPropogation: true,
  doTriStateCheckBoxes: true,
  descendantPartialSelectionText: 'some selected',
  useIdFullPathAsServiceKey: false,
});

export const PartsText = '(parts)';

/** true ticked, false not ticked, null partial (some but not all children ticked). */
export type CheckState = boolean | null;

export interface TreeEntry {
  /** The record as the service gave it. */
  readonly data: Record<string, unknown>;
  /** The key, as text (full paths name entries by text). */
  readonly key: string;
  /** The service-key value of the parent whose children request returned this entry; absent on top. */
  readonly VisibleParentId: unknown;
  IsExpanded: boolean;
  IsChecked: CheckState;
  /** "(2 of 5)" or "(some selected)" on a partial entry. */
  PartialCheckCount: string;
  /** The children, once read (kept). */
  children: TreeEntry[] | null;
  parent: TreeEntry | null;
}

export type TreeStatus = 'loading' | 'done' | 'failed';

export interface TreeState {
  /** What the person sees: the expanded path, then the children of its last entry (or the top level). */
  view: TreeEntry[];
  status: TreeStatus;
  /** A restore is working off its queue. */
  busy: boolean;
}

class ReadFailed extends Error {}

export class AccordianTreeController {
  readonly state: TreeState = shallowReactive({ view: [], status: 'loading', busy: false });

  private options: AccordianTreeOptions;
  private readonly service: TreeService;
  private top: TreeEntry[] | null = null;
  private firstLoad = true;
  /** A restore asked for before the top level arrived, and the caller waiting for it. */
  private pendingRestore: { records: readonly Record<string, unknown>[]; done: () => void } | null = null;
  /** Loads of children under way, so one entry is asked for once. */
  private readonly loading = new WeakMap<TreeEntry, Promise<TreeEntry[]>>();
  /** Counts moves, so only the latest expand or collapse shows its view. */
  private moveSeq = 0;
  /** Counts builds, so answers for a tree that was rebuilt are dropped. */
  private generation = 0;
  /** The person agreed to tick the whole area once; not asked again. */
  private wholeAreaAgreed = false;

  constructor(service: TreeService, options: Partial<AccordianTreeOptions> & { serviceUrl: string }) {
    this.service = service;
    this.options = { ...defaultAccordianTreeOptions, ...options };
  }

  get serviceUrl(): string {
    return this.options.serviceUrl;
  }

  // --- building ---------------------------------------------------------------------------

  /** Reads and shows the top level. */
  Start(): Promise<void> {
    const generation = this.generation;
    this.showLoading();
    this.state.status = 'loading';
    return this.read(null).then(
      (entries) => {
        if (generation !== this.generation) return;
        this.top = entries;
        this.state.status = 'done';
        this.show(this.collapsed(entries, null));
        // The first arrival always ends the first load, a restore waiting or not.
        this.firstLoad = false;
        const pending = this.pendingRestore;
        this.pendingRestore = null;
        if (pending) return this.SetCheckedItems(pending.records).finally(pending.done);
      },
      () => {
        if (generation !== this.generation) return;
        this.state.status = 'failed';
        this.hideLoading();
      },
    );
  }

  /** Forgets everything read and ticked, and builds the tree again (for another address). */
  Rebuild(options: Partial<AccordianTreeOptions> = {}): Promise<void> {
    this.options = { ...this.options, ...options };
    this.generation++;
    this.moveSeq++;
    this.top = null;
    this.firstLoad = true;
    this.dropPendingRestore();
    this.state.busy = false;
    this.state.view = [];
    return this.Start();
  }

  // --- fields -----------------------------------------------------------------------------

  text(entry: TreeEntry): string {
    const value = entry.data[this.options.dataTextField];
    return value === null || value === undefined ? '' : String(value);
  }

  hasChildren(entry: TreeEntry): boolean {
    return Boolean(entry.data[this.options.dataHasChildrenField]);
  }

  /** False marks an entry shown with "(parts)"; it can still be ticked. */
  isSelectable(entry: TreeEntry): boolean {
    return entry.data.IsSelectable !== false;
  }

  private serviceKeyField(): string {
    return this.options.useIdFullPathAsServiceKey ? this.options.dataIdFullPathField : this.options.dataIdField;
  }

  private serviceKey(entry: TreeEntry): unknown {
    return entry.data[this.serviceKeyField()];
  }

  // --- reading ----------------------------------------------------------------------------

  private read(parent: TreeEntry | null): Promise<TreeEntry[]> {
    const parentKey = parent ? this.serviceKey(parent) : undefined;
    return new Promise((resolve, reject) => {
      const options: TreeCallOptions = {
        type: 'GET',
        url: this.options.serviceUrl,
        dataType: 'json',
        contentType: 'application/json',
        success: (result) => {
          if (!Array.isArray(result)) {
            reject(new ReadFailed('The answer holds no list of entries'));
            return;
          }
          const records = result.filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object' && !Array.isArray(item));
          resolve(records.map((record) => this.makeEntry(record, parent, parentKey)));
        },
        error: (_response, statusWord, reason) => reject(new ReadFailed(reason || statusWord)),
      };
      if (parent) options.data = { [this.serviceKeyField()]: parentKey === null || parentKey === undefined ? '' : String(parentKey) };
      this.service.CallMobileService(options, false, false);
    });
  }

  private makeEntry(record: Record<string, unknown>, parent: TreeEntry | null, parentKey: unknown): TreeEntry {
    const id = record[this.options.dataIdField];
    return reactive({
      data: { ...record },
      key: id === null || id === undefined ? '' : String(id),
      VisibleParentId: parent ? parentKey : undefined,
      IsExpanded: false,
      IsChecked: false as CheckState,
      PartialCheckCount: '',
      children: null as TreeEntry[] | null,
      parent,
    }) as TreeEntry;
  }

  /** The children of `entry`, read once and kept; a failed read is not kept, so it can be tried again. */
  private childrenOf(entry: TreeEntry): Promise<TreeEntry[]> {
    if (entry.children) return Promise.resolve(entry.children);
    const under = this.loading.get(entry);
    if (under) return under;
    const generation = this.generation;
    const load = this.read(entry).then(
      (children) => {
        this.loading.delete(entry);
        if (generation === this.generation) entry.children = children;
        return children;
      },
      (error: unknown) => {
        this.loading.delete(entry);
        throw error;
      },
    );
    this.loading.set(entry, load);
    return load;
  }

  // --- showing ----------------------------------------------------------------------------

  private showLoading(): void {
    this.options.showLoadingPanelCallback?.();
  }

  private hideLoading(): void {
    this.options.hideLoadingPanelCallback?.();
  }

  /** Shows a new view; while a restore is busy the loading indicator stays up. */
  private show(view: TreeEntry[]): void {
    this.state.view = view;
    if (this.state.busy) this.showLoading();
    else this.hideLoading();
  }

  /** The entries as collapsed rows, ticked as they are added when their parent is ticked. */
  private collapsed(entries: TreeEntry[], parent: TreeEntry | null): TreeEntry[] {
    for (const entry of entries) {
      entry.IsExpanded = false;
      if (parent?.IsChecked === true && this.options.doCheckMarkPropogation) this.setChecked(entry, true);
    }
    return entries;
  }

  /** The ancestors of `entry` from the top down, each marked expanded. */
  private expandedPath(entry: TreeEntry | null): TreeEntry[] {
    const path: TreeEntry[] = [];
    for (let at = entry; at; at = at.parent) {
      at.IsExpanded = true;
      path.unshift(at);
    }
    return path;
  }

  /** Shows `entry` expanded below its ancestors, followed by its children (read if needed). */
  async Expand(entry: TreeEntry): Promise<boolean> {
    const seq = ++this.moveSeq;
    this.showLoading();
    let children: TreeEntry[];
    try {
      children = await this.childrenOf(entry);
    } catch {
      // The client's error handling has reported it; the view stays, the entry does not expand.
      this.hideLoading();
      return false;
    }
    if (seq !== this.moveSeq) return false;
    const path = this.expandedPath(entry);
    this.show([...path, ...this.collapsed(children, entry)]);
    return true;
  }

  /** Goes back up one level from `entry`; an entry not on display is left alone. */
  Collapse(entry: TreeEntry): void {
    if (!this.state.view.includes(entry)) return;
    this.moveSeq++;
    this.showLoading();
    entry.IsExpanded = false;
    const parent = entry.parent;
    if (parent && this.state.view.includes(parent)) {
      this.show([...this.expandedPath(parent), ...this.collapsed(parent.children ?? [], parent)]);
    } else {
      this.showTop();
    }
  }

  private showTop(): void {
    this.show(this.collapsed(this.top ?? [], null));
  }

  /** Collapses to the top level, with the loading indicator. */
  CollapseAll(): void {
    if (!this.top) return;
    this.moveSeq++;
    this.showLoading();
    this.showTop();
  }

  // --- ticks ------------------------------------------------------------------------------

  private setChecked(entry: TreeEntry, state: CheckState): void {
    entry.IsChecked = state;
    if (state !== null) entry.PartialCheckCount = '';
  }

  /**
   * A tap on a row: a partial or unticked entry becomes ticked, a ticked one unticked. An entry
   * that is only partly the tree's ("(parts)") has its children read, so it is reported by them.
   * A tick that leaves the whole tree ticked is asked about once, and taken back on a no.
   */
  async Toggle(entry: TreeEntry): Promise<void> {
    const next = entry.IsChecked !== true;
    const ask = next && !this.wholeAreaAgreed ? this.options.confirmWholeArea : null;
    const before = ask ? this.ticks() : null;
    this.setChecked(entry, next);
    if (!this.options.doCheckMarkPropogation) return;
    this.spreadDown(entry, next);
    this.spreadUp(entry);
    if (next && !this.isSelectable(entry) && this.hasChildren(entry) && !entry.children) {
      try {
        await this.childrenOf(entry);
        if (entry.IsChecked === true) this.spreadDown(entry, true);
      } catch {
        // Reported by the client; the entry stays ticked as it is.
      }
    }
    if (!ask || !before || !this.isAllTicked()) return;
    let agreed = false;
    try {
      agreed = await ask();
    } catch {
      agreed = false;
    }
    if (agreed) {
      this.wholeAreaAgreed = true;
      return;
    }
    // Entries read for this tick were not there before: they go back to unticked.
    for (const at of this.all()) {
      const [state, count] = before.get(at) ?? [false, ''];
      Object.assign(at, { IsChecked: state, PartialCheckCount: count });
    }
  }

  private ticks(): Map<TreeEntry, [CheckState, string]> {
    return new Map([...this.all()].map((at) => [at, [at.IsChecked, at.PartialCheckCount]]));
  }

  private isAllTicked(): boolean {
    const top = this.top ?? [];
    return top.length > 0 && top.every((at) => at.IsChecked === true);
  }

  private spreadDown(entry: TreeEntry, state: boolean): void {
    for (const child of entry.children ?? []) {
      this.setChecked(child, state);
      this.spreadDown(child, state);
    }
  }

  private spreadUp(entry: TreeEntry): void {
    for (let parent = entry.parent; parent; parent = parent.parent) {
      const { state, text } = this.ChildrenState(parent.children ?? []);
      parent.IsChecked = state;
      parent.PartialCheckCount = state === null ? text : '';
    }
  }

  /** The state a parent takes from its loaded children: a ticked child counts 1, a partial one 0.5. */
  ChildrenState(children: readonly Pick<TreeEntry, 'IsChecked'>[]): { state: CheckState; text: string } {
    const count = children.reduce((sum, child) => sum + (child.IsChecked === true ? 1 : child.IsChecked === null ? 0.5 : 0), 0);
    if (count === children.length) return { state: true, text: '' };
    if (!this.options.doTriStateCheckBoxes || count === 0) return { state: false, text: '' };
    if (!Number.isInteger(count)) return { state: null, text: `(${this.options.descendantPartialSelectionText})` };
    return { state: null, text: `(${count} of ${children.length})` };
  }

  /** Every entry kept, depth first. */
  private *all(entries: readonly TreeEntry[] = this.top ?? []): Generator<TreeEntry> {
    for (const entry of entries) {
      yield entry;
      if (entry.children) yield* this.all(entry.children);
    }
  }

  /** The topmost ticked entry of each branch of the whole kept tree, as records of the five fields. */
  GetCheckedItems(): Record<string, unknown>[] {
    const o = this.options;
    const fields = [o.dataIdField, o.dataParentIdField, o.dataTextField, o.dataHasChildrenField, o.dataIdFullPathField];
    return this.checkedEntries().map((entry) => Object.fromEntries(fields.map((field) => [field, entry.data[field]])));
  }

  GetCheckedValues(): unknown[] {
    return this.checkedEntries().map((entry) => entry.data[this.options.dataIdField]);
  }

  /** The topmost ticked entries; one only partly the tree's ("(parts)") stands for its children instead. */
  private checkedEntries(): TreeEntry[] {
    const taken: TreeEntry[] = [];
    const walk = (entries: readonly TreeEntry[]): void => {
      for (const entry of entries) {
        const partly = !this.isSelectable(entry) && (entry.children?.length ?? 0) > 0;
        if (entry.IsChecked === true && !partly) taken.push(entry);
        else if (entry.children) walk(entry.children);
      }
    };
    walk(this.top ?? []);
    return taken;
  }

  /** Unticks every entry kept and collapses to the top level; a restore still waiting is dropped. */
  ClearCheckedItems(): void {
    this.dropPendingRestore();
    for (const entry of this.all()) this.setChecked(entry, false);
    if (!this.top) return;
    this.moveSeq++;
    this.showTop();
  }

  /**
   * Makes exactly these entries ticked (records with at least the key and the full path). Entries
   * below the top level are reached along their full path, reading and expanding what is needed.
   * Before the top level has arrived, the request waits for it.
   */
  async SetCheckedItems(records: readonly Record<string, unknown>[] | null | undefined): Promise<void> {
    const wanted = [...(records ?? [])];
    if (this.firstLoad) {
      this.dropPendingRestore();
      // Settles once the top level has arrived and the restore is done.
      return new Promise((done) => (this.pendingRestore = { records: wanted, done }));
    }
    this.ClearCheckedItems();
    const queue: Record<string, unknown>[] = [];
    for (const record of wanted) {
      const key = String(record[this.options.dataIdField]);
      const entry = (this.top ?? []).find((candidate) => candidate.key === key);
      if (!entry) {
        queue.push(record);
        continue;
      }
      this.setChecked(entry, true);
      if (this.options.doCheckMarkPropogation) this.spreadDown(entry, true);
    }
    await this.workOff(queue);
  }

  /** A waiting restore that will not run: its caller stops waiting. */
  private dropPendingRestore(): void {
    const pending = this.pendingRestore;
    this.pendingRestore = null;
    pending?.done();
  }

  private async workOff(queue: Record<string, unknown>[]): Promise<void> {
    const generation = this.generation;
    for (const record of queue) {
      if (generation !== this.generation) return;
      this.state.busy = true;
      this.showLoading();
      await this.restoreByPath(record);
    }
    if (generation !== this.generation) return;
    this.state.busy = false;
    this.hideLoading();
  }

  /** Follows the record's full path from the top level; a key the tree lacks, or a failed read, skips it. */
  private async restoreByPath(record: Record<string, unknown>): Promise<void> {
    const path = record[this.options.dataIdFullPathField];
    if (typeof path !== 'string' && typeof path !== 'number') return;
    const keys = String(path).split(this.options.idFullPathSplitter);
    if (this.options.idFullPathDiscardFirstToken) keys.shift();
    let level: readonly TreeEntry[] = this.top ?? [];
    for (let i = 0; i < keys.length; i++) {
      const entry = level.find((candidate) => candidate.key === keys[i]);
      if (!entry) return;
      if (i === keys.length - 1) {
        this.setChecked(entry, true);
        if (this.options.doCheckMarkPropogation) {
          this.spreadDown(entry, true);
          this.spreadUp(entry);
        }
        return;
      }
      if (!(await this.Expand(entry))) return;
      level = entry.children ?? [];
    }
  }
}
