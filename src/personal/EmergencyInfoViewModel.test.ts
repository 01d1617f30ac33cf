/*
 * Tests that the emergency information view model keeps its fields and contacts in platform
 * storage, so that a new instance reads back what an earlier one wrote. Each test runs on a fake
 * platform whose storage starts fresh, and it either seeds that storage directly or fills it
 * through a view model. Restarts are simulated by constructing another view model over the same
 * storage, so state passes between instances only through the stored strings. Assertions look at
 * both sides: the raw stored text and the values the next instance returns.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes';
import { AnonymousPicture, ContactFieldsOf, EmergencyInfoKeys, EmergencyInfoViewModel, type ContactFields } from './EmergencyInfoViewModel';

let p: FakePlatform;

/** A fresh record over the same store, as after a restart of the client. */
const restart = () => new EmergencyInfoViewModel();

const MOTHER: ContactFields = { Name: 'Rosa', Relationship: 'Mother', Phone: '303-555-0101', Email: 'rosa@example.org' };
const SON: ContactFields = { Name: 'Eli', Relationship: 'Child', Phone: '', Email: '' };

// The platform must be installed before a view model is constructed, since the constructor already
// reads and writes storage.
beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
});

describe('the emergency information', () => {
  it('at first start stores the anonymous picture and an empty contact list, and marks itself changed', () => {
    const vm = restart();
    expect(vm.MyPic).toBe(AnonymousPicture);
    expect(vm.Contacts()).toEqual([]);
    expect(p.storage.snapshot()).toEqual({ MyPic: JSON.stringify(AnonymousPicture), MyContacts: '[]', IsChanged: 'true' });
  });

  it('keeps a stored picture and stored contacts at start', () => {
    p.storage.setItem('MyPic', '"file:///data/pictures/MyPic-1.jpg"');
    // The stored property SpecialUId is what surfaces as uid, so 'c-1' must come back unchanged
    // below.
    p.storage.setItem('MyContacts', JSON.stringify([{ ...MOTHER, SpecialUId: 'c-1' }]));
    const vm = restart();
    expect(vm.MyPic).toBe('file:///data/pictures/MyPic-1.jpg');
    expect(vm.Contacts().map((c) => [c.uid, c.Name])).toEqual([['c-1', 'Rosa']]);
    // With both keys already present, construction writes no defaults and so leaves the change
    // flag unset.
    expect(p.storage.getItem('IsChanged')).toBeNull();
  });

  // Columns are field, value set, raw stored text and value after a restart. The last two can
  // disagree: false is stored as 'false' and an empty date as '""', yet both read back as null.
  it.each([
    ['IsConsentGranted', true, 'true', true],
    ['IsConsentGranted', false, 'false', null],
    ['DateOfBirth', '1984-06-15', '"1984-06-15"', '1984-06-15'],
    ['DateOfBirth', '', '""', null],
    ['Allergies', 'Penicillin\nBee stings', '"Penicillin\\nBee stings"', 'Penicillin\nBee stings'],
    ['Medications', 'Insulin', '"Insulin"', 'Insulin'],
    ['MedicalHistory', 'Asthma', '"Asthma"', 'Asthma'],
  ] as const)('stores %s = %j under its own key at once; it reads back after a restart', (field, value, stored, after) => {
    const vm = restart();
    // Construction on empty storage has already set this flag; removing it proves that set()
    // writes it again.
    p.storage.removeItem('IsChanged');
    vm.set(field, value);
    expect(p.storage.getItem(field)).toBe(stored);
    expect(p.storage.getItem('IsChanged')).toBe('true');
    expect(restart().get(field)).toBe(after);
  });

  it('uses exactly its keys and sends nothing to the service', () => {
    const vm = restart();
    vm.IsConsentGranted = true;
    vm.DateOfBirth = '1984-06-15';
    vm.MyPic = 'data:image/jpeg;base64,AAAA';
    vm.Allergies = 'Latex';
    vm.Medications = 'None';
    vm.MedicalHistory = 'None';
    vm.AddContact(MOTHER);
    expect(p.storage.keys().sort()).toEqual([...EmergencyInfoKeys].sort());
    expect(p.http.requests).toEqual([]);
  });
});

describe('the emergency contacts', () => {
  it('are added in order, edited and deleted, and each change outlives a restart with the same uids', () => {
    const first = restart();
    const mother = first.AddContact(MOTHER);
    const son = first.AddContact(SON);
    expect(first.Contacts().map((c) => c.Name)).toEqual(['Rosa', 'Eli']);

    // After a restart the list comes from the store, with the saved uids.
    const second = restart();
    const list = second.Contacts();
    expect(list.map((c) => c.uid)).toEqual([mother.uid, son.uid]);
    expect(second.UpdateContact(list, son.uid, { ...SON, Phone: '303-555-0199' })).toBe(true);

    const third = restart();
    expect(third.Contacts().map(ContactFieldsOf)).toEqual([MOTHER, { ...SON, Phone: '303-555-0199' }]);
    expect(third.DeleteContact(mother.uid)).toBe(true);

    const fourth = restart();
    expect(fourth.Contacts().map((c) => [c.uid, c.Name, c.Phone])).toEqual([[son.uid, 'Eli', '303-555-0199']]);
    expect(fourth.DeleteContact('no-such-uid')).toBe(false);
    // This uid was deleted by the previous instance, so the update is refused and must not add the
    // contact back.
    expect(fourth.UpdateContact(fourth.Contacts(), mother.uid, MOTHER)).toBe(false);
    expect(restart().Contacts()).toHaveLength(1);
  });

  it('a contact stored without a uid still lists, and keeps the uid it gets once the list is stored again', () => {
    p.storage.setItem('MyContacts', JSON.stringify([MOTHER]));
    const vm = restart();
    expect(vm.Contacts().map(ContactFieldsOf)).toEqual([MOTHER]);
    vm.AddContact(SON);
    const uids = restart().Contacts().map((c) => c.uid);
    // Two separate restarts are compared: uids made anew on each load would not match.
    expect(restart().Contacts().map((c) => c.uid)).toEqual(uids);
  });
});
