// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, nextTick, type App } from 'vue';
import { DataSource, type ReadRequestData, type TransportRequest } from './DataSource';
import { ObservableObject } from './ObservableObject';

/** A view model that records every write, as a store-backed one would persist it. */
class NameViewModel extends ObservableObject {
  /**
   * `declare` emits no class field, so nothing is initialised over the `Name` that the base
   * constructor sets up from its data.
   */
  declare Name: string;
  static written: [string, unknown][] = [];
  /**
   * The base `set` runs first, so a write that throws there is never logged. Building a record
   * with data does not pass through here: the first test starts with 'Ann' yet expects only the
   * later 'Bob' entry.
   */
  override set(field: string, value: unknown): void {
    super.set(field, value);
    NameViewModel.written.push([field, value]);
  }
}

/**
 * Holds one app at a time for the clean-up below, so a second `mount` within a test would leave
 * the first app mounted.
 */
let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = '';
});

function mount(setup: () => Record<string, unknown>, template: string): HTMLElement {
  const el = document.createElement('div');
  document.body.append(el);
  // The template is a string compiled at run time, which needs a Vue build that includes the
  // template compiler.
  app = createApp(defineComponent({ setup, template }));
  app.mount(el);
  return el;
}

describe('templates bound to records and sources', () => {
  it('writes v-model input through the record’s set and shows changes made in code', async () => {
    NameViewModel.written = [];
    const vm = new NameViewModel({ Name: 'Ann' });
    const el = mount(() => ({ vm }), '<input v-model="vm.Name"><span>{{ vm.Name }}</span>');
    const input = el.querySelector('input')!;
    expect(input.value).toBe('Ann');

    input.value = 'Bob';
    // Assigning `input.value` from code fires no event, so `v-model` hears of the change only
    // through this dispatch.
    input.dispatchEvent(new Event('input'));
    await nextTick();
    expect(NameViewModel.written).toEqual([['Name', 'Bob']]);
    expect(el.querySelector('span')!.textContent).toBe('Bob');

    vm.Name = 'Cy';
    await nextTick();
    expect([input.value, el.querySelector('span')!.textContent]).toEqual(['Cy', 'Cy']);
  });

  it('redraws a list and its loading state from the source alone', async () => {
    let answer: TransportRequest<ReadRequestData> | undefined;
    // `void` discards the assignment's value, so the transport returns no promise and the read
    // stays pending until the test calls `success`.
    const ds = new DataSource({ transport: { read: (r) => void (answer = r) }, sort: { field: 'Name' } });
    const el = mount(
      () => ({ ds }),
      `<p v-if="ds.state === 'loading'">Loading</p>
       <ul><li v-for="r in ds.view()" :key="r.uid">{{ r.get('Name') }}</li></ul>`,
    );
    const text = () => [...el.querySelectorAll('p, li')].map((n) => n.textContent);

    // Not awaited yet: the answer is given only further down, so awaiting here would hang.
    const read = ds.read();
    await nextTick();
    expect(text()).toEqual(['Loading']);
    answer!.success([{ Name: 'b' }, { Name: 'a' }]);
    await read;
    await nextTick();
    expect(text()).toEqual(['a', 'b']);

    ds.add({ Name: 'c' });
    // `at(0)` follows the order received, not the sorted view: it is 'b' that becomes 'z', leaving
    // a, c, z. Had it been 'a', the list would read b, c, z.
    ds.at(0)!.set('Name', 'z');
    await nextTick();
    expect(text()).toEqual(['a', 'c', 'z']);
  });
});
