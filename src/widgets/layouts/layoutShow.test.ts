// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the screens and parts under test are made here */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type App, type Component } from 'vue';
import { IonApp, IonRouterOutlet, IonicVue, onIonViewDidEnter, onIonViewWillEnter } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import LayoutStandard from './LayoutStandard.vue';
import LayoutCreateAlertSubView from './LayoutCreateAlertSubView.vue';
import { LayoutShowKey } from './layoutShow';
import { onScreenDidEnter, onScreenDidLeave } from '@/widgets/screenLifecycle';

// happy-dom has no document.dir, which ion-icon reads when it draws the back button.
if (document.dir === undefined) Object.defineProperty(document, 'dir', { value: 'ltr', configurable: true });

/**
 * Holds the app of the running test, so that `afterEach` can take it down even when an assertion
 * threw halfway through.
 */
let mounted: App | null = null;
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue still finds its own nodes in place when it
  // removes them.
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

/** A screen as the app writes one: its root is a layout, its own show runs on didEnter. */
function screen(layout: Component, pageId: string, log: string[]) {
  return defineComponent({
    setup() {
      // Registered in the screen's setup, which runs before the setup of the layout it draws. Both
      // end up on the same will-enter hook of this screen, so this line is logged ahead of the
      // layout show.
      onIonViewWillEnter(() => log.push(`${pageId}: before show`));
      onIonViewDidEnter(() => log.push(`${pageId}: show`));
      return () => h(layout, { pageId, title: pageId });
    },
  });
}

/** A part between the screen and its layout, with page hooks of its own. */
function part(log: string[]) {
  return defineComponent({
    props: { pageId: { type: String, required: true } },
    setup(props) {
      // These hooks are registered from a child of the routed screen, after the screen's own
      // did-enter hook, which is why "part entered" follows "show" in the log.
      onScreenDidEnter(() => log.push(`${props.pageId}: part entered`));
      onScreenDidLeave(() => log.push(`${props.pageId}: part left`));
      return () => h(LayoutCreateAlertSubView, { pageId: props.pageId, title: props.pageId });
    },
  });
}

/**
 * Mounts a small app with three screens that all write to `log`. It returns without waiting for
 * the first screen's hooks, so each test waits for "viewAlertsList: show" before it navigates.
 */
async function start(log: string[]) {
  const inPart = part(log);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/viewAlertsList' },
      { path: '/viewAlertsList', component: screen(LayoutStandard, 'viewAlertsList', log) },
      { path: '/Views/AlertCreation/Step', component: screen(LayoutCreateAlertSubView, 'Views/AlertCreation/Step', log) },
      { path: '/Views/AlertCreation/Part', component: screen(inPart, 'Views/AlertCreation/Part', log) },
    ],
  });
  const root = document.body.appendChild(document.createElement('div'));
  // The handler has to be provided before the mount: `useLayoutShow` injects it once, in the
  // layout's setup, and registers nothing when it finds none.
  mounted = createApp(() => h(IonApp, () => h(IonRouterOutlet)))
    .use(IonicVue, { mode: 'ios', animated: false })
    .use(router)
    .provide(LayoutShowKey, (event) => {
      // Checks that the page element handed over is the one of the screen being shown, not that of
      // a screen still kept in the outlet.
      expect(event.page.dataset.pageid).toBe(event.pageId);
      log.push(`${event.pageId}: layout show ${event.layout} tabs=${event.hasTabs} uploads=${event.hasBackgroundUploadsPanel}`);
    });
  // The first route is resolved before mounting, so the outlet has its screen from the first
  // render on.
  await router.push('/viewAlertsList');
  await router.isReady();
  mounted.mount(root);
  return router;
}

describe('layout show', () => {
  it('runs on every show of a screen, before the screen\'s own show, with its layout\'s flags', async () => {
    const log: string[] = [];
    const router = await start(log);
    await vi.waitFor(() => expect(log).toContain('viewAlertsList: show'));

    await router.push('/Views/AlertCreation/Step');
    await vi.waitFor(() => expect(log).toContain('Views/AlertCreation/Step: show'));
    router.back();
    // Counts the lines, because the first visit already logged one "show" and a plain `toContain`
    // would pass before the return had happened.
    await vi.waitFor(() => expect(log.filter((line) => line === 'viewAlertsList: show')).toHaveLength(2));

    // Compares the whole log, so an extra or repeated call fails as well: three shows with three
    // lines each, nine in all.
    expect(log).toEqual([
      'viewAlertsList: before show',
      'viewAlertsList: layout show layoutStandard tabs=true uploads=true',
      'viewAlertsList: show',
      'Views/AlertCreation/Step: before show',
      'Views/AlertCreation/Step: layout show layoutCreateAlertSubView tabs=false uploads=false',
      'Views/AlertCreation/Step: show',
      'viewAlertsList: before show',
      'viewAlertsList: layout show layoutStandard tabs=true uploads=true',
      'viewAlertsList: show',
    ]);
  });

  it('reaches the screen through a part drawn between it and its layout, and runs the part\'s own page hooks', async () => {
    const log: string[] = [];
    const router = await start(log);
    await vi.waitFor(() => expect(log).toContain('viewAlertsList: show'));
    // Empties the array in place, since the hooks and the handler hold this same array.
    log.length = 0;

    await router.push('/Views/AlertCreation/Part');
    // "part entered" is the last line of an entry, so going back starts only after the screen has
    // fully entered.
    await vi.waitFor(() => expect(log).toContain('Views/AlertCreation/Part: part entered'));
    router.back();
    await vi.waitFor(() => expect(log).toContain('Views/AlertCreation/Part: part left'));

    // The filter drops the lines the list screen logs when it shows again; their order relative to
    // "part left" is not tested here.
    expect(log.filter((line) => line.startsWith('Views/'))).toEqual([
      'Views/AlertCreation/Part: before show',
      'Views/AlertCreation/Part: layout show layoutCreateAlertSubView tabs=false uploads=false',
      'Views/AlertCreation/Part: show',
      'Views/AlertCreation/Part: part entered',
      'Views/AlertCreation/Part: part left',
    ]);
  });
});
