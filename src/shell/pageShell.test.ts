// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { VykApp, type LayoutShown } from '@/core/app';
import { installApp } from '@/core/appContext';
import { ConnectionStateViewModel } from '@/core/ConnectionStateViewModel';
import { installPlatform } from '@/platform';
import { createFakePlatform, settle, type FakePlatform } from '@/platform/fakes';
import { createPageShell } from './pageShell';

let p: FakePlatform;
let app: VykApp;

// A shell keeps its shown page, routed prefixes and typed-into pages in its own closure, so
// building a new one for each test starts them all empty.
beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  app = new VykApp({ reload: () => undefined });
  app.Shell = createPageShell(document);
  installApp(app);
});

// Emptying the body also detaches the strip hosts. The map of mounted strips in strips.ts is
// module state that outlives a test, and the next strip placed unmounts the entries whose host has
// left the document.
afterEach(() => {
  document.body.innerHTML = '';
});

/** A tab screen as the router renders it: tabs, the page with header and content, the tab strip. */
function tabScreen(pageId: string): HTMLElement {
  // Pages made in one test share a single ion-tabs, so they also share the one tab bar that
  // footerOf finds through the closest ion-tabs when a page has no ion-footer.
  let tabs = document.querySelector('ion-tabs');
  if (!tabs) {
    tabs = document.body.appendChild(document.createElement('ion-tabs'));
    tabs.innerHTML = '<ion-router-outlet></ion-router-outlet><ion-tab-bar></ion-tab-bar>';
  }
  // The shell recognises a screen by exactly this pair, the ion-page class and a data-pageid.
  // Typed input is credited to a page through the same pair.
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.dataset.pageid = pageId;
  page.innerHTML = '<ion-header></ion-header><ion-content></ion-content>';
  tabs.querySelector('ion-router-outlet')!.appendChild(page);
  return page;
}

function show(page: HTMLElement, layout: LayoutShown['layout'] = 'layoutStandard'): void {
  app._onLayoutShow({ layout, page });
}

describe('layout show', () => {
  beforeEach(() => {
    app.ConnectionStateViewModel = new ConnectionStateViewModel();
  });

  it('gives each header one connection strip that shows only while there is no connection', async () => {
    const list = tabScreen('viewAlertsList');
    const sub = tabScreen('Views/AlertCreation/Step');
    // Three shows over two pages: the second show of the list finds the host already under its
    // header and returns it, so the count below is 2 and not 3.
    show(list);
    show(list);
    show(sub, 'layoutCreateAlertSubView');
    await nextTick();

    const strips = document.querySelectorAll<HTMLElement>('.connection-strip');
    expect(strips).toHaveLength(2);
    expect([...strips].every((strip) => strip.style.display === 'none')).toBe(true);
    expect(strips[0]!.textContent).toBe('No Internet Connection detected.');

    p.bridge.network.goOffline();
    app.UpdateConnectionStatus();
    await nextTick();
    // The list taken before going offline still serves here, because a strip stays mounted and
    // only its display style changes with the connection.
    expect([...strips].every((strip) => strip.style.display !== 'none')).toBe(true);
  });

  it('puts the strips in a row right under the header, the connection state first', () => {
    app.BackgroundUploadsViewModel = { IsBackgroundUploads: false, BackgroundUploadsCount: 0 };
    const page = tabScreen('viewAlertsList');
    show(page);
    // The second show must reuse the row. It is recognised by its class as the header's next
    // sibling, so anything put between header and row would lead to a second row.
    show(page);
    const row = page.querySelector('ion-header')!.nextElementSibling!;
    expect(row.className).toBe('header-strips');
    expect([...row.children].map((child) => child.className)).toEqual(['connection-strip-host', 'uploads-strip-host']);
    expect(page.querySelectorAll('.header-strips')).toHaveLength(1);
  });

  it('keeps one uploads strip in the document, in the header of the screen being shown', async () => {
    const uploads = { IsBackgroundUploads: true, BackgroundUploadsCount: 2 };
    app.BackgroundUploadsViewModel = uploads;
    const list = tabScreen('viewAlertsList');
    const settings = tabScreen('Views/Settings/Settings');
    const step = tabScreen('Views/AlertCreation/Step');
    // Order matters: the list's show creates the strip, the settings show moves that same element
    // under its own header, and the create-alert layout leaves it alone. It therefore ends up in
    // settings although the step was shown last.
    show(list);
    show(settings, 'layoutGenericSubView');
    show(step, 'layoutCreateAlertSubView');
    await nextTick();

    const strips = document.querySelectorAll<HTMLElement>('.uploads-strip');
    expect(strips).toHaveLength(1);
    expect(settings.querySelector('.uploads-strip')).toBe(strips[0]);
    expect(strips[0]!.textContent!.replace(/\s+/g, ' ').trim()).toBe('(2 Uploads Pending)');
    expect(strips[0]!.style.display).not.toBe('none');
  });

  it('clears the back target, so only a top screen that sets it again leaves the app', () => {
    const page = tabScreen('viewAlertsList');
    app.BackButtonTarget = 'ROOT';
    show(page);
    expect(app.BackButtonTarget).toBeNull();
    // Set a second time because the show above cleared it; the modal popup layout then has to
    // leave it untouched.
    app.BackButtonTarget = 'ROOT';
    show(page, 'ModalPopupView');
    expect(app.BackButtonTarget).toBe('ROOT');
  });
});

