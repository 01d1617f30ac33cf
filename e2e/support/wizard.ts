// Steps of the alert wizard's journeys: an official's phone, the log-in, the hub and its rows,
// the wizard's drop-downs and lists, dialogs, and what the service stored.
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import type { DeviceRegistrationViewModel } from '../../src/registration/DeviceRegistrationViewModel';
import { devApi, expectBusyOverlayGone, expectNoSeriousA11yViolations, expectPageShown, expectReadableWhilePressed, gotoApp, saveScreenshot } from './app';

/**
 * SystemKey and UserName together name the account that officialPhone links to the device.
 * SystemName goes along to the app's own record of the log-in, and Password is what openHub types.
 */
export interface Official {
  SystemKey: string;
  SystemName: string;
  UserName: string;
  Password: string;
}

export const BOULDER: Official = { SystemKey: 'bouldercounty', SystemName: 'Boulder County Alerts', UserName: 'notifier1', Password: 'demo-notifier-1' };
/** A system whose templates include a call-out to a private group. */
export const LARIMER: Official = { SystemKey: 'larimercounty', SystemName: 'Larimer County Emergency Notifications', UserName: 'notifier2', Password: 'demo-notifier-2' };
export const HUB = 'Views/AlertCreation/CreateAlert';
/** Downtown Boulder, inside the town of Boulder. */
export const IN_BOULDER = { latitude: 40.0176, longitude: -105.2797 };

/**
 * Headers are looked up by lower-case name, as sent does with vykdeviceid. The status can be null,
 * so check for that before comparing it with a number.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  status: number | null;
}

export interface AlertRow {
  id: number;
  system_key: string;
  not_id: number;
  headline: string;
  is_active: number;
  awaiting_until: number | null;
  refers_to_not_id: number | null;
  audience_type: string | null;
}

/**
 * The optional chaining turns an app that is still starting into "not registered", so the poll
 * goes on for up to 15 seconds instead of throwing. Reading the id without a null check is sound
 * only after that wait.
 */
export async function registeredDeviceId(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => window.app.Settings?.DeviceRegistration?.IsDeviceRegistered() ?? false), { timeout: 15000 })
    .toBe(true);
  return page.evaluate(() => String(window.app.Settings!.DeviceRegistration.VykDeviceId));
}

/** What this device sent whose path starts with `prefix`, oldest first. */
export async function sent(deviceId: string, prefix: string): Promise<RecordedRequest[]> {
  // Encoding keeps a slash, "?" or "&" in the prefix inside the one query parameter.
  const all = await devApi().get<RecordedRequest[]>(`requests?path=${encodeURIComponent(prefix)}`);
  // The query narrows by path alone, so requests of other phones come back too; the device header
  // picks out this phone's.
  return all.filter((r) => r.headers.vykdeviceid === deviceId);
}

export async function alertRows(): Promise<AlertRow[]> {
  // The request names no device or system, so a caller must pick its own rows, for example by
  // system_key or headline.
  return devApi().get<AlertRow[]>('table/alerts?limit=100000');
}

/** The stored row of the alert with this headline, with the columns a journey reads as `T`. */
export async function storedAlert<T extends { headline: string }>(headline: string): Promise<T> {
  const found = ((await alertRows()) as unknown as T[]).find((a) => a.headline === headline);
  expect(found, `an alert "${headline}" stored`).toBeTruthy();
  return found!;
}

/** Re-shows the list so its show handler decides "Create Alert" again. */
export async function reshowList(page: Page): Promise<Locator> {
  // The list has to leave the screen first, and the wait for Settings makes sure it has before the
  // second tab is tapped.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expectPageShown(page, 'Views/Settings/Settings');
  // The pattern is anchored at the start and open at the end, so the tab is found even when more
  // text follows "Alerts" in its name.
  await page.getByRole('tab', { name: /^Alerts/ }).click();
  return expectPageShown(page, 'viewAlertsList');
}

/** The app on the alerts list of a phone whose official is logged in to `official`'s account. */
export async function officialPhone(page: Page, official: Official = BOULDER): Promise<{ deviceId: string; list: Locator }> {
  await gotoApp(page, '/viewAlertsList');
  const deviceId = await registeredDeviceId(page);
  await devApi().post('device-accounts', { DeviceId: deviceId, SystemKey: official.SystemKey, UserName: official.UserName });
  await page.evaluate(
    (system) => {
      const accounts = window.app.Settings!.DeviceRegistration as unknown as DeviceRegistrationViewModel;
      accounts.AddLoggedInSystems([system]);
      // As at a start-up: the service fills in the record (its area, its zone).
      accounts.RefreshLoggedInSystems();
    },
    { SystemKey: official.SystemKey, SystemName: official.SystemName, IsNotifier: true, TimeZone: 'America/Denver' },
  );
  return { deviceId, list: await reshowList(page) };
}

