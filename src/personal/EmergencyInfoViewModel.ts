// The person's emergency information: consent, date of birth, picture, health notes and
// emergency contacts. It stays on the phone: each field is its own item of the key-value store,
// written at every change, and nothing of it is sent to the service.
import { IsEmptyValue, LocalStorageBackedObservableObject } from '@/data/LocalStorageBackedObservableObject';
import { ObservableObject, type Observable } from '@/framework/ObservableObject';

/** The built-in anonymous-person picture, `MyPic` until the person picks one. */
export const AnonymousPicture = 'styles/images/Anonymous.png';

/** The store keys, one a field. */
export const EmergencyInfoKeys = Object.freeze([
  'IsConsentGranted',
  'DateOfBirth',
  'MyPic',
  'Allergies',
  'Medications',
  'MedicalHistory',
  'MyContacts',
  'IsChanged',
] as const);

export interface ContactFields {
  Name: string;
  Relationship: string;
  Phone: string;
  Email: string;
}

export const ContactFieldNames = Object.freeze(['Name', 'Relationship', 'Phone', 'Email'] as const);

/** An emergency contact or dependent; found by its `uid`, which the store keeps. */
export type EmergencyContact = Observable<ContactFields>;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The four fields of a contact as texts (none is the empty text). */
export function ContactFieldsOf(record: unknown): ContactFields {
  const read = (field: keyof ContactFields): string =>
    text(record instanceof ObservableObject ? record.get(field) : (record as Record<string, unknown> | null | undefined)?.[field]);
  return { Name: read('Name'), Relationship: read('Relationship'), Phone: read('Phone'), Email: read('Email') };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class EmergencyInfoViewModel extends LocalStorageBackedObservableObject {
  declare IsConsentGranted: boolean | null;
  /** "yyyy-MM-dd", or none once cleared. */
  declare DateOfBirth: string | null;
  /** A file address, a data address, or the anonymous picture. */
  declare MyPic: string | null;
  declare Allergies: string | null;
  declare Medications: string | null;
  declare MedicalHistory: string | null;
  declare MyContacts: EmergencyContact[] | null;
  /** True after any change of the other fields; the client never reads it. */
  declare IsChanged: boolean | null;

  override init(data?: Record<string, unknown>): void {
    super.init(data);
    if (IsEmptyValue(this.MyPic)) this.MyPic = AnonymousPicture;
    if (IsEmptyValue(this.MyContacts)) this.MyContacts = [];
  }

  override set(key: string, value: unknown): void {
    super.set(key, value);
    if (key !== 'IsChanged') super.set('IsChanged', true);
  }

  /**
   * The contacts as the record holds them now, in the order added. While the list is not in
   * memory (after a restart) each call reads the store again and gives new records with the
   * saved uids, so a screen keeps the list it read and hands it back to `UpdateContact`.
   */
  Contacts(): EmergencyContact[] {
    const list = this.MyContacts as unknown;
    if (!Array.isArray(list)) return [];
    const contacts: EmergencyContact[] = [];
    for (const item of list) {
      // An entry stored without its uid (by other code) still shows; it gets one when stored again.
      if (item instanceof ObservableObject) contacts.push(item as EmergencyContact);
      else if (isPlainObject(item)) contacts.push(new ObservableObject(item) as EmergencyContact);
    }
    return contacts;
  }

  FindContact(list: readonly EmergencyContact[], uid: unknown): EmergencyContact | undefined {
    const id = text(uid);
    return id === '' ? undefined : list.find((contact) => contact.uid === id);
  }

  /** Appends a new contact to the stored list and stores the list. */
  AddContact(fields: ContactFields): EmergencyContact {
    const list = this.Contacts();
    const contact = new ObservableObject({ ...ContactFieldsOf(fields) }) as EmergencyContact;
    list.push(contact);
    this.MyContacts = list;
    return contact;
  }

  /** Gives the contact `uid` of `list` (the list it was read from) these fields and stores that list; false when it is not there. */
  UpdateContact(list: readonly EmergencyContact[], uid: unknown, fields: ContactFields): boolean {
    const contact = this.FindContact(list, uid);
    if (!contact) return false;
    const values = ContactFieldsOf(fields);
    for (const field of ContactFieldNames) contact.set(field, values[field]);
    this.MyContacts = [...list];
    return true;
  }

  /** Removes the contact `uid` and stores the rest; false when it is not there. */
  DeleteContact(uid: unknown): boolean {
    const list = this.Contacts();
    const contact = this.FindContact(list, uid);
    if (!contact) return false;
    this.MyContacts = list.filter((item) => item !== contact);
    return true;
  }
}

/** What start-up makes in `Settings.EmergencyInfo`. */
export function emergencyInfoCollaborators(): { makeEmergencyInfo(): EmergencyInfoViewModel } {
  return { makeEmergencyInfo: () => new EmergencyInfoViewModel() };
}

interface EmergencyInfoHost {
  Settings?: { EmergencyInfo?: unknown; [name: string]: unknown } | null;
}

/** `host.Settings.EmergencyInfo`, made there when start-up has not made it (so the screens work however the client started). */
export function installEmergencyInfo(on: object): EmergencyInfoViewModel {
  const host = on as EmergencyInfoHost;
  const settings = (host.Settings ??= {});
  if (!(settings.EmergencyInfo instanceof EmergencyInfoViewModel)) settings.EmergencyInfo = new EmergencyInfoViewModel();
  return settings.EmergencyInfo as EmergencyInfoViewModel;
}
