/*
 * Drives the contact editor through its public calls against a fake platform and checks three
 * outcomes: the stored list, the kept draft and the recorded moves. Each test follows the order a
 * screen uses: `BeforeShow`, typing into `Contact`, then either `BeforeHide` or a button. The
 * form's validator is a stub whose verdict is the shared `valid` flag, so no field rule is tested
 * here. State is rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ContactFieldsOf, EmergencyInfoViewModel, type ContactFields } from '@/personal/EmergencyInfoViewModel';
import { createPersonalWorld, type PersonalWorld } from '@/personal/personal.fixture';
import type { ContactEditView } from './ContactEditView';

const MOTHER: ContactFields = { Name: 'Rosa', Relationship: 'Mother', Phone: '303-555-0101', Email: '' };
const LIST = 'Views/Settings/ContactsList';

let w: PersonalWorld;
let editor: ContactEditView;
let valid: boolean;
let resets: number;

/**
 * Parses the raw store item instead of asking the view model, so a change held only in memory
 * would not pass.
 */
const stored = () => JSON.parse(w.p.storage.getItem('MyContacts') ?? 'null') as Record<string, unknown>[];
const type = (fields: Partial<ContactFields>) => {
  for (const [field, value] of Object.entries(fields)) editor.Contact.set(field, value);
};

// The world comes first because it installs the platform and application object that the editor
// looks up. The stub reads `valid` at each call, so a test can flip it after `Init`.
beforeEach(() => {
  w = createPersonalWorld();
  editor = w.screens.ContactEditView;
  valid = true;
  resets = 0;
  editor.Init({ validate: () => valid, reset: () => void resets++ });
});

describe('the contact editor', () => {
  it('adds a new contact only through "Contacts", once the form validates, then goes back once', () => {
    editor.BeforeShow();
    expect(ContactFieldsOf(editor.Contact)).toEqual({ Name: '', Relationship: '', Phone: '', Email: '' });
    expect(resets).toBe(1);

    type({ Name: 'Rosa' });
    valid = false;
    expect(editor.btnContactsClicked()).toBe(false);
    expect(stored()).toEqual([]);
    expect(w.moves).toEqual([]);

    valid = true;
    type(MOTHER);
    expect(editor.btnContactsClicked()).toBe(true);
    // The second tap is stopped by `_leaving`. The uid is still null at this point, so without
    // that guard Rosa would be added twice.
    expect(editor.btnContactsClicked()).toBe(false);
    expect(stored().map(ContactFieldsOf)).toEqual([MOTHER]);
    expect(w.moves).toEqual([`back ${LIST}`]);
  });

  it('edits a copy: leaving another way stores nothing but keeps the edit, shown again until stored', () => {
    const vm = editor.ViewModel;
    const mother = vm.AddContact(MOTHER);
    const before = w.p.storage.getItem('MyContacts');

    editor.BeforeShow(mother.uid);
    expect(ContactFieldsOf(editor.Contact)).toEqual(MOTHER);
    expect(editor.State.HasKeptChanges).toBe(false);
    type({ Name: '', Phone: '555' });
    expect(vm.Contacts()[0]?.Name).toBe('Rosa');
    // Left by the tab strip, then opened again for the same contact: the stored list is as it
    // was, and the editor shows what was typed, saying so.
    editor.BeforeHide();
    expect(w.p.storage.getItem('MyContacts')).toBe(before);
    editor.BeforeShow(mother.uid);
    expect(ContactFieldsOf(editor.Contact)).toEqual({ ...MOTHER, Name: '', Phone: '555' });
    expect(editor.State.HasKeptChanges).toBe(true);
    // Another contact, or a new one, does not get it.
    const father = vm.AddContact({ ...MOTHER, Name: 'Luis' });
    // Father is left unchanged, so `BeforeHide` writes no draft, and it clears one only when the
    // uid matches. Mother's draft therefore outlives this visit.
    editor.BeforeShow(father.uid);
    expect(ContactFieldsOf(editor.Contact).Name).toBe('Luis');
    editor.BeforeHide();
    editor.BeforeShow();
    expect(ContactFieldsOf(editor.Contact).Name).toBe('');

    editor.BeforeShow(mother.uid);
    type({ Name: 'Rosa', Phone: '303-555-0199' });
    editor.btnContactsClicked();
    // A second view model has to take the list from the store, which shows that the uids and the
    // order were saved too.
    const again = new EmergencyInfoViewModel().Contacts();
    expect(again.map((c) => [c.uid, c.Phone])).toEqual([[mother.uid, '303-555-0199'], [father.uid, MOTHER.Phone]]);
    editor.BeforeShow(mother.uid);
    expect(editor.State.HasKeptChanges).toBe(false);
    expect(w.p.storage.getItem('MyContacts.Draft')).toBeNull();
  });

  it('"Discard Changes" asks "Discard changes to {name}?" and only a yes goes back to the stored contact', async () => {
    const mother = editor.ViewModel.AddContact(MOTHER);
    editor.BeforeShow(mother.uid);
    type({ Phone: '555' });
    editor.BeforeHide();
    editor.BeforeShow(mother.uid);

    // The answer is set before the click. The question names Rosa from the stored fields, not from
    // the edited copy.
    w.p.dialogs.answerConfirm('Keep Editing');
    expect(await editor.btnDiscardClicked()).toBe(false);
    expect(w.p.dialogs.last?.message).toBe('Discard changes to Rosa?');
    expect(ContactFieldsOf(editor.Contact).Phone).toBe('555');

    w.p.dialogs.answerConfirm('Discard');
    expect(await editor.btnDiscardClicked()).toBe(true);
    expect(ContactFieldsOf(editor.Contact)).toEqual(MOTHER);
    expect(editor.State.HasKeptChanges).toBe(false);
    expect(w.p.storage.getItem('MyContacts.Draft')).toBeNull();
  });

  it('an address naming a contact that is gone goes back to the list and stores nothing', () => {
    editor.ViewModel.AddContact(MOTHER);
    editor.BeforeShow('no-longer-there');
    editor.Show();
    expect(w.moves).toEqual([`back ${LIST}`]);
    expect(w.s.Logger.messages('Warning')).toEqual(['The contact to edit is no longer stored; back to the contacts']);
    // `Show` has set `_leaving`. Otherwise the null uid would make this tap add a blank contact,
    // since `valid` is true.
    expect(editor.btnContactsClicked()).toBe(false);
    expect(stored().map(ContactFieldsOf)).toEqual([MOTHER]);
  });
});
