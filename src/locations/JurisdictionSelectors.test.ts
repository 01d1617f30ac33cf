/*
 * Drives the state, county and city selectors directly, with a test bed answering the reads of the
 * jurisdiction tree. A test writes an id into the shared location record, calls the matching
 * change method, lets the answers land and then checks the entry lists, the JurisdictionId and how
 * often evaluation was asked for. The bed, lists, location and counter are module variables
 * rebuilt before each test. Tests about late answers hold one back and move the choice, or the
 * whole location, on before releasing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ObservableObject } from '@/framework/ObservableObject';
import { AddressTypes } from './constants';
import { IsChosen, JurisdictionSelectors, SameId, SelectorValue, type JurisdictionLists } from './JurisdictionSelectors';
import { NewLocationRecord, type LocationRecord } from './LocationRecord';
import { createBed, deferred, flush, overlayDown, requestsTo, type Answer, type Bed } from './locations.fixture';
import { StatesCountiesTownsDataSource } from './StatesCountiesTownsDataSource';

let bed: Bed;
let lists: JurisdictionLists;
let location: LocationRecord;
let changes: number;
let selectors: JurisdictionSelectors;

const names = (list: readonly ObservableObject[]) => list.map((e) => e.get('Name'));
/**
 * Counts the reads below the top level: those carry a query string, while the read of the states
 * goes out without one.
 */
const childReads = () => requestsTo(bed, 'Locations/GetMunis').filter((r) => r.url.includes('?')).length;

async function choose(field: 'StateID' | 'CountyID', id: number | string): Promise<void> {
  // The id has to be in the record before the change method runs, since that method takes no
  // argument and reads the choice from the location.
  location[field] = id;
  if (field === 'StateID') selectors.StateChanged();
  else selectors.CountyChanged();
  await flush();
}

