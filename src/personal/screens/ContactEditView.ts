// The contact editor's object. It edits a copy of the contact, so a half-edited or invalid
// contact is never stored: only "Contacts", once the form validates, stores it, and leaving
// any other way (the tab strip, the back key) drops the edit.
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
import type { ScreenNavigator } from '@/shell/navigator';
import type { CustomValidator } from '@/widgets/Validator';

export const ContactEditTexts = Object.freeze({
  Title: 'Edit Contact',
  Contacts: 'Contacts',
  NamePlaceholder: 'e.g., Maria',
  RelationshipPlaceholder: 'e.g., Child',
});

export type ContactValidator = Pick<CustomValidator, 'validate' | 'reset'>;

const blank = (): ContactFields => ({ Name: '', Relationship: '', Phone: '', Email: '' });

export class ContactEditView {
  /** The copy the form is bound to. */
  readonly Contact = observable(blank());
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
    for (const field of ContactFieldNames) this.Contact.set(field, fields[field]);
    this.Contact.markClean();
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
    this._leaving = true;
    this.navigator().back(undefined, PersonalScreens.ContactsList);
    return true;
  }
}
