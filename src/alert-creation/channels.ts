// The channels a new alert goes out on unless the official chooses otherwise, and the fresh
// read of a checked list that keeps the marks it held.
import type { LookupList } from './CreateAlertViewModel';

export const DefaultChannelShortNames: readonly string[] = Object.freeze(['quenvo', 'PostWeb', 'PostOrgRss', 'PostRss']);

/**
 * Once the channel list has arrived: when no channel is marked, marks those of the default
 * channels it offers. Marked in the draft itself, so nothing fires later on another screen.
 */
export async function MarkDefaultChannels(source: LookupList | undefined): Promise<void> {
  if (!source) return;
  try {
    await source.fetch();
  } catch {
    return;
  }
  const items = source.data();
  if (items.some((item) => item.get('IsChecked') === true)) return;
  for (const item of items) {
    if (DefaultChannelShortNames.includes(String(item.get('ChannelShortName')))) item.set('IsChecked', true);
  }
}

/**
 * Reads a checked list afresh from its first page and marks again what it held before (marks
 * set on an earlier visit, or applied from a template or a loaded alert) or was given while the
 * read was on its way.
 */
export async function ReadKeepingMarks(source: LookupList | undefined): Promise<void> {
  if (!source) return;
  if (source.state === 'loading') await source.fetch().catch(() => undefined);
  // The records on display until the answer comes: what the official ticks or unticks on them
  // meanwhile is what is marked again.
  const shown = source.data().slice();
  try {
    await source.read();
  } catch {
    return;
  }
  await source.SetCheckedValues(shown.filter((record) => Boolean(record.get('IsChecked'))).map((record) => record.get('Id')));
}
