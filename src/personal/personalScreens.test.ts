/*
 * Checks the menu and the contacts list through the real screen objects, with the recording
 * navigator and the fake store standing in for the phone. A world is built afresh before each
 * test, so moves and stored contacts never carry over. The longest test walks list, editor and
 * list again, since the two screens share nothing but the stored record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/settings';
import { ContactFieldsOf } from './EmergencyInfoViewModel';
import { createPersonalWorld, type PersonalWorld } from './personal.fixture';
import { installPersonalScreens } from './personalScreens';

let w: PersonalWorld;

beforeEach(() => {
  w = createPersonalWorld();
});

describe('the emergency-info menu', () => {
  it('opens its four entries and the privacy policy in an in-app window', async () => {
    const menu = w.screens.EmergencyInfoView;
    for (const entry of menu.Entries) menu.Open(entry);
    expect(w.moves).toEqual([
      'open Views/Settings/MyInformation',
      'open Views/Settings/MyHealth',
      'open Views/Settings/ContactsList',
      'open Views/Settings/LocationsList',
    ]);
    await menu.btnPrivacyPolicyClicked();
    expect(w.p.bridge.links.opened).toEqual([{ target: 'in-app', url: settings.PrivacyPolicyUrl }]);
  });
});

describe('the contacts list', () => {
  it('both add buttons open the same editor, which makes a plain contact; a delete stores the rest at once', () => {
    const { ContactsListView: list, ContactEditView: editor } = w.screens;
    // The editor is driven without a form, so this validator accepts whatever is typed.
    editor.Init({ validate: () => true, reset: () => undefined });
    for (const type of ['Contact', 'Dependent'] as const) {
      list.btnAddContactClicked(type);
      // Needed in both rounds: it blanks the copy and lifts the block the previous save left,
      // without which the second save would return false.
      editor.BeforeShow();
      editor.Contact.set('Name', type);
      editor.Contact.set('Relationship', 'Friend');
      editor.btnContactsClicked();
    }
    // Each save also records a "back" move, which the filter drops.
    expect(w.moves.filter((move) => move.startsWith('open'))).toEqual([
      'open Views/Settings/ContactEdit?type=Contact',
      'open Views/Settings/ContactEdit?type=Dependent',
    ]);
    list.BeforeShow();
    expect(list.dsContacts.data().map(ContactFieldsOf)).toEqual([
      { Name: 'Contact', Relationship: 'Friend', Phone: '', Email: '' },
      { Name: 'Dependent', Relationship: 'Friend', Phone: '', Email: '' },
    ]);

    list.DeleteContact(list.dsContacts.data()[0]!);
    expect(list.dsContacts.data().map((c) => c.Name)).toEqual(['Dependent']);
    // Reads the raw store, so a delete that changed just the list on screen would fail here.
    expect((JSON.parse(w.p.storage.getItem('MyContacts')!) as { Name: string }[]).map((c) => c.Name)).toEqual(['Dependent']);
  });

  it('the screen objects are made once on the application object', () => {
    // This call passes no navigator; the complete set found on the host is returned as it stands.
    expect(installPersonalScreens(w.s).ContactsListView).toBe(w.screens.ContactsListView);
  });
});
