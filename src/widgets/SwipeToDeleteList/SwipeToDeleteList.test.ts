// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import { DataSource, type DataSourceState } from '@/framework/DataSource';
import { ObservableObject } from '@/framework/ObservableObject';
import SwipeToDeleteList from './SwipeToDeleteList.vue';

// Ionic's elements stay undefined (happy-dom cannot take their style sheets): the test reads the
// markup the list renders, not Ionic's drawing of it.
vi.hoisted(() => {
  // The hoisted callback runs ahead of the imports, so the replacement is in place before an
  // imported module can register an element.
  customElements.define = () => undefined;
});

let app: App | null = null;

afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/** A source whose reads answer when the test says so. */
function controlledSource() {
  // Reads waiting for an answer, oldest first. Each read only adds its two callbacks here, so the
  // source stays in loading until settle is called.
  const pending: { resolve(answer: unknown): void; reject(error: unknown): void }[] = [];
  const source = new DataSource<ObservableObject>({
    transport: {
      read: (request) => {
        pending.push({ resolve: request.success, reject: request.error });
      },
    },
  });
  const settle = async (answer: { rows: unknown[] } | { error: unknown }) => {
    // Takes the oldest waiting read. One must be under way: on an empty queue the next line would
    // fail on undefined.
    const next = pending.shift()!;
    if ('rows' in answer) next.resolve(answer.rows);
    else next.reject(answer.error);
    // A timer turn runs after the queued promise callbacks, so the source's state and the drawing
    // have caught up when settle returns.
    await new Promise((done) => setTimeout(done));
  };
  return { source, settle };
}

const HOME = { Id: 1, Name: 'Home' };
/**
 * One shared error object, so that a test can compare by identity what the source kept.
 */
const DOWN = new Error('503 unavailable');

/** A source in `state`, holding one entry or none. */
async function sourceIn(state: DataSourceState, withEntries: boolean) {
  // Drives a real source into the wanted state through its own reads rather than setting the
  // state. Error with entries, for example, takes two reads: the first brings Home, the second
  // fails and leaves Home in place.
  const controlled = controlledSource();
  const { source, settle } = controlled;
  if (state === 'idle') {
    // Entries can be given without a read, which leaves the source idle while it holds data.
    if (withEntries) source.data([HOME]);
    return controlled;
  }
  // When entries are wanted the first read must succeed, even for the error state; only without
  // entries may the first read be the failing one.
  const first = withEntries ? { rows: [HOME] } : state === 'error' ? { error: DOWN } : { rows: [] };
  void source.read();
  // Leaves the first read unanswered, so the source is loading and has nothing to show yet.
  if (state === 'loading' && !withEntries) return controlled;
  await settle(first);
  // Starts a second read and never answers it, which gives loading over entries that are already
  // there.
  if (state === 'loading') void source.read();
  if (state === 'error' && withEntries) {
    void source.read();
    await settle({ error: DOWN });
  }
  return controlled;
}

function mount(source: DataSource<ObservableObject>, props: Record<string, unknown> = {}, slots: Record<string, (scope: never) => unknown> = {}) {
  const host = document.createElement('div');
  document.body.append(host);
  // Automatic binding is off, so mounting starts no read that would disturb the prepared state.
  // Props passed by a test come last and can override this.
  app = createApp({ render: () => h(SwipeToDeleteList, { dataSource: source, autoBind: false, label: 'Places', ...props }, slots) });
  app.mount(host);
  const notes = (role: string) => Array.from(host.querySelectorAll(`[role="${role}"]`), (e) => e.textContent?.trim());
  return {
    host,
    entries: () => Array.from(host.querySelectorAll('.vyk-swipe-body'), (e) => e.textContent?.trim()),
    failed: () => notes('alert'),
    status: () => notes('status'),
    // The progress bar marks a refresh over entries on display; in the table below it appears only
    // for loading with entries.
    quiet: () => host.querySelector('ion-progress-bar') !== null,
  };
}

