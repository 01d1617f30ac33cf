/*
 * Tests the store-backed record over a fake platform, looking at both sides of it: the raw text in
 * p.storage after a write, and the values a second record reads from that text. The two records
 * share nothing but the store, which is how a restart is imitated. A record finds its store
 * through the installed platform at each access, so the platform must be installed before the
 * first get or set. Some tests write to p.storage directly, to stand for other code or to make
 * memory and store differ.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorageBackedObservableObject } from './LocalStorageBackedObservableObject';
import { ObservableObject, isObservableArray, observable } from '@/framework/ObservableObject';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes';

/**
 * The fields use declare so that they exist for the type checker only. An ordinary field could be
 * emitted as an own property set to undefined after the base constructor has run, covering what
 * the base put there.
 */
class StoredRecord extends LocalStorageBackedObservableObject {
  declare Name: unknown;
  declare Contacts: unknown;
  declare Flag: unknown;
}

let p: FakePlatform;

// A new platform for each test, so no stored item or replaced method carries over to the next.
beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
});

/** A new client run: a fresh record over the same store. */
const restart = () => new StoredRecord();

describe('writing', () => {
  // undefined is stored as the text null because encode turns it into null first; JSON has no form
  // for undefined.
  it.each([
    ['text', 'Ann', '"Ann"'],
    ['number', 42, '42'],
    ['false', false, 'false'],
    ['none', null, 'null'],
    ['undefined', undefined, 'null'],
    ['plain list of texts', ['a', 'b'], '["a","b"]'],
  ])('stores a %s under the property name as JSON', (_kind, value, stored) => {
    const record = new StoredRecord();
    record.set('Name', value);
    expect(p.storage.getItem('Name')).toBe(stored);
  });

  it('stores a record with its uid and nested values as plain JSON', () => {
    const record = new StoredRecord();
    const contact = observable({ Name: 'Bo', Address: { City: 'Ames' } });
    record.set('Contact', contact);
    // Only the outer record carries SpecialUId. The nested Address is written as plain fields,
    // which is why its identity does not survive a restart.
    expect(JSON.parse(p.storage.getItem('Contact')!)).toEqual({ Name: 'Bo', Address: { City: 'Ames' }, SpecialUId: contact.uid });
  });

  it('runs the base set first, so change handlers see the new value before it is stored', () => {
    const record = new StoredRecord();
    const seen: (string | null)[] = [];
    // The handler looks at the store at the moment of the change; the null it sees proves that the
    // write had not happened yet.
    record.bind('change', () => seen.push(p.storage.getItem('Name')));
    record.Name = 'Cy';
    expect(record.Name).toBe('Cy');
    expect(seen).toEqual([null]);
    expect(p.storage.getItem('Name')).toBe('"Cy"');
  });

  it('writes a plain object with the uid of the record it became in memory', () => {
    const record = new StoredRecord();
    record.set('Contact', { Name: 'Di' });
    const inMemory = record.get('Contact') as ObservableObject;
    // The object passed in has no uid. set reads the value back from the base before encoding it,
    // so the stored uid is that of the record made from it.
    expect(JSON.parse(p.storage.getItem('Contact')!).SpecialUId).toBe(inMemory.uid);
  });

  it('lets a refused write reach the caller', () => {
    const record = new StoredRecord();
    p.storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(() => record.set('Name', 'x')).toThrow('QuotaExceededError');
  });
});

