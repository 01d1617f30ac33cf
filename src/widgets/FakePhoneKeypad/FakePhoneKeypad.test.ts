// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, shallowRef, type App } from 'vue';
import { DataSource } from '@/framework/DataSource';
import type { ObservableObject } from '@/framework/ObservableObject';
import FakePhoneKeypad, { type PhoneButtonClickedEvent } from './FakePhoneKeypad.vue';

let app: App | null = null;

// The highlight test counts milliseconds, so the clock is faked before each mount and the real one
// is put back afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
  // The named-handler test puts an object on the global scope; deleting it keeps the name from
  // resolving in later tests.
  delete (globalThis as { Pad?: unknown }).Pad;
});

/**
 * Builds a local source whose Ids count from 1 and whose icons follow them: ['Fire', 'Food'] gives
 * Ids 1 and 2 with 1.svg and 2.svg.
 */
const list = (names: string[]) => new DataSource({ schema: { model: { id: 'Id' } }, data: names.map((Name, i) => ({ Id: i + 1, Name, Icon: `${i + 1}.svg` })) });

/**
 * Mounts the keypad on a source and records what it emits: the binding events go by name into one
 * array, so their order can be checked, and the tapped entries into another. The extra props are
 * spread last and so win over the defaults here.
 */
function mount(source: DataSource, props: Record<string, unknown> = {}) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  // Swapping this ref's value hands the keypad another list without mounting it again.
  const bound = shallowRef(source);
  const events: string[] = [];
  const taps: PhoneButtonClickedEvent[] = [];
  app = createApp({
    render: () =>
      h(FakePhoneKeypad, {
        dataSource: bound.value,
        iconOf: (item: ObservableObject) => String(item.get('Icon')),
        onDataBinding: () => events.push('dataBinding'),
        onDataBound: () => events.push('dataBound'),
        onPhoneButtonClicked: (e: PhoneButtonClickedEvent) => taps.push(e),
        ...props,
      }),
  });
  app.mount(host);
  const buttons = () => Array.from(host.querySelectorAll<HTMLButtonElement>('button.vyk-keypad-button'));
  return { host, bound, events, taps, buttons };
}

describe('FakePhoneKeypad', () => {
  it('draws one button per entry, the picture and the name as sanitised markup', async () => {
    const source = list(['Fire &amp; Rescue', 'Food <img src=x onerror="window.__hit=1">Bank', 'Police']);
    const { buttons } = mount(source);
    await nextTick();
    // Names are treated as markup, so the entity shows as a plain ampersand and the img inside the
    // second name adds no text.
    expect(buttons().map((b) => b.textContent)).toEqual(['Fire & Rescue', 'Food Bank', 'Police']);
    expect(buttons().map((b) => b.querySelector('img.vyk-keypad-icon')?.getAttribute('src'))).toEqual(['1.svg', '2.svg', '3.svg']);
    expect(buttons()[1]!.querySelector('[onerror]')).toBeNull();
    expect(buttons().map((b) => b.dataset.uid)).toEqual(source.data().map((item) => item.uid));
  });

  it('raises phoneButtonClicked with the tapped entry, also through a named handler', async () => {
    const source = list(['Fire', 'Food']);
    const named = vi.fn();
    (globalThis as { Pad?: unknown }).Pad = { Tapped: named };
    // The handler is given as a dotted path, found on the global object set up above; the emitted
    // event is collected alongside it, so both routes are checked with one click.
    const { buttons, taps } = mount(source, { phoneButtonClicked: 'Pad.Tapped' });
    await nextTick();
    buttons()[1]!.click();
    expect(taps.map((t) => t.DataItem)).toEqual([source.data()[1]]);
    expect(named).toHaveBeenCalledWith(expect.objectContaining({ DataItem: source.data()[1], event: expect.any(Event) }));
  });

  it('takes a pressed button\'s highlight away for a second', async () => {
    const { buttons } = mount(list(['Fire', 'Food']));
    await nextTick();
    buttons()[0]!.dispatchEvent(new Event('pointerdown'));
    await nextTick();
    // The highlight class is what an unpressed button carries, so pressing the first one gives
    // false for it and leaves the second at true.
    expect(buttons().map((b) => b.classList.contains('vyk-keypad-highlight'))).toEqual([false, true]);
    // Stops one millisecond short of the second to show that the class is still off; the next
    // single millisecond brings it back.
    vi.advanceTimersByTime(999);
    await nextTick();
    expect(buttons()[0]!.classList.contains('vyk-keypad-highlight')).toBe(false);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(buttons()[0]!.classList.contains('vyk-keypad-highlight')).toBe(true);
  });

  it('redraws on every change of its list, and when handed another list', async () => {
    const source = list(['Fire']);
    const { buttons, events, bound } = mount(source);
    await nextTick();
    expect(events).toEqual(['dataBinding', 'dataBound']);
    source.add({ Id: 9, Name: 'Shelters' });
    await nextTick();
    expect(buttons().map((b) => b.textContent)).toEqual(['Fire', 'Shelters']);
    // One pair of events belongs to the first drawing and one to the added entry, each with
    // dataBinding ahead of dataBound.
    expect(events).toEqual(['dataBinding', 'dataBound', 'dataBinding', 'dataBound']);

    bound.value = list(['Police', 'Roads', 'Utilities']);
    await nextTick();
    await nextTick();
    expect(buttons().map((b) => b.textContent)).toEqual(['Police', 'Roads', 'Utilities']);
    source.add({ Id: 10, Name: 'Not shown' });
    await nextTick();
    expect(buttons()).toHaveLength(3);
  });

  it('reads a list that has not been read, unless told not to', async () => {
    const read = vi.fn(async (request: { success(answer: unknown): void }) => request.success([{ Id: 1, Name: 'Fire' }]));
    // A function rather than a shared source, so that the second mount starts with a list that has
    // not been read either.
    const remote = () => new DataSource({ schema: { model: { id: 'Id' } }, transport: { read } });
    mount(remote(), { autoBind: false });
    await nextTick();
    expect(read).not.toHaveBeenCalled();
    // The next mount overwrites the app variable, and the hook after the test would then unmount
    // only the later one, so the first is taken down here.
    app?.unmount();
    const { buttons } = mount(remote());
    // The read answers asynchronously, so the button is polled for; waitFor moves the faked clock
    // forward itself between tries.
    await vi.waitFor(() => expect(buttons()).toHaveLength(1));
  });
});
