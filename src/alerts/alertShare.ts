// What "Share" on the alert detail hands to the share sheet: the headline, the times, where it
// applies, what to do and who sent it, as plain text (the service's markup read as words).
import { markupToText, type ShareContent } from '@/platform';
import type { TimeRow } from './alertTimes';

export interface AlertShareInput {
  /** Markup. */
  Headline?: unknown;
  /** Markup. */
  SystemName?: unknown;
  AreaName?: unknown;
  Instructions?: unknown;
}

const plain = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function AlertShareContent(alert: AlertShareInput, times: readonly TimeRow[]): ShareContent {
  const headline = markupToText(plain(alert.Headline));
  const system = markupToText(plain(alert.SystemName));
  const area = plain(alert.AreaName);
  const instructions = plain(alert.Instructions);
  const lines = [headline];
  for (const row of times) lines.push(`${row.Label}: ${row.Text}`);
  if (area) lines.push(`Area: ${area}`);
  if (instructions) lines.push('', `What to do: ${instructions}`);
  if (system) lines.push('', `From ${system}`);
  return { title: headline || system || 'Alert', text: lines.join('\n').trim() };
}

/** What the detail says after a share; empty where the sheet says it all. */
export function ShareOutcomeText(outcome: string): string {
  switch (outcome) {
    case 'copied':
      return 'The alert was copied. Paste it where you want to share it.';
    case 'unavailable':
      return 'This device cannot share from the app. Select the text to copy it.';
    default:
      return '';
  }
}
