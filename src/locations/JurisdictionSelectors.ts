// The state → county → city selectors of a jurisdiction location: the entries of each level, read
// from the jurisdiction tree as the level above is chosen, and the JurisdictionId of the lowest
// level chosen. The entries are kept where the screen lists them (the location view model's
// `StatesArray`, `CountiesArray`, `CitiesArray`); which alerting system covers the jurisdiction is
// the view model's concern, and it is told whenever a choice wants evaluating.
import { app } from '@/core/appContext';
import { Node, type HierarchicalDataSource } from '@/framework/HierarchicalDataSource';
import { observableArray, type ObservableArray, type ObservableObject } from '@/framework/ObservableObject';
import type { LocationRecord } from './LocationRecord';

export const JurisdictionTexts = Object.freeze({
  SelectState: '(Select a State)',
  SelectCounty: '(Select a County)',
  AllCities: '(All Cities)',
});

/** The location fields the selectors set, top level first. */
export type JurisdictionField = 'StateID' | 'CountyID' | 'TownID';

/** A selector entry: a jurisdiction node, or one of the "(Select a …)" entries. */
export type JurisdictionEntry = ObservableObject & { Id: number | string; Name: string; JurisdictionId?: number };

/** A selector value as a number; anything unreadable counts as none (-1). */
export function SelectorValue(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim() || NaN);
  return Number.isFinite(n) ? n : -1;
}

/** Whether a selector value picks a jurisdiction rather than one of the "none" entries. */
export function IsChosen(value: unknown): boolean {
  return SelectorValue(value) > 0;
}

/** Selector values compared as values: the text "-1" is -1. */
export function SameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const x = Number(a);
  const y = Number(b);
  if (String(a).trim() !== '' && String(b).trim() !== '' && Number.isFinite(x) && Number.isFinite(y)) return x === y;
  return String(a) === String(b);
}

type Entries = ObservableArray<JurisdictionEntry>;

/** The selectors' entries, top level first. */
export interface JurisdictionLists {
  StatesArray: Entries;
  CountiesArray: Entries;
  CitiesArray: Entries;
}

/** A selector's entries: its "none" entry, then `items`. */
function entries(first: string, items: readonly ObservableObject[]): Entries {
  return observableArray([{ Id: '-1', Name: first }, ...items]) as Entries;
}

function noEntries(): Entries {
  return observableArray() as Entries;
}

function findEntry(list: readonly JurisdictionEntry[] | undefined, id: unknown): JurisdictionEntry | undefined {
  return (list ?? []).find((entry) => SameId(entry.get('Id'), id));
}

function jurisdictionIdOf(entry: ObservableObject | undefined): number | undefined {
  const id = entry?.get('JurisdictionId');
  if (id === undefined || id === null || id === '') return undefined;
  return id as number;
}

export interface JurisdictionSelectorsOptions {
  /** The jurisdiction tree. */
  source: HierarchicalDataSource<Node>;
  /** Where the entries are kept; observable, so the selectors follow them. */
  lists: JurisdictionLists;
  /** The location the selectors choose for; a level that arrives after it was replaced is dropped. */
  location: () => LocationRecord;
  /** A choice was made, or the level it waited for came: the location's jurisdiction wants evaluating. */
  changed: () => void;
}

export class JurisdictionSelectors {
  readonly #source: HierarchicalDataSource<Node>;
  readonly #lists: JurisdictionLists;
  readonly #location: () => LocationRecord;
  readonly #changed: () => void;

  constructor(options: JurisdictionSelectorsOptions) {
    this.#source = options.source;
    this.#lists = options.lists;
    this.#location = options.location;
    this.#changed = options.changed;
    this.#lists.StatesArray = entries(JurisdictionTexts.SelectState, []);
    this.Clear();
  }

  /** Empties the county and city selectors; the states stay, they are read once. */
  Clear(): void {
    this.#lists.CountiesArray = noEntries();
    this.#lists.CitiesArray = noEntries();
  }

