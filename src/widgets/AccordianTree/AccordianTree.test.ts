// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import AccordianTree from './AccordianTree.vue';
import { FakeTreeService, flushTree, SYSTEM_KEY } from './accordianTree.fixture';

/**
 * The app mounted by the current test, kept here so that the clean-up can reach it even when an
 * assertion fails midway.
 */
let app: App | null = null;

// Unmounting comes first, so Vue takes down its own nodes before the body is emptied.
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

const url = (system: string) => `https://service.test/MobileDeviceService.svc/${system}/GetGeoPoliticalJurs`;

/**
 * Mounts the tree in a small host app attached to the document. The render function reads
 * serviceUrl.value, so assigning that ref later passes a new address to the mounted component. The
 * default service is created anew on each call, and the flush lets the first level settle before a
 * test looks at it.
 */
async function mount(service = new FakeTreeService()) {
  const serviceUrl = ref(url(SYSTEM_KEY));
  const tree = ref<InstanceType<typeof AccordianTree> | null>(null);
  const root = document.createElement('div');
  document.body.append(root);
  app = createApp({
    render: () =>
      h(AccordianTree, {
        ref: tree,
        service,
        serviceUrl: serviceUrl.value,
        label: 'Jurisdictions',
        dataIdFullPathField: 'IDFullPath',
        idFullPathDiscardFirstToken: true,
        useIdFullPathAsServiceKey: true,
      }),
  });
  app.mount(root);
  await flushTree();
  return { service, serviceUrl, tree, root };
}

/**
 * Takes the first row in document order whose text begins with the name, and throws if there is
 * none, so a failure names the row. Rows are looked up afresh on each call, so no element from
 * before a redraw is reused.
 */
const rowOf = (root: HTMLElement, name: string): HTMLElement => {
  const row = [...root.querySelectorAll<HTMLElement>('.accordian-tree-row')].find((r) => r.querySelector('.accordian-tree-text')?.textContent?.trim().startsWith(name));
  if (!row) throw new Error(`no row ${name}`);
  return row;
};
const texts = (root: HTMLElement) => [...root.querySelectorAll('.accordian-tree-text')].map((t) => t.textContent?.trim());

describe('AccordianTree', () => {
  it('draws the rows with their forms, and a tap on the name ticks while the expand button only expands', async () => {
    const { root } = await mount();
    expect(texts(root)).toEqual(['Colorado', 'Wyoming']);
    expect(root.querySelector('ul')?.getAttribute('aria-label')).toBe('Jurisdictions');

    rowOf(root, 'Colorado').querySelector<HTMLButtonElement>('button[aria-label="Expand Colorado"]')!.click();
    await flushTree();
    // Opening Colorado also takes its sibling Wyoming out of the list.
    expect(texts(root)).toEqual(['Colorado', 'Boulder County', 'Larimer County', 'Weld County (parts)']);
    expect(rowOf(root, 'Colorado').querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('false');
    expect(rowOf(root, 'Colorado').querySelector('button')?.getAttribute('aria-label')).toBe('Collapse Colorado');

    // The row around the two targets ticks nothing.
    rowOf(root, 'Larimer County').click();
    await nextTick();
    expect(rowOf(root, 'Larimer County').querySelector('.accordian-tree-box-checked')).toBeNull();
    rowOf(root, 'Larimer County').querySelector<HTMLElement>('[role="checkbox"]')!.click();
    await nextTick();
    const colorado = rowOf(root, 'Colorado');
    // One of the three counties is ticked, so the parent is neither true nor false: it reports
    // mixed, hides its box and shows the count "(1 of 3)".
    expect(colorado.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('mixed');
    expect(colorado.querySelector('.accordian-tree-box')?.classList.contains('accordian-tree-box-hidden')).toBe(true);
    expect(colorado.querySelector('.accordian-tree-count')?.textContent).toBe('(1 of 3)');
    expect(rowOf(root, 'Larimer County').querySelector('.accordian-tree-box-checked')).not.toBeNull();

    // The event is created without bubbling, so a bubbling listener on the row or list would miss
    // it; the checkbox itself has to handle the space key.
    rowOf(root, 'Larimer County').querySelector<HTMLElement>('[role="checkbox"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }));
    await nextTick();
    expect(rowOf(root, 'Larimer County').querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('false');
  });

  it('offers its operations to the screen, and builds afresh for a new address', async () => {
    const { tree, serviceUrl, service, root } = await mount();
    // The promise is kept and awaited only after the flush, so the flush runs while the restore
    // may still be loading. Longmont lies below the first level, so its row appears only if the
    // restore opens the path to it.
    const restoring = tree.value!.SetCheckedItems([{ Id: 3080130103, IDFullPath: `${SYSTEM_KEY}_10000008_20008013_3080130103` }]);
    await flushTree();
    await restoring;
    await nextTick();
    expect(texts(root)).toContain('Longmont');
    expect(tree.value!.GetCheckedValues()).toEqual([3080130103]);

    // A changed address must discard the ticks and the opened path, leaving no checked values and
    // just the two top rows.
    serviceUrl.value = url('weldcounty');
    await flushTree();
    expect(service.calls.at(-1)!.options.url).toBe(url('weldcounty'));
    expect([tree.value!.GetCheckedValues(), texts(root)]).toEqual([[], ['Colorado', 'Wyoming']]);
  });

  it('a failed top level says so and tries again', async () => {
    const failing = new FakeTreeService();
    // Set before mounting, because the first load happens during the mount.
    failing.failing.add('');
    const { root, service } = await mount(failing);
    expect(root.querySelector('[role="alert"]')?.textContent).toContain('The list could not be loaded.');
    // Cleared before the tap, or the retry would meet the same failure.
    service.failing.clear();
    root.querySelector<HTMLButtonElement>('.accordian-tree-retry')!.click();
    await flushTree();
    expect(texts(root)).toEqual(['Colorado', 'Wyoming']);
  });
});