describe('view cover', () => {
  it('covers the shown screen\'s content and tab strip once each, and removes every cover at once', () => {
    const page = tabScreen('viewAlertsList');
    app.ConnectionStateViewModel = new ConnectionStateViewModel();
    // Makes this the shell's shown page, which is the page that gets covered. The cover looks for
    // the tab bar from there, outside the page itself.
    show(page);
    app.ShowViewCover();
    app.ShowViewCover();
    expect(page.querySelectorAll('ion-content > .view-cover')).toHaveLength(1);
    expect(document.querySelectorAll('ion-tab-bar > .view-cover')).toHaveLength(1);
    // The slot also matters to pinPanelToBottom, whose height measurement skips fixed children, so
    // a cover does not count as content.
    expect(page.querySelector('ion-content > .view-cover')!.getAttribute('slot')).toBe('fixed');

    app.RemoveViewCover();
    expect(document.querySelectorAll('.view-cover')).toHaveLength(0);
  });
});

describe('links in the system browser', () => {
  it('opens the tapped link\'s own address for a registered prefix and leaves other links alone', async () => {
    document.body.innerHTML = `
      <a id="one" href="https://maps.example/copyright">first</a>
      <a id="two" href="https://maps.example/terms"><span id="inner">second</span></a>
      <a id="other" href="https://elsewhere.example/">other</a>`;
    app.DirectUrlToExternalBrowser('https://maps.example/');
    // Registering a prefix again adds no second listener, so the single tap below opens the
    // address once.
    app.DirectUrlToExternalBrowser('https://maps.example/');

    // Returns whether the shell took the click. The event has to be cancelable, or preventDefault
    // would leave defaultPrevented false even for a routed link.
    const tap = (id: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
      document.getElementById(id)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The tap lands on the span, and the handler walks the event's composed path up to the
    // enclosing anchor, so the address opened is that of the second link.
    expect(tap('inner')).toBe(true);
    expect(tap('other')).toBe(false);
    await settle();
    expect(p.bridge.links.opened).toEqual([{ target: 'system-browser', url: 'https://maps.example/terms' }]);
  });
});

describe('unsaved input', () => {
  it('is held while a page the person typed into is open, shown or under another screen, and goes with the page', () => {
    const shell = createPageShell(document);
    const editor = document.body.appendChild(document.createElement('div'));
    // Hidden, as a page under another screen is. Unlike the search for the page to cover, the
    // check for unsaved input ignores this class.
    editor.className = 'ion-page ion-page-hidden';
    editor.dataset.pageid = 'Views/Settings/LocationEdit';
    const field = editor.appendChild(document.createElement('input'));
    expect(shell.hasUnsavedInput()).toBe(false);
    // A dialog's own field is no screen's input.
    document.body.appendChild(document.createElement('input')).dispatchEvent(new Event('input', { bubbles: true }));
    expect(shell.hasUnsavedInput()).toBe(false);

    // The event alone marks the page: the field's value stays empty here, and the shell does not
    // look at it.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(shell.hasUnsavedInput()).toBe(true);
    // Nothing tells the shell about the removal; hasUnsavedInput drops pages that are no longer
    // connected each time it is asked.
    editor.remove();
    expect(shell.hasUnsavedInput()).toBe(false);
  });
});
