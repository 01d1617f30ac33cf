// The alerts last read from the service, kept on the phone so a launch (or an inbox) can show
// them at once while the service is asked again: each inbox's entries as its last successful
// read listed them, and the bodies of the alerts last opened. Bounded, and holding only what the
// list, the map and the detail show, plus each alert's end time so that an alert that is over
// is never shown from here.
import { platform, type KeyValueStore } from '@/platform';
import { WcfDateToDateTime } from '@/utils/Utils';

/** Entries kept per inbox (the first ones of the answer, in its order). */
export const MaxStoredEntries = 300;
/** Bodies kept: the most recently opened alerts. */
export const MaxStoredBodies = 20;
/** A body longer than this is not kept (the store is small and shared). */
export const MaxStoredBodyLength = 100_000;

const ListKeyPrefix = 'LastKnownAlerts.List.';
const BodiesKey = 'LastKnownAlerts.Bodies';
const ReceivedKey = 'LastKnownAlerts.Received';
/** Read by the painter in index.html: keep the name and the format in step with it. */
export const SnapshotKey = 'LastKnownAlerts.Snapshot';
/** Ids remembered as already received (the newest first). */
const MaxReceivedIds = 600;

/** The list fields the screens show (the list and its times, the map's areas); the end time also ends the keeping. */
const EntryFields = [
  'Id', 'NotId', 'Headline', 'SystemName', 'SystemKey', 'WhyISeeThis', 'CanHazEdit', 'IsPending', 'Geometry', 'MapColor',
  'DateCreated', 'StartDate', 'EndDate', 'TimeZone',
] as const;
/** The times a kept body carries for the detail's times block. */
const BodyTimeFields = ['DateCreated', 'StartDate', 'EndDate', 'TimeZone'] as const;

export type StoredEntry = Partial<Record<(typeof EntryFields)[number], unknown>>;

export interface StoredList {
  /** When the read that listed them was answered (ms since 1970). */
  SavedAt: number;
  Entries: StoredEntry[];
}

export interface StoredBody {
  Id: string;
  Body: string;
  CanHazEdit: boolean;
  /** The alert's end time (ms since 1970), or null when it has none. */
  EndsAt: number | null;
  SavedAt: number;
  /** The service's date texts and zone, as the answer gave them (absent in copies kept before). */
  Times?: Partial<Record<(typeof BodyTimeFields)[number], string>>;
}

/** The end time of a service date text, or null when there is none (or it cannot be read). */
export function EndTimeOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const time = typeof value === 'number' ? value : WcfDateToDateTime(String(value)).getTime();
  return Number.isFinite(time) ? time : null;
}

function isOver(endsAt: number | null, now: number): boolean {
  return endsAt !== null && endsAt <= now;
}

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function entryOf(item: Record<string, unknown>): StoredEntry | null {
  if (typeof item.Id !== 'string' || item.Id === '') return null;
  const entry: StoredEntry = {};
  for (const field of EntryFields) if (item[field] !== undefined) entry[field] = item[field];
  return entry;
}

