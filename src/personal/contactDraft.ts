// What was typed into the contact editor and left there without "Contacts" (by the tab strip,
// the back key): kept on the phone beside the contacts, offered back when the editor or the
// list is shown again, until it is stored or the person discards it. One at a time: the last
// one left.
import { platform } from '@/platform';
import { ContactFieldsOf, type ContactFields } from './EmergencyInfoViewModel';

const DraftKey = 'MyContacts.Draft';

export interface ContactDraft {
  /** The contact edited; null for a new one. */
  Uid: string | null;
  Fields: ContactFields;
}

export function ReadContactDraft(): ContactDraft | null {
  try {
    const kept = JSON.parse(platform().storage.getItem(DraftKey) ?? 'null') as unknown;
    if (kept === null || typeof kept !== 'object') return null;
    const { Uid, Fields } = kept as { Uid?: unknown; Fields?: unknown };
    if (Uid !== null && typeof Uid !== 'string') return null;
    if (Fields === null || typeof Fields !== 'object') return null;
    return { Uid, Fields: ContactFieldsOf(Fields) };
  } catch {
    return null;
  }
}

export function KeepContactDraft(draft: ContactDraft): void {
  try {
    platform().storage.setItem(DraftKey, JSON.stringify(draft));
  } catch {
    // A full store: the edit stays on the screen's copy for this launch.
  }
}

export function ClearContactDraft(): void {
  try {
    platform().storage.removeItem(DraftKey);
  } catch {
    // nothing kept to clear
  }
}

/** "Discard changes to Rosa?"; a new contact is named by what was typed, else "the new contact". */
export function DiscardQuestion(name: string): string {
  return `Discard changes to ${name.trim() || 'the new contact'}?`;
}
