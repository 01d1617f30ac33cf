// The contacts list's object: the stored contacts in a list the swipe widget draws, the two add
// buttons, and a delete that stores the rest at once.
import { DataSource } from '@/framework/DataSource';
import type { EmergencyContact, EmergencyInfoViewModel } from '@/personal/EmergencyInfoViewModel';
import { emergencyInfo, PersonalScreens } from '@/personal/personalHost';
import type { ScreenNavigator } from '@/shell/navigator';

export const ContactsListTexts = Object.freeze({
  Title: 'My Contacts',
  NoContacts: 'No contacts yet. Add the people to call in an emergency, and the people who depend on you.',
});

/** The two add buttons: their two lines and the `type` they open the editor with (which it does not use). */
export const AddContactButtons = Object.freeze([
  { Lines: ['Add Emergency', 'Contact'], Type: 'Contact' },
  { Lines: ['Add', 'Dependent'], Type: 'Dependent' },
] as const);

export type AddContactType = (typeof AddContactButtons)[number]['Type'];

export class ContactsListView {
  /** What the list shows; filled from the stored contacts each time the screen is shown. */
  readonly dsContacts = new DataSource<EmergencyContact>({ data: [] });

  constructor(private readonly navigator: () => ScreenNavigator) {}

  get ViewModel(): EmergencyInfoViewModel {
    return emergencyInfo();
  }

  HasContacts(): boolean {
    return this.dsContacts.total() > 0;
  }

  /** Each showing: the list as stored now (the editor may have changed it). */
  BeforeShow(): void {
    this.dsContacts.data(this.ViewModel.Contacts());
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