beforeEach(async () => {
  vi.useFakeTimers();
  bed = createBed();
  // May start without its three arrays: the constructor assigns StatesArray and, through Clear,
  // the two lower lists.
  lists = {} as JurisdictionLists;
  location = NewLocationRecord();
  location.Type = AddressTypes.Jurisdiction;
  changes = 0;
  selectors = new JurisdictionSelectors({
    source: new StatesCountiesTownsDataSource(bed.s.WebServiceRoot),
    lists,
    // Reads the variable at call time, so a test that assigns a new record to `location` makes
    // reads still under way for the old one stale.
    location: () => location,
    changed: () => changes++,
  });
  selectors.LoadStates();
  await flush();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('selector values', () => {
  // Blank texts need their own rows because Number('') is 0; trimming them to nothing and turning
  // that into NaN makes them -1.
  it.each([
    [8, 8],
    ['8013', 8013],
    [' 56 ', 56],
    ['-1', -1],
    ['', -1],
    ['   ', -1],
    [null, -1],
    [undefined, -1],
    ['Boulder', -1],
  ])('%j reads as %d', (value, number) => {
    expect(SelectorValue(value)).toBe(number);
    expect(IsChosen(value)).toBe(number > 0);
  });

  // The row with '' and 0 is unequal because a blank text never enters the numeric comparison; it
  // falls through to '' against '0' as texts.
  it.each([
    ['-1', -1, true],
    ['8', 8, true],
    [' 8', 8, true],
    [8, 8013, false],
    ['', 0, false],
    [null, undefined, false],
    [null, null, true],
    ['abc', 'abc', true],
  ])('%j and %j are the same entry: %s', (a, b, same) => {
    expect(SameId(a, b)).toBe(same);
    expect(SameId(b, a)).toBe(same);
  });
});

describe('jurisdiction selectors', () => {
  it('each level lists its "none" entry, then the children of the choice above; the lowest choice gives the JurisdictionId', async () => {
    expect(names(lists.StatesArray)).toEqual(['(Select a State)', 'Colorado', 'Wyoming']);
    expect([lists.CountiesArray, lists.CitiesArray]).toEqual([[], []]);
    // StateID is still -1, which matches the '-1' entry by value; that entry carries no
    // JurisdictionId, hence undefined.
    expect(selectors.ChosenJurisdictionId(location)).toBeUndefined();

    await choose('StateID', 8);
    expect(names(lists.CountiesArray)).toEqual(['(Select a County)', 'Boulder', 'Larimer']);
    expect(selectors.ChosenJurisdictionId(location)).toBe(100);

    await choose('CountyID', '8013');
    expect(names(lists.CitiesArray)).toEqual(['(All Cities)', 'Boulder', 'Longmont']);
    expect(selectors.ChosenJurisdictionId(location)).toBe(101);

    // No change method is needed here: the id is worked out from the record and the lists on each
    // call. Town 2 gives 112, and '-1' counts as not chosen, so the county's 101 applies again.
    location.TownID = 2;
    expect(selectors.ChosenJurisdictionId(location)).toBe(112);
    location.TownID = '-1';
    expect(selectors.ChosenJurisdictionId(location)).toBe(101);
    // A state is evaluated at once and again with its counties; a county once its towns have come.
    expect(changes).toBe(3);
    expect(overlayDown(bed)).toBe(true);
  });

  it('a new state resets county and city at once; its counties come when they arrive', async () => {
    await choose('StateID', 8);
    await choose('CountyID', 8013);
    location.TownID = 2;

    const counties = deferred<Answer>();
    bed.routes['Locations/GetMunis'] = () => counties.promise;
    location.StateID = 56;
    const before = changes;
    selectors.StateChanged();
    expect([location.CountyID, location.TownID]).toEqual([-1, -1]);
    expect(lists.CitiesArray).toHaveLength(0);
    // The old state's counties stay listed while the new ones are on their way; only the chosen
    // ids and the cities are emptied at once.
    expect(names(lists.CountiesArray)).toEqual(['(Select a County)', 'Boulder', 'Larimer']);
    expect(changes).toBe(before + 1);

    counties.resolve({ body: [{ Id: 56001, Name: 'Albany', JurisdictionId: 201, HasChildren: false }] });
    await flush();
    expect(names(lists.CountiesArray)).toEqual(['(Select a County)', 'Albany']);
    expect(overlayDown(bed)).toBe(true);

    await choose('StateID', '-1');
    expect(lists.CountiesArray).toHaveLength(0);
    expect(selectors.ChosenJurisdictionId(location)).toBeUndefined();
  });

  it('counties that arrive after another state was chosen are not shown for it', async () => {
    const colorado = deferred<Answer>();
    bed.routes['Locations/GetMunis'] = () => colorado.promise;
    await choose('StateID', 8);
    await choose('StateID', '-1');
    // By now StateID is '-1', no longer the 8 this read was started for, so the answer is dropped.
    // The overlay is lowered before that check, otherwise a stale answer would leave it up.
    colorado.resolve({ body: [{ Id: 8013, Name: 'Boulder', JurisdictionId: 101, HasChildren: true }] });
    await flush();
    expect(lists.CountiesArray).toHaveLength(0);
    expect(overlayDown(bed)).toBe(true);
  });

  it('a level that arrives after the location was replaced is not shown', async () => {
    const colorado = deferred<Answer>();
    bed.routes['Locations/GetMunis'] = () => colorado.promise;
    await choose('StateID', 8);
    location = NewLocationRecord();
    colorado.resolve({ body: [{ Id: 8013, Name: 'Boulder', JurisdictionId: 101, HasChildren: true }] });
    await flush();
    expect(lists.CountiesArray).toHaveLength(0);
  });

  it('a choice whose entry is not there leaves JurisdictionId unset and asks nothing', async () => {
    await choose('StateID', 8);
    const reads = childReads();
    const before = changes;
    await choose('CountyID', 9999);
    // Choosing the state had set this to 100. The missing county overwrites it with undefined, and
    // CountyChanged returns before any read or evaluation.
    expect(location.JurisdictionId).toBeUndefined();
    expect(childReads()).toBe(reads);
    expect(changes).toBe(before);
  });

  it('a stored location fills the county and city selectors, and only a stored county has it evaluated', async () => {
    location = NewLocationRecord();
    Object.assign(location, { Type: AddressTypes.Jurisdiction, StateID: '8', CountyID: -1, TownID: -1 });
    // The argument must be the very object that `location` holds, because LoadStored compares
    // identity after each await and stops if they differ.
    await selectors.LoadStored(location);
    expect(names(lists.CountiesArray)).toEqual(['(Select a County)', 'Boulder', 'Larimer']);
    expect(lists.CitiesArray).toHaveLength(0);
    expect(changes).toBe(0);

    Object.assign(location, { CountyID: 8013, TownID: 2 });
    await selectors.LoadStored(location);
    expect(names(lists.CitiesArray)).toEqual(['(All Cities)', 'Boulder', 'Longmont']);
    expect(selectors.ChosenJurisdictionId(location)).toBe(112);
    expect(changes).toBe(1);
  });
});