  /** Reads the states unless they are there (a failed first read is tried again on demand). */
  LoadStates(): void {
    const source = this.#source;
    if (source.hasBeenRead() && this.#lists.StatesArray.length > 1) return;
    if (source.state === 'loading') return;
    app().ShowLoadingPanel();
    source.fetch().then(
      () => {
        app().HideLoadingPanel();
        this.#lists.StatesArray = this.#entries(JurisdictionTexts.SelectState, null);
      },
      () => app().HideLoadingPanel(),
    );
  }

  /** A state was chosen (its `Id` is in `StateID`): empty the lower choices and read its counties. */
  StateChanged(): void {
    const model = this.#location();
    model.CountyID = -1;
    model.TownID = -1;
    const stateId = model.StateID;
    if (IsChosen(stateId)) {
      const state = findEntry(this.#lists.StatesArray, stateId);
      model.JurisdictionId = jurisdictionIdOf(state);
      if (state instanceof Node) {
        app().ShowLoadingPanel();
        state.load().then(
          () => {
            app().HideLoadingPanel();
            if (this.#location() !== model || !SameId(model.StateID, stateId)) return;
            this.#lists.CountiesArray = this.#entries(JurisdictionTexts.SelectCounty, state);
            this.#changed();
          },
          () => {
            app().HideLoadingPanel();
            // The previous state's counties are no choice for this one.
            if (this.#location() === model && SameId(model.StateID, stateId)) this.#lists.CountiesArray = noEntries();
          },
        );
      }
    } else {
      this.#lists.CountiesArray = noEntries();
    }
    this.#lists.CitiesArray = noEntries();
    this.#changed();
  }

  /** A county was chosen (its `Id` is in `CountyID`): read its towns, then have its system found. */
  CountyChanged(): void {
    const model = this.#location();
    model.TownID = -1;
    const countyId = model.CountyID;
    if (!IsChosen(countyId)) {
      this.#lists.CitiesArray = noEntries();
      this.#changed();
      return;
    }
    const county = findEntry(this.#lists.CountiesArray, countyId);
    model.JurisdictionId = jurisdictionIdOf(county);
    if (!(county instanceof Node)) return;
    app().ShowLoadingPanel();
    const stillThisCounty = () => this.#location() === model && SameId(model.CountyID, countyId);
    county.load().then(
      () => {
        app().HideLoadingPanel();
        if (!stillThisCounty()) return;
        this.#lists.CitiesArray = this.#entries(JurisdictionTexts.AllCities, county);
        this.#changed();
      },
      () => {
        app().HideLoadingPanel();
        if (!stillThisCounty()) return;
        // Without its towns the county is still a valid choice ("All Cities").
        this.#lists.CitiesArray = noEntries();
        this.#changed();
      },
    );
  }

  /** Fills the county and city selectors of a stored jurisdiction location, then has it evaluated again. */
  async LoadStored(location: LocationRecord): Promise<void> {
    const current = () => this.#location() === location;
    try {
      if (!IsChosen(location.StateID)) return;
      await this.#source.fetch();
      if (!current()) return;
      if (this.#lists.StatesArray.length <= 1) this.#lists.StatesArray = this.#entries(JurisdictionTexts.SelectState, null);
      const state = findEntry(this.#lists.StatesArray, location.StateID);
      if (!(state instanceof Node)) return;
      await state.load();
      if (!current()) return;
      this.#lists.CountiesArray = this.#entries(JurisdictionTexts.SelectCounty, state);
      if (!IsChosen(location.CountyID)) return;
      const county = findEntry(this.#lists.CountiesArray, location.CountyID);
      if (!(county instanceof Node)) return;
      await county.load();
      if (!current()) return;
      this.#lists.CitiesArray = this.#entries(JurisdictionTexts.AllCities, county);
      this.#changed();
    } catch {
      // The source has already reported the failure; the selectors stay as they are.
    }
  }

  /**
   * The `JurisdictionId` of the lowest jurisdiction `location` has chosen: its city, else its
   * county, else its state; none when that entry has none (the "(Select a State)" entry).
   */
  ChosenJurisdictionId(location: LocationRecord): number | undefined {
    let entry: JurisdictionEntry | undefined;
    if (IsChosen(location.TownID)) entry = findEntry(this.#lists.CitiesArray, location.TownID);
    else if (IsChosen(location.CountyID)) entry = findEntry(this.#lists.CountiesArray, location.CountyID);
    else entry = findEntry(this.#lists.StatesArray, location.StateID);
    return jurisdictionIdOf(entry);
  }

  /** A selector's entries: its "none" entry, then the children of `parent` (the states without one). */
  #entries(first: string, parent: Node | null): Entries {
    const level = parent ? parent.children : this.#source;
    return entries(first, level.view());
  }
}