describe('reading after a restart', () => {
  it('gives a list of records back as records with their old uids', () => {
    const before = new StoredRecord();
    before.Contacts = [{ Name: 'A', Kids: [{ Name: 'A1' }] }, { Name: 'B' }];
    // The uids are noted before the restart, since the records read later are different objects
    // and can be compared only by uid and content.
    const uids = (before.Contacts as ObservableObject[]).map((c) => c.uid);
    const nestedUid = ((before.Contacts as ObservableObject[])[0].get('Kids') as ObservableObject[])[0].uid;

    const after = restart();
    const list = after.Contacts as ObservableObject[];
    expect(list.map((c) => c instanceof ObservableObject)).toEqual([true, true]);
    expect(list.map((c) => c.uid)).toEqual(uids);
    expect(list.map((c) => c.get('Name'))).toEqual(['A', 'B']);
    // decode takes SpecialUId out of the fields and makes it the record's uid, so it must not show
    // up as ordinary data.
    expect(list[0].toJSON()).not.toHaveProperty('SpecialUId');

    // A record deeper than a direct list element comes back with a new identity.
    const kid = (list[0].get('Kids') as ObservableObject[])[0];
    expect(kid.get('Name')).toBe('A1');
    expect(kid.uid).not.toBe(nestedUid);
  });

  it('gives a record nested inside a stored record a new uid', () => {
    const before = new StoredRecord();
    before.set('Contact', { Name: 'N', Address: { City: 'Ames' } });
    const contact = before.get('Contact') as ObservableObject;
    const addressUid = (contact.get('Address') as ObservableObject).uid;

    const read = restart().get('Contact') as ObservableObject;
    expect(read.uid).toBe(contact.uid);
    const address = read.get('Address') as ObservableObject;
    // decode does not go down into a record's fields. The nested object becomes a record in the
    // ObservableObject constructor, which is given no saved uid for it.
    expect(address).toBeInstanceOf(ObservableObject);
    expect(address.get('City')).toBe('Ames');
    expect(address.uid).not.toBe(addressUid);
  });

  // The values are written as they are, zero as the text 0 for instance. They turn into null on
  // reading, when the parsed item as a whole counts as empty.
  it.each([
    ['none', null],
    ['false', false],
    ['zero', 0],
    ['the empty text', ''],
  ])('reads %s back as none', (_kind, value) => {
    new StoredRecord().set('Flag', value);
    expect(restart().Flag).toBeNull();
  });

  it('reads a missing item as none', () => {
    expect(restart().get('Nothing')).toBeNull();
  });

  it('keeps 0 and false that are elements of a stored list', () => {
    new StoredRecord().set('Flags', [0, false, 'x']);
    // The test for emptiness applies to the whole item only, and a list is not empty in that
    // sense, so its elements pass through unchanged.
    expect([...(restart().get('Flags') as unknown[])]).toEqual([0, false, 'x']);
  });

  it.each([
    ['plain text', 'hello there', 'hello there'],
    ['broken JSON', '{"a":', '{"a":'],
  ])('gives an item of %s written by other code back as its text', (_kind, text, expected) => {
    // Written past the record, as unencoded text. When it does not parse as JSON, get returns the
    // text itself instead of throwing.
    p.storage.setItem('Legacy', text);
    expect(restart().get('Legacy')).toBe(expected);
  });

  it('reads a dotted key as that field of the decoded item, split at the first dot', () => {
    // For 'Person.a.b' the first dot is at index 6, so the item is Person and the field name is
    // 'a.b', dot included. Person has a SpecialUId and is decoded to a record, while Plain has
    // none and stays a plain object, so both ways of reading a field are covered.
    p.storage.setItem('Person', JSON.stringify({ Name: 'Eve', 'a.b': 'dotted', SpecialUId: 'u-1' }));
    p.storage.setItem('Plain', JSON.stringify({ City: 'Ames' }));
    const record = restart();
    expect(record.get('Person.Name')).toBe('Eve');
    expect(record.get('Person.a.b')).toBe('dotted');
    expect(record.get('Plain.City')).toBe('Ames');
    // A missing item gives null before the field is looked up, so the result is null and not
    // undefined.
    expect(record.get('Missing.City')).toBeNull();
  });
});

describe('memory and store', () => {
  it('prefers a non-empty value in memory over the store', () => {
    const record = new StoredRecord();
    record.Name = 'Mem';
    // Changes the store behind the record's back; the read must still give the value from memory.
    p.storage.setItem('Name', '"Other"');
    expect(record.Name).toBe('Mem');
  });

  it('reads the store again on every read while the property is empty in memory', () => {
    p.storage.setItem('Contacts', JSON.stringify([{ Name: 'A', SpecialUId: 'u-a' }]));
    const record = restart();
    const first = record.Contacts as ObservableObject[];
    const second = record.Contacts as ObservableObject[];
    // Each read decodes the stored text afresh, so the objects differ although the uid is the
    // same. A change made to one of them is not seen by the next read.
    expect(first[0]).not.toBe(second[0]);
    expect(second[0].uid).toBe('u-a');

    p.storage.setItem('Contacts', JSON.stringify([{ Name: 'B', SpecialUId: 'u-b' }]));
    expect((record.Contacts as ObservableObject[])[0].get('Name')).toBe('B');
  });

  it('falls back to the store when memory holds false', () => {
    const record = new StoredRecord();
    // This also stores the text false, which the next line replaces. As false counts as empty in
    // memory, the read then goes to the store and finds true.
    record.Flag = false;
    p.storage.setItem('Flag', 'true');
    expect(record.Flag).toBe(true);
  });

  it('writes a whole list again when the list is set after a change', () => {
    const record = new StoredRecord();
    record.Contacts = [{ Name: 'A' }];
    const list = record.Contacts as ObservableObject[];
    expect(isObservableArray(list)).toBe(true);
    // Spreading makes a new list of the existing record and a plain object. Assigning it writes
    // the whole list again, not just the added element.
    record.Contacts = [...list, { Name: 'B' }];
    expect(JSON.parse(p.storage.getItem('Contacts')!).map((c: { Name: string }) => c.Name)).toEqual(['A', 'B']);
  });

  it('does not write the initial data to the store', () => {
    const record = new StoredRecord({ Name: 'Init' });
    expect(record.Name).toBe('Init');
    // Initial data stays in memory until the property is set, so a restart at this point would not
    // find Name.
    expect(p.storage.getItem('Name')).toBeNull();
  });
});
