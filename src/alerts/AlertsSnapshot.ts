// What a person sees of the alerts list, kept as escaped text so that the next launch can paint it
// before any of the app's code has run (the small script in index.html reads it). Made from the
// data the list was drawn from, never from the page's markup: every text is reduced to plain text
// and escaped here, and the painter only joins these pieces with fixed text of its own.
import { markupToText, sanitizeHtml } from '@/platform';
import { AlertDatesOf, ShortTimeText } from './alertTimes';

/** The element index.html paints the snapshot into; the app removes it once it has drawn. */
export const SnapshotElementId = 'vyk-snapshot';
/** Entries kept: a phone's first screenful (the shortest entry is about 78 px high). */
export const MaxSnapshotEntries = 10;
/** The snapshot's largest size (characters); the entries that would pass it are left out. */
export const MaxSnapshotLength = 30_000;

export interface SnapshotEntry {
  Headline: unknown;
  SystemName: unknown;
  WhyISeeThis: unknown;
  IsPending?: unknown;
  CanHazEdit?: unknown;
  DateCreated?: unknown;
  StartDate?: unknown;
  EndDate?: unknown;
  TimeZone?: unknown;
  /** The "inside this area" line the list shows for it, if any. */
  InsideText?: string;
}

export interface SnapshotInput {
  Title: string;
  /** The header's buttons' labels: before the title, and after it. */
  StartButton: string;
  EndButton: string;
  InboxText: string;
  /** The inbox strip's second line, the same text the list shows ("Updated 6:24 PM"). */
  FreshnessText: string;
  /** The line under it that says what stops alerts from reaching the phone, if one is shown. */
  NoticeText?: string;
  Entries: readonly SnapshotEntry[];
  /** When the snapshot is made (ms); its day and its entries' times are worked out for it. */
  Now: number;
  Zone?: string;
}

/** One entry: its markup up to the time line, the time line's pieces, and the markup after it. */
export interface SnapshotItem {
  /** End time (ms) or null: the painter leaves the entry out from then on. */
  e: number | null;
  h: string;
  /** Issued at (ms) or null; `a` is its clock text once more than an hour old. */
  i: number | null;
  a: string;
  /** A start still to come (ms), and its text ("starts Sat 8:00 AM"), shown only until then. */
  s: number | null;
  st: string;
  /** "until 7:24 PM", or empty. */
  u: string;
  x: string;
}

export interface Snapshot {
  v: 1;
  /** The end of the day it was made: its day and clock texts are true until then only. */
  d: number;
  head: string;
  /** The list's entries have the swipe hint in front (an official's list). */
  hint: boolean;
  items: SnapshotItem[];
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for any place in markup: every character markup gives a meaning to is escaped. */
export function EscapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A service field (markup, sanitised as the list does) as escaped plain text. */
function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return EscapeHtml(markupToText(sanitizeHtml(String(value))));
}

const CHEVRON = '<svg class="vs-chev" viewBox="0 0 512 512" aria-hidden="true"><path d="M184 112l144 144-144 144" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48"/></svg>';

const FILTER = '<svg class="vs-ico" viewBox="0 0 512 512" aria-hidden="true"><path d="M32 144h448M112 256h288M208 368h96" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"/></svg>';
const NAVIGATE = '<svg viewBox="0 0 512 512" aria-hidden="true"><path d="M448 64L64 240.14h200a8 8 0 018 8V448z" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"/></svg>';

const ALERT = '<svg viewBox="0 0 512 512" aria-hidden="true"><circle cx="256" cy="256" r="208" fill="currentColor"/><path d="M256 152v128M256 352v2" stroke="#fce8e6" stroke-width="40" stroke-linecap="round"/></svg>';

function endOfDay(now: number): number {
  const day = new Date(now);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
}

function itemOf(entry: SnapshotEntry, now: number, zone: string | undefined): SnapshotItem {
  const times = AlertDatesOf(entry);
  const pending = entry.IsPending === true;
  const source =
    `<p class="vs-src">${pending ? '<span class="vs-pend">Pending</span>' : ''}` +
    `<span>${fieldText(entry.SystemName)}</span>: <span>${fieldText(entry.WhyISeeThis)}</span></p>`;
  const headline = `<p class="vs-hl">${fieldText(entry.Headline)}</p>`;
  const starts = times.Effective !== null && times.Effective > now ? times.Effective : null;
  const inside = entry.InsideText ? `<p class="vs-in">${NAVIGATE}${EscapeHtml(entry.InsideText)}</p>` : '';
  return {
    e: times.Ends,
    h: `<div class="vs-e${pending ? ' vs-p' : ''}"><div class="vs-w"><div class="vs-b">${source}${headline}`,
    i: times.Issued,
    a: times.Issued === null ? '' : EscapeHtml(ShortTimeText(times.Issued, now, zone)),
    s: starts,
    st: starts === null ? '' : EscapeHtml(`starts ${ShortTimeText(starts, now, zone)}`),
    u: times.Ends === null ? '' : EscapeHtml(`until ${ShortTimeText(times.Ends, now, zone)}`),
    x: `${inside}</div>${CHEVRON}</div></div>`,
  };
}

/** The snapshot of what the list shows now; entries that are over are not kept. */
export function BuildSnapshot(input: SnapshotInput): Snapshot {
  // The list's lines are on the phone's own clock unless a zone is given.
  const zone = input.Zone;
  const button = (label: string, side: string, icon = '') => (label ? `<span class="vs-btn vs-${side}">${icon}${EscapeHtml(label)}</span>` : '');
  const head =
    `<div class="vs-bar">${button(input.StartButton, 'start', FILTER)}<span class="vs-title">${EscapeHtml(input.Title)}</span>${button(input.EndButton, 'end')}</div>` +
    `<div class="vs-inbox"><b>Inbox:</b> ${EscapeHtml(input.InboxText)}` +
    (input.FreshnessText ? `<span class="vs-fresh">${EscapeHtml(input.FreshnessText)}</span>` : '') +
    '</div>' +
    (input.NoticeText ? `<div class="vs-note">${ALERT}<span>${EscapeHtml(input.NoticeText)}</span>${CHEVRON}</div>` : '');
  const snapshot: Snapshot = { v: 1, d: endOfDay(input.Now), head, hint: input.Entries.some((e) => e.CanHazEdit === true), items: [] };
  let length = JSON.stringify(snapshot).length;
  for (const entry of input.Entries) {
    if (snapshot.items.length >= MaxSnapshotEntries) break;
    const item = itemOf(entry, input.Now, zone);
    if (item.e !== null && item.e <= input.Now) continue;
    const size = JSON.stringify(item).length + 1;
    if (length + size > MaxSnapshotLength) break;
    snapshot.items.push(item);
    length += size;
  }
  return snapshot;
}

/** The app's own drawing is on screen: the painted snapshot goes. */
/** index.html painted the snapshot at this launch, and it is still there. */
export function IsLaunchSnapshotShown(): boolean {
  if (typeof document === 'undefined') return false;
  const painted = document.getElementById(SnapshotElementId);
  return painted !== null && !painted.hidden;
}

export function RemoveLaunchSnapshot(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(SnapshotElementId)?.remove();
}
