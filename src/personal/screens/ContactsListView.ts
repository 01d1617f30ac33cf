// The contacts list's object: the stored contacts in a list the swipe widget draws, the two add
// buttons, and a delete that stores the rest at once.
import { DataSource } from '@/framework/DataSource';
import type { EmergencyContact, EmergencyInfoViewModel } from '@/personal/EmergencyInfoViewModel';
import { emergencyInfo, PersonalScreens } from '@/personal/personalHost';
import { ClearContactDraft, DiscardQuestion, ReadContactDraft } from '@/personal/contactDraft';
import { observable } from '@/framework/ObservableObject';
import { platform } from '@/platform';
import type { ScreenNavigator } from '@/shell/navigator';

export const ContactsListTexts = Object.freeze({
  Title: 'My Contacts',
  NoContacts: 'No contacts yet. Add the people to call in an emergency, and the people who depend on you.',
  ContinueEditing: 'Continue Editing',
  Discard: 'Discard',
});

/** "You have unsaved changes to Rosa."; a new contact by what was typed. */
export function DraftNoteText(name: string, isNew: boolean): string {
  const who = name.trim() || 'a new contact';
  return isNew && name.trim() !== '' ? `You have an unsaved new contact, ${who}.` : `You have unsaved changes to ${who}.`;
}

/** The two add buttons: their two lines and the `type` they open the editor with (which it does not use). */
export const AddContactButtons = Object.freeze([
  { Lines: ['Add Emergency', 'Contact'], Type: 'Contact' },
  { Lines: ['Add', 'Dependent'], Type: 'Dependent' },
] as const);

export type AddContactType = (typeof AddContactButtons)[number]['Type'];

export class ContactsListView {
  /** What the list shows; filled from the stored contacts each time the screen is shown. */
  readonly dsContacts = new DataSource<EmergencyContact>({ data: [] });

  /** The edit left in the editor without "Contacts", offered back here. */
  readonly State = observable({ DraftNote: '' });
  _draftUid: string | null = null;
  _draftName = '';

  constructor(private readonly navigator: () => ScreenNavigator) {}

  get ViewModel(): EmergencyInfoViewModel {
    return emergencyInfo();
  }

  HasContacts(): boolean {
    return this.dsContacts.total() > 0;
  }

  /** Each showing: the list as stored now (the editor may have changed it). */
  BeforeShow(): void {
    const contacts = this.ViewModel.Contacts();
    this.dsContacts.data(contacts);
    const draft = ReadContactDraft();
    const edited = draft?.Uid ? this.ViewModel.FindContact(contacts, draft.Uid) : undefined;
    // A draft of a contact deleted meanwhile has nothing left to go back to.
    if (!draft || (draft.Uid !== null && !edited)) {
      if (draft) ClearContactDraft();
      this.State.DraftNote = '';
      return;
    }
    this._draftUid = draft.Uid;
    this._draftName = edited ? String(edited.Name ?? '') : draft.Fields.Name;
    this.State.DraftNote = DraftNoteText(this._draftName, draft.Uid === null);
  }

  /** "Continue Editing": the editor with the kept edit. */
  btnContinueDraftClicked(): void {
    const uid = this._draftUid;
    this.navigator().open(uid === null ? `${PersonalScreens.ContactEdit}?type=Contact` : `${PersonalScreens.ContactEdit}?id=${encodeURIComponent(uid)}`);
  }

  /** "Discard": asks "Discard changes to {name}?", then forgets the kept edit. */
  async btnDiscardDraftClicked(): Promise<boolean> {
    let yes = false;
    try {
      yes = await platform().dialogs.confirm(DiscardQuestion(this._draftName), 'Unsaved Changes', ['Discard', 'Keep']);
    } catch {
      yes = false;
    }
    if (!yes) return false;
    ClearContactDraft();
    this.State.DraftNote = '';
    return true;
  }

  btnAddContactClicked(type: AddContactType): void {
    this.navigator().open(`${PersonalScreens.ContactEdit}?type=${type}`);
  }

  /** A tap on a contact (or its "Edit"): the editor, with the contact's uid in the address. */
  OpenContact(address: string): void {
    this.navigator().open(address);
  }

  /** The swipe action "Delete": no question; the rest is stored at once and listed again. */
  DeleteContact(contact: EmergencyContact): void {
    this.ViewModel.DeleteContact(contact.uid);
    this.BeforeShow();
  }
}
