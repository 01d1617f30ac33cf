// Shared steps of the browser journeys.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import axe from 'axe-core';
import { ROOT } from './build';
import { watchGeneralErrors } from './generalError';

/** A time as the app writes it on the phone's clock: "7:42 AM", or "Dec 24, 7:42 AM" on another day. */
export const PHONE_CLOCK = String.raw`(?:[A-Z][a-z]{2} \d{1,2}, )?\d{1,2}:\d{2} [AP]M`;

/** Address of the reference service that global setup started. */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the tests through playwright.config.ts');
  return url;
}

/** "/Views/AlertsMap?id=3" -> "Views/AlertsMap"; "/" opens the first screen. */
export function pageIdOf(path: string): string {
  const id = path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
  return id === '' ? 'viewAlertsList' : id;
}

/** The screen's page element, found by its page path. */
export function pageLocator(page: Page, pageId: string): Locator {
  return page.locator(`.ion-page[data-pageid="${pageId}"]`);
}

/** Waits until the screen is the one on display (Ionic has dropped its hidden classes). */
export async function expectPageShown(page: Page, pageId: string): Promise<Locator> {
  const screen = pageLocator(page, pageId);
  await expect(screen).toBeVisible();
  await expect(screen).not.toHaveClass(/\bion-page-(hidden|invisible)\b/);
  return screen;
}

/** Opens the app at `path` and waits for start-up and for the screen to be shown. */
export async function gotoApp(page: Page, path = '/', pageId = pageIdOf(path)): Promise<Locator> {
  watchGeneralErrors(page);
  await page.goto(new URL(path, baseUrl()).toString());
  const root = page.locator('html[data-app-ready]');
  await expect(root).toHaveCount(1, { timeout: 20000 });
  await expect(root, 'start-up reported a failure (see the browser console)').toHaveAttribute('data-app-ready', 'true');
  return expectPageShown(page, pageId);
}

/** Waits until no busy overlay is up or fading: while one is, it takes every tap and gesture. */
export async function expectBusyOverlayGone(page: Page, label = 'the page'): Promise<void> {
  await expect(page.locator('ion-loading:not(.overlay-hidden)'), `busy overlay still up on ${label}`).toHaveCount(0, { timeout: 10000 });
}

/**
 * Waits until the screen has come to rest: no page or header transition under way, no press still
 * shown as pressed, no finite animation running (spinners spin for ever and are left out). What
 * is halfway through a fade is not what a person reads.
 */
export async function expectScreenSettled(page: Page, label = 'the page', options: { pressed?: boolean } = {}): Promise<void> {
  await expectBusyOverlayGone(page, label);
  await expect
    .poll(
      () =>
        page.evaluate((pressed) => {
          const busy: string[] = [];
          if (document.querySelector('.header-transitioning, .ion-page-invisible')) busy.push('a page transition');
          if (!pressed && document.querySelector('.ion-activated')) busy.push('a press');
          const running = document
            .getAnimations()
            .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
          if (running.length > 0) busy.push(`${running.length} animation(s)`);
          return busy.join(', ') || 'settled';
        }, options.pressed ?? false),
      { message: `${label} did not come to rest`, timeout: 10000 },
    )
    .toBe('settled');
}

/**
 * Runs axe on the document and fails on serious or critical violations, listing each. The screen
 * is let come to rest first (overlays, transitions, presses): half-transparent text is not the screen.
 * With `pressed`, a control held down is the state checked: only its own fade is waited for.
 */
export async function expectNoSeriousA11yViolations(page: Page, label: string, options: { pressed?: boolean } = {}): Promise<void> {
  await expectScreenSettled(page, label, options);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axe.source });
  const violations = await page.evaluate(async () => {
    const result = await (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      // What axe measured (colours and ratio for contrast), so a finding can be judged from the log.
      targets: v.nodes.map((n) => `${n.target.join(' ')}${n.any[0]?.message ? ` (${n.any[0].message})` : ''}`),
    }));
  });
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n    at ${v.targets.join('\n    at ')}`);
  expect(serious, `serious accessibility violations on ${label}`).toEqual([]);
}

/**
 * Holds `control` down (the finger not yet lifted), checks the screen in that state, then lifts
 * the finger, which taps it.
 */
export async function expectReadableWhilePressed(page: Page, control: Locator, label: string): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error(`${label} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(control).toHaveClass(/\bion-activated\b/);
  await expectNoSeriousA11yViolations(page, `${label} held down`, { pressed: true });
  await page.mouse.up();
}

export const ARTIFACTS_DIR = join(ROOT, 'e2e', 'artifacts');

/** Saves what the phone shows as e2e/artifacts/<name>.png for a reviewer. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}

/** Client of the reference service's test-only /__dev/ endpoints. */
export function devApi(serviceUrl = baseUrl()) {
  const address = (path: string) => new URL(`/__dev/${path.replace(/^\/+/, '')}`, serviceUrl).toString();
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const response = await fetch(address(path), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} /__dev/${path} answered ${response.status}: ${text}`);
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }
  return {
    get: <T = unknown>(path: string) => call<T>('GET', path),
    post: <T = unknown>(path: string, body?: unknown) => call<T>('POST', path, body),
    delete: <T = unknown>(path: string) => call<T>('DELETE', path),
    /** The device registrations the service holds. */
    devices: <T = unknown[]>() => call<T>('GET', 'devices'),
  };
}

/**
 * The entry of `list` (the list, or its screen) holding `text`, brought into view. A long list
 * draws only the entries near the screen, so it is scrolled from its top a screen at a time, as
 * a person looks for an entry.
 */
export async function entryInList(list: Locator, text: string): Promise<Locator> {
  const target = list.locator('ion-item-sliding', { hasText: text });
  const scroll = (from: 'top' | 'here') =>
    list.evaluate(async (element, start) => {
      type Content = HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      // `list` is the list, or the screen that holds it.
      const content = (element.closest('ion-content') ?? element.querySelector('ion-content')) as Content | null;
      if (!content) return false;
      const scroller = await content.getScrollElement();
      const before = scroller.scrollTop;
      scroller.scrollTop = start === 'top' ? 0 : before + scroller.clientHeight * 0.75;
      return scroller.scrollTop !== before;
    }, from);
  await scroll('top');
  await expect
    .poll(async () => {
      if ((await target.count()) > 0) return 'found';
      return (await scroll('here')) ? 'looking' : 'at the end';
    }, { message: `an entry holding "${text}"` })
    .toBe('found');
  await target.scrollIntoViewIfNeeded();
  return target;
}

/** Pulls the list of the screen `pageId` down with a finger from its top, as a person refreshes it. */
export async function pullListDown(page: Page, pageId = 'viewAlertsList'): Promise<void> {
  await expectBusyOverlayGone(page);
  await page.evaluate(async (id) => {
    const content = document.querySelector(`.ion-page[data-pageid="${id}"] ion-content`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    (await content.getScrollElement()).scrollTop = 0;
  }, pageId);
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 180 }] });
  for (let y = 190; y <= 520; y += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
