// The contact editor's object. It edits a copy of the contact, so a half-edited or invalid
// contact is never stored: only "Contacts", once the form validates, stores it. Leaving any
// other way (the tab strip, the back key) keeps the copy as a draft, which the editor shows
// again next time (saying so, with "Discard Changes") and the contacts list offers back.
import { MessageTypes } from '@/core/Logger';
import { observable } from '@/framework/ObservableObject';
import {
  ContactFieldNames,
  ContactFieldsOf,
  type ContactFields,
  type EmergencyContact,
  type EmergencyInfoViewModel,
} from '@/personal/EmergencyInfoViewModel';
import { emergencyInfo, host, PersonalScreens } from '@/personal/personalHost';
import { ClearContactDraft, DiscardQuestion, KeepContactDraft, ReadContactDraft } from '@/personal/contactDraft';
import { platform } from '@/platform';
import type { ScreenNavigator } from '@/shell/navigator';
import type { CustomValidator } from '@/widgets/Validator';

export const ContactEditTexts = Object.freeze({
  Title: 'Edit Contact',
  Contacts: 'Contacts',
  NamePlaceholder: 'e.g., Maria',
  RelationshipPlaceholder: 'e.g., Child',
  KeptChanges: 'Your unsaved changes are shown. Tap "Contacts" to save them.',
  DiscardChanges: 'Discard Changes',
  DiscardTitle: 'Unsaved Changes',
  DiscardButtons: ['Discard', 'Keep Editing'] as [string, string],
});

const sameFields = (a: ContactFields, b: ContactFields) => ContactFieldNames.every((field) => a[field] === b[field]);

export type ContactValidator = Pick<CustomValidator, 'validate' | 'reset'>;

const blank = (): ContactFields => ({ Name: '', Relationship: '', Phone: '', Email: '' });

export class ContactEditView {
  /** The copy the form is bound to. */
  readonly Contact = observable(blank());
  /** What the screen says: the copy holds a draft kept from an earlier visit. */
  readonly State = observable({ HasKeptChanges: false });
  /** The fields as stored (blank for a new contact): what a discard goes back to. */
  _original: ContactFields = blank();
  Validator: ContactValidator | null = null;

  /** The list the edited contact was read from, and its uid; null for a new contact. */
  _list: EmergencyContact[] | null = null;
  _uid: string | null = null;
  /** The address named a contact that is no longer there. */
  _missing = false;
  /** Stored and on the way back: a second tap stores nothing more. */
  _leaving = false;

  constructor(private readonly navigator: () => ScreenNavigator) {}

  get ViewModel(): EmergencyInfoViewModel {
    return emergencyInfo();
  }

  IsNew(): boolean {
    return this._uid === null;
  }

  /** First build: the form's validator (no dialog, each field checked when it loses the focus). */
  Init(validator: ContactValidator): void {
    this.Validator = validator;
  }

  /** Before each showing: a copy of the contact `id` (read from the stored list), or a blank new one. */
  BeforeShow(id?: unknown): void {
    this._leaving = false;
    this._missing = false;
    this.Validator?.reset();
    const uid = typeof id === 'string' && id !== '' ? id : null;
    let fields = blank();
    this._list = null;
    this._uid = null;
    if (uid !== null) {
      const list = this.ViewModel.Contacts();
      const contact = this.ViewModel.FindContact(list, uid);
      if (contact) {
        fields = ContactFieldsOf(contact);
        this._list = list;
        this._uid = uid;
      } else {
        this._missing = true;
      }
    }
    this._original = fields;
    const draft = this._missing ? null : ReadContactDraft();
    const kept = draft !== null && draft.Uid === this._uid ? draft.Fields : null;
    const shown = kept && !sameFields(kept, fields) ? kept : fields;
    for (const field of ContactFieldNames) this.Contact.set(field, shown[field]);
    this.Contact.markClean();
    this.State.HasKeptChanges = shown !== fields;
  }

  /** Leaving by any way but "Contacts": what was typed is kept, never dropped. */
  BeforeHide(): void {
    if (this._leaving || this._missing) return;
    const fields = ContactFieldsOf(this.Contact);
    if (sameFields(fields, this._original)) {
      // Nothing changed (or changed back): an older draft of this contact is done with.
      if (ReadContactDraft()?.Uid === this._uid) ClearContactDraft();
      return;
    }
    KeepContactDraft({ Uid: this._uid, Fields: fields });
  }

  /** "Discard Changes": asks, then shows the contact as stored and forgets the draft. */
  async btnDiscardClicked(): Promise<boolean> {
    const name = this._uid === null ? ContactFieldsOf(this.Contact).Name : this._original.Name;
    let yes = false;
    try {
      yes = await platform().dialogs.confirm(DiscardQuestion(name), ContactEditTexts.DiscardTitle, ContactEditTexts.DiscardButtons);
    } catch {
      yes = false;
    }
    if (!yes) return false;
    ClearContactDraft();
    for (const field of ContactFieldNames) this.Contact.set(field, this._original[field]);
    this.Contact.markClean();
    this.Validator?.reset();
    this.State.HasKeptChanges = false;
    return true;
  }

  /** Once shown: an address naming a contact that is gone leads back to the list. */
  Show(): void {
    if (!this._missing) return;
    this._missing = false;
    host().Logger.Log('The contact to edit is no longer stored; back to the contacts', MessageTypes.WARNING);
    this._leaving = true;
    this.navigator().back(undefined, PersonalScreens.ContactsList);
  }

  /** "Contacts": stays while a required field is empty; otherwise stores the contact and goes back. */
  btnContactsClicked(): boolean {
    if (this._leaving) return false;
    if (this.Validator && !this.Validator.validate()) return false;
    const fields = ContactFieldsOf(this.Contact);
    const vm = this.ViewModel;
    if (this._uid === null || this._list === null) vm.AddContact(fields);
    else vm.UpdateContact(this._list, this._uid, fields);
    ClearContactDraft();
    this.State.HasKeptChanges = false;
    this._leaving = true;
    this.navigator().back(undefined, PersonalScreens.ContactsList);
    return true;
  }
}