/**
 * A locator is looked up afresh at each use, so logIn can use the same expression before the modal
 * opens, while it is open and after it has gone.
 */
export const modal = (page: Page) => page.locator('ion-modal#viewSelectAlertSystem');

/** "Create Alert" (or "Update"), the password typed, "Login". */
export async function logIn(page: Page, password: string): Promise<void> {
  await expect(modal(page).getByText('Select Alerting System')).toBeVisible();
  await modal(page).locator('ion-input input').fill(password);
  await modal(page).getByRole('button', { name: 'Login' }).click();
  await expect(modal(page)).toBeHidden();
}

/**
 * `list` must belong to a phone set up for the same official, since the password typed is taken
 * from this argument, which falls back to BOULDER.
 */
export async function openHub(page: Page, list: Locator, official: Official = BOULDER): Promise<Locator> {
  await list.getByRole('button', { name: 'Create Alert' }).click();
  await logIn(page, official.Password);
  const hub = await expectPageShown(page, HUB);
  // The hub counts as shown while its busy overlay may still lie over it; a tap on a row has to
  // wait until that is gone.
  await expectBusyOverlayGone(page, 'the hub');
  return hub;
}

/** The one dialog on screen (or the publish review sheet), with its text. */
export async function dialog(page: Page, text: string | RegExp): Promise<Locator> {
  const shown = page.locator('ion-alert, ion-modal.publish-review').filter({ hasText: text });
  await expect(shown).toBeVisible();
  return shown;
}

export async function answer(page: Page, text: string | RegExp, button: string): Promise<void> {
  const shown = await dialog(page, text);
  await shown.getByRole('button', { name: button }).click();
  // Waiting for the dialog to go keeps it from covering the next tap, or from being taken for a
  // later dialog with the same text.
  await expect(shown).toBeHidden();
}

/** Picks `choice` of the wizard's drop-down named `name` (the phone's own picker). */
export async function choose(screen: Locator, _page: Page, name: string, choice: string): Promise<void> {
  const select = screen.locator(`select[name="${name}"]`);
  await select.selectOption({ label: choice });
  await expect(select.locator('option:checked')).toHaveText(choice);
}

export async function fillTexts(hub: Locator, texts: { Headline: string; Description: string; Instructions: string }): Promise<void> {
  // The value goes into the native field inside the Ionic element, since fill needs a real input
  // or textarea.
  await hub.locator('ion-input[data-field="Headline"] input').fill(texts.Headline);
  await hub.locator('ion-textarea[data-field="Description"] textarea').fill(texts.Description);
  await hub.locator('ion-textarea[data-field="Instructions"] textarea').fill(texts.Instructions);
}

export async function back(screen: Locator): Promise<void> {
  await screen.locator('ion-back-button').click();
}

/** Holds the screen's back button down (the finger not yet lifted) and checks what it looks like pressed. */
export async function expectBackButtonReadablePressed(page: Page, screen: Locator, label: string): Promise<void> {
  await expectReadableWhilePressed(page, screen.locator('ion-back-button'), `${label}, its back button`);
}

