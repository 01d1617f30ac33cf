// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { ShowTabStrip, TabStripShown, WithTabStrip } from './tabs';

afterEach(() => {
  // The flag is module state: left true, it would make a later WithTabStrip call that finds no
  // strip drop its callback instead of waiting.
  TabStripShown.value = false;
  document.body.replaceChildren();
});

describe('reaching the tab strip, which comes after the first screen', () => {
  it('runs at once with a strip in the page, or once the strip is shown', async () => {
    document.body.innerHTML = '<ion-tabs><div class="ion-page"><p id="in-page"></p></div></ion-tabs>';
    const inside = () => document.getElementById('in-page');
    const reached: string[] = [];
    WithTabStrip(inside, (bar) => reached.push(bar.id));
    expect(reached).toEqual([]);

    const bar = document.createElement('ion-tab-bar');
    bar.id = 'strip';
    document.querySelector('ion-tabs')!.append(bar);
    // The waiting callback runs from a post-flush watcher that searches the page again, so the
    // strip must be attached before the tick.
    ShowTabStrip();
    await nextTick();
    expect(reached).toEqual(['strip']);

    // The strip is now found directly, so the callback runs synchronously, without a tick.
    WithTabStrip(inside, (shown) => reached.push(`again ${shown.id}`));
    expect(reached).toEqual(['strip', 'again strip']);
  });
});