describe('SwipeToDeleteList: the source state', () => {
  it.each([
    // state, entries → what shows; the entries are never taken away
    { state: 'idle', withEntries: false, status: [], quiet: false, failed: [] },
    { state: 'idle', withEntries: true, status: [], quiet: false, failed: [] },
    { state: 'loading', withEntries: false, status: ['Loading…'], quiet: false, failed: [] },
    { state: 'loading', withEntries: true, status: ['Loading…'], quiet: true, failed: [] },
    { state: 'done', withEntries: false, status: ['Nothing to show'], quiet: false, failed: [] },
    { state: 'done', withEntries: true, status: [], quiet: false, failed: [] },
    { state: 'error', withEntries: false, status: [], quiet: false, failed: ['The list could not be loaded.'] },
    { state: 'error', withEntries: true, status: [], quiet: false, failed: ['The list could not be loaded.'] },
  ] as const)('$state, with entries $withEntries: status $status, quiet $quiet, failed $failed', async ({ state, withEntries, status, quiet, failed }) => {
    const { source } = await sourceIn(state, withEntries);
    // Checks the preparation first, so a wrong state shows up here and not as a puzzling
    // difference in the notes.
    expect(source.state).toBe(state);
    const list = mount(source);
    await nextTick();
    expect(list.entries()).toEqual(withEntries ? ['Home'] : []);
    expect(list.status()).toEqual(status);
    expect(list.quiet()).toBe(quiet);
    expect(list.failed()).toEqual(failed);
  });

  it('puts a failure note above the entries on display, and the empty note after them', async () => {
    const { source, settle } = await sourceIn('error', true);
    const list = mount(source, { failedText: 'Your places could not be loaded.', emptyText: 'No places' });
    await nextTick();
    // Lists notes and list in document order. The ion-list has no role attribute and falls back to
    // 'list', so a failure note above the entries reads ['alert', 'list'].
    const order = () => Array.from(list.host.querySelectorAll('[role="alert"], [role="status"], ion-list'), (e) => e.getAttribute('role') ?? 'list');
    expect(order()).toEqual(['alert', 'list']);
    expect(list.failed()).toEqual(['Your places could not be loaded.']);

    void source.read();
    // An empty answer clears the failure note, but the list element stays, now followed by the
    // empty note.
    await settle({ rows: [] });
    expect(order()).toEqual(['list', 'status']);
    expect(list.status()).toEqual(['No places']);
  });

  it('shows what the page puts in the slots; the failed slot gets the error and reads again on retry', async () => {
    const { source, settle } = await sourceIn('error', false);
    let retry: (() => Promise<void>) | undefined;
    const list = mount(source, {}, {
      failed: ({ error, retry: again }: { error: unknown; retry: () => Promise<void> }) => {
        // Keeps the function from the slot, so the test can call it as a page's retry button
        // would.
        retry = again;
        return h('span', `Down: ${(error as Error).message}`);
      },
      empty: () => h('span', 'No places yet'),
      loading: ({ quiet }: { quiet: boolean }) => h('span', quiet ? 'Refreshing' : 'Fetching places'),
    });
    await nextTick();
    expect(list.failed()).toEqual(['Down: 503 unavailable']);

    // Not awaited, because the read it starts stays open until settle answers it; the loading slot
    // is checked in between.
    void retry!();
    await nextTick();
    expect(list.failed()).toEqual([]);
    expect(list.status()).toEqual(['Fetching places']);
    await settle({ rows: [] });
    expect(list.status()).toEqual(['No places yet']);

    void source.read();
    await settle({ rows: [HOME] });
    // This read starts with Home on display, so the loading slot gets quiet as true and the text
    // changes from 'Fetching places' to 'Refreshing'.
    void source.read();
    await nextTick();
    expect(list.status()).toEqual(['Refreshing']);
    expect(list.entries()).toEqual(['Home']);
  });

  it('takes a failed delete for no failed read: the entry is back, with no note', async () => {
    const source = new DataSource<ObservableObject>({
      transport: { read: (request) => request.success([HOME]), destroy: (request) => request.error(DOWN) },
    });
    await source.read();
    const list = mount(source, { autoSync: true });
    await nextTick();
    list.host.querySelector<HTMLElement>('[data-zone="delete"]')!.click();
    await new Promise((done) => setTimeout(done));
    // The source does hold an error at this point, yet no alert shows: the note stands for a
    // failed read, not for any error the source has kept.
    expect(source.error).toBe(DOWN);
    expect(list.entries()).toEqual(['Home']);
    expect(list.failed()).toEqual([]);
  });
});