/** An instant as the wizard shows it on the system's clock, with the zone: "01/04/2027 02:45 PM MST". */
export function systemClockText(ms: number, timeZone = 'America/Denver'): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: true, timeZoneName: 'short' })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.month}/${parts.day}/${parts.year} ${parts.hour}:${parts.minute} ${parts.dayPeriod} ${parts.timeZoneName}`;
}

export const row = (hub: Locator, name: string) => hub.locator(`ion-item[data-row="${name}"]`);

/** Texts, type, the default channels and one town: every rule but the ones under test passes. */
export async function readyDraft(page: Page, hub: Locator, headline: string, town: string): Promise<void> {
  await fillTexts(hub, { Headline: headline, Description: 'Water is over the road at the creek crossing.', Instructions: 'Turn around, do not drown.' });
  await pickType(page, hub);
  await back(await defaultChannels(page, hub));
  await back(await tickTowns(page, hub, [town]));
  await expectPageShown(page, HUB);
}

export async function pickType(page: Page, hub: Locator, options: { guardFirst?: boolean } = {}): Promise<void> {
  await row(hub, 'type').click();
  const type = await expectPageShown(page, 'Views/AlertCreation/AlertType');
  await expectBusyOverlayGone(page, 'the alert type');
  if (options.guardFirst) {
    // Without a category and a severity "Alert" keeps the official here.
    await back(type);
    await expect(type.locator('.ValidationToolTipGroup')).toContainText('*Category is Required');
    await expect(type.locator('.ValidationToolTipGroup')).toContainText('*Severity is Required');
    await expect(type.locator('.ValidationToolTipGroup')).not.toContainText('SubCategory');
    await expectPageShown(page, 'Views/AlertCreation/AlertType');
    await expect(type.getByRole('switch', { name: 'Life Safety Threat?' })).toBeVisible();
    await saveScreenshot(page, 'wizard-alert-type-guarded');
    await expectNoSeriousA11yViolations(page, 'the alert type with its messages');
  }
  await choose(type, page, 'Category', 'Weather');
  await expectBusyOverlayGone(page, 'the sub-categories');
  await choose(type, page, 'SubCategory', 'Flash Flood Warning');
  await choose(type, page, 'Severity', 'Severe');
  if (options.guardFirst) {
    // The messages go as the choices are picked, before the official leaves.
    await expect(type.locator('.ValidationToolTipGroup')).toBeHidden();
    await expect(type.locator('[data-validator-invalid]')).toHaveCount(0);
    await saveScreenshot(page, 'wizard-alert-type');
  }
  await back(type);
  await expectPageShown(page, HUB);
}

/**
 * Leaves the channels screen open and hands it back, so the caller has to go back to the hub
 * itself.
 */
export async function defaultChannels(page: Page, hub: Locator): Promise<Locator> {
  await row(hub, 'channels').click();
  const channels = await expectPageShown(page, 'Views/AlertCreation/DistributionChannelsList');
  // `checked` is read as a property because the Ionic checkbox keeps its state there and need not
  // mirror it in an attribute.
  await expect(channels.locator('ion-item[data-channel="quenvo"] ion-checkbox')).toHaveJSProperty('checked', true);
  return channels;
}

/**
 * The exact text tells the town "Boulder" from "Boulder County", which a substring match would mix
 * up. The inner locator is built from the page because `has` is matched relative to each list
 * item.
 */
export const treeRow = (screen: Locator, name: string) => screen.getByRole('list', { name: 'Jurisdictions' }).locator('li').filter({ has: screen.page().getByText(name, { exact: true }) });

/**
 * Goes two screens deep, hub to audience to tree, and comes back one, so the screen returned is
 * the audience and not the hub.
 */
export async function tickTowns(page: Page, hub: Locator, towns: string[]): Promise<Locator> {
  await row(hub, 'audience').click();
  const audience = await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
  await audience.locator('ion-item[data-row="jurisdictions"]').click();
  const tree = await expectPageShown(page, 'Views/AlertCreation/SelectJurisdictions');
  // The state has to be opened before its county can be, and the county before its towns can be
  // ticked.
  await tree.getByRole('button', { name: 'Expand Colorado' }).click();
  await tree.getByRole('button', { name: 'Expand Boulder County' }).click();
  for (const town of towns) await treeRow(tree, town).click();
  // The county row counts the ticked towns: two towns give the pattern "\(2 of \d+\)", with the
  // total left open. The doubled backslashes are needed because the pattern is built from a
  // string.
  await expect(treeRow(tree, 'Boulder County')).toContainText(new RegExp(`\\(${towns.length} of \\d+\\)`));
  await expectBusyOverlayGone(page, 'the jurisdictions');
  await saveScreenshot(page, 'wizard-jurisdictions');
  await expectNoSeriousA11yViolations(page, 'the jurisdictions screen');
  await back(tree);
  await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
  await expect(audience.locator('ion-item[data-row="jurisdictions"]')).toContainText(`${towns.length} Selected`);
  return audience;
}

/** A second phone standing at `position`, its list read. */
export async function phoneAt(browser: Browser, position: { latitude: number; longitude: number }): Promise<{ page: Page; list: Locator; close(): Promise<void> }> {
  // A context of its own has its own storage, so this phone registers as a separate device.
  // Granting the permission up front avoids a location prompt.
  const context = await browser.newContext({ geolocation: position, permissions: ['geolocation'] });
  const page = await context.newPage();
  const list = await gotoApp(page, '/viewAlertsList');
  await registeredDeviceId(page);
  // Closing the context closes its page too. The caller must do it, as nothing here ties this
  // phone's life to the test.
  return { page, list, close: () => context.close() };
}

/**
 * Every text on show fits: none runs past the screen's edge or out of a box that cuts it off
 * (an ellipsis counts as cut), and no two texts, nor a text and a picture, lie over each other.
 * Only the top layer is looked at: an open dialog or sheet, else the page. Typed values (inputs)
 * scroll in their field and are not texts here.
 */
export async function expectTextsFit(page: Page, label: string): Promise<void> {
  const problems = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const overlays = Array.from(document.querySelectorAll('ion-alert, ion-modal, ion-action-sheet, ion-loading')).filter(
      (el) => shown(el) && !el.classList.contains('overlay-hidden'),
    );
    const root: Element = overlays[overlays.length - 1] ?? document.body;
    const up = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const named = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
    // Text kept for screen readers only (clipped to nothing on purpose) is not on show.
    const forReadersOnly = (el: Element): boolean => {
      for (let box: Element | null = el; box && box !== document.documentElement; box = up(box)) {
        const style = getComputedStyle(box);
        if (style.clipPath !== 'none' || (style.clip !== 'auto' && style.clip !== '')) return true;
      }
      return false;
    };
    const found: string[] = [];
    const texts: { rect: DOMRect; text: string; owner: Element }[] = [];
    // Texts of the page and of its controls' own insides (a back button's word, a title).
    const nodes: Text[] = [];
    const collect = (from: Node) => {
      const walker = document.createTreeWalker(from, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) nodes.push(node);
        else if (node instanceof Element && node.shadowRoot) collect(node.shadowRoot);
      }
    };
    collect(root);
    for (const node of nodes) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement ?? ((node.parentNode as ShadowRoot | null)?.host ?? null);
      if (!text || !owner || owner.closest('select, option, script, style, textarea, .leaflet-container, ion-loading') || !shown(owner) || forReadersOnly(owner)) continue;
      if (root === document.body && owner.closest('ion-alert, ion-modal, ion-action-sheet')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width < 1 || rect.height < 1 || rect.bottom <= 0 || rect.top >= height) continue;
        const cut: string[] = [];
        let scrolledAway = false;
        for (let box: Element | null = node.assignedSlot ?? up(owner); box && box !== document.documentElement; box = up(box)) {
          const style = getComputedStyle(box);
          const scrolls = (v: string) => v === 'auto' || v === 'scroll';
          const cuts = (v: string) => v !== 'visible' && !scrolls(v);
          const edge = box.getBoundingClientRect();
          if (edge.width === 0 || edge.height === 0) continue;
          const outX = rect.left < edge.left - 1 || rect.right > edge.right + 1;
          const outY = rect.top < edge.top - 1 || rect.bottom > edge.bottom + 1;
          if ((cuts(style.overflowX) && outX) || (cuts(style.overflowY) && outY)) {
            cut.push(`"${text}" is cut off by ${named(box)}`);
            break;
          }
          if (scrolls(style.overflowX) || scrolls(style.overflowY)) {
            // Scrolled out of its view (under a header, below the fold, a calendar's next month): not on show.
            scrolledAway = rect.bottom <= edge.top + 1 || rect.top >= edge.bottom - 1 || rect.right <= edge.left + 1 || rect.left >= edge.right - 1;
            break;
          }
        }
        if (scrolledAway) continue;
        texts.push({ rect, text, owner });
        found.push(...cut);
        if (rect.left < -1 || rect.right > width + 1) found.push(`"${text}" runs past the screen's edge (${Math.round(rect.left)}–${Math.round(rect.right)} of ${width})`);
      }
    }
    const pictures = Array.from(root.querySelectorAll('img, ion-icon'))
      .filter((el) => shown(el) && !el.closest('.leaflet-container'))
      .map((el) => ({ rect: el.getBoundingClientRect(), owner: el }));
    const overlap = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        if (texts[i].owner === texts[j].owner && texts[i].text === texts[j].text) continue;
        if (overlap(texts[i].rect, texts[j].rect)) found.push(`"${texts[i].text}" lies over "${texts[j].text}"`);
      }
      for (const picture of pictures) {
        if (picture.rect.width > 0 && overlap(texts[i].rect, picture.rect) && !picture.owner.contains(texts[i].owner)) {
          found.push(`"${texts[i].text}" lies over ${named(picture.owner)}`);
        }
      }
    }
    return Array.from(new Set(found));
  });
  expect(problems, `texts that do not fit on ${label}`).toEqual([]);
}