export class LastKnownAlerts {
  constructor(
    private readonly store: () => KeyValueStore = () => platform().storage,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The entries last listed for the inbox `bucket`, without those that are over; null when none were kept. */
  List(bucket: number): StoredList | null {
    const kept = parsed(this.#read(ListKeyPrefix + bucket));
    if (!isRecord(kept) || typeof kept.SavedAt !== 'number' || !Array.isArray(kept.Entries)) return null;
    const now = this.now();
    const entries = kept.Entries.filter(isRecord)
      .map(entryOf)
      .filter((entry): entry is StoredEntry => entry !== null && !isOver(EndTimeOf(entry.EndDate), now));
    return { SavedAt: kept.SavedAt, Entries: entries };
  }

  /** Keeps what a successful read of the inbox `bucket` listed (the first `MaxStoredEntries`). */
  SaveList(bucket: number, items: readonly Record<string, unknown>[], savedAt = this.now()): void {
    const entries: StoredEntry[] = [];
    for (const item of items) {
      if (entries.length >= MaxStoredEntries) break;
      const entry = entryOf(item);
      if (entry) entries.push(entry);
    }
    this.#write(ListKeyPrefix + bucket, JSON.stringify({ SavedAt: savedAt, Entries: entries }));
  }

  /**
   * Notes the alerts a successful read listed: when one not listed before is among them, that
   * is when an alert was last received on this phone.
   */
  NoteReceived(ids: readonly string[], now = this.now()): void {
    const kept = this.#received();
    const known = new Set(kept.Ids);
    const fresh = ids.some((id) => !known.has(id));
    if (!fresh) return;
    const merged = [...new Set([...ids, ...kept.Ids])].slice(0, MaxReceivedIds);
    this.#write(ReceivedKey, JSON.stringify({ At: now, Ids: merged }));
  }

  /** Keeps the list's snapshot for the next launch to paint (already escaped text), or drops it. */
  SaveSnapshot(snapshot: object | null): void {
    if (snapshot === null) {
      try {
        this.store().removeItem(SnapshotKey);
      } catch {
        // nothing kept to drop
      }
      return;
    }
    this.#write(SnapshotKey, JSON.stringify(snapshot));
  }

  /** When a read last brought an alert this phone had not listed before (ms), or null. */
  LastReceivedAt(): number | null {
    return this.#received().At;
  }

  #received(): { At: number | null; Ids: string[] } {
    const kept = parsed(this.#read(ReceivedKey));
    if (!isRecord(kept) || typeof kept.At !== 'number' || !Array.isArray(kept.Ids)) return { At: null, Ids: [] };
    return { At: kept.At, Ids: kept.Ids.filter((id): id is string => typeof id === 'string') };
  }

  /** The kept body of the alert `id`, unless the alert is over. */
  Body(id: string): StoredBody | null {
    const body = this.#bodies().find((b) => b.Id === id);
    return body && !isOver(body.EndsAt, this.now()) ? body : null;
  }

  /**
   * Keeps the body of an alert just loaded (an "Alerts/Get" answer), in front of the others;
   * `endsAt` is its end time when the answer does not carry one.
   */
  SaveBody(answer: Record<string, unknown>, endsAt: number | null = null): void {
    const id = answer.Id;
    const body = answer.Body;
    if ((typeof id !== 'string' && typeof id !== 'number') || typeof body !== 'string') return;
    const others = this.#bodies().filter((b) => b.Id !== String(id));
    if (body.length > MaxStoredBodyLength) {
      // Not kept; nor is an older copy of it left to be shown as current.
      this.#write(BodiesKey, JSON.stringify(others));
      return;
    }
    const times: NonNullable<StoredBody['Times']> = {};
    for (const field of BodyTimeFields) if (typeof answer[field] === 'string') times[field] = answer[field];
    const kept: StoredBody = {
      Id: String(id),
      Body: body,
      CanHazEdit: answer.CanHazEdit === true,
      EndsAt: EndTimeOf(answer.EndDate) ?? endsAt,
      SavedAt: this.now(),
      Times: times,
    };
    this.#write(BodiesKey, JSON.stringify([kept, ...others].slice(0, MaxStoredBodies)));
  }

  #bodies(): StoredBody[] {
    const kept = parsed(this.#read(BodiesKey));
    if (!Array.isArray(kept)) return [];
    return kept.filter(
      (b): b is StoredBody =>
        isRecord(b) && typeof b.Id === 'string' && typeof b.Body === 'string' && typeof b.SavedAt === 'number' && (b.EndsAt === null || typeof b.EndsAt === 'number'),
    );
  }

  #read(key: string): string | null {
    try {
      return this.store().getItem(key);
    } catch {
      return null;
    }
  }

  // A full or refused store keeps what it had: the list then shows its older time, which is true.
  #write(key: string, value: string): void {
    try {
      this.store().setItem(key, value);
    } catch {
      // nothing kept this time
    }
  }
}
