// The person's emergency information, kept on the phone: the menu reached from the settings tab,
// the consent and the privacy policy, the date of birth and a picture from the library, the health
// notes, and the contacts with their editor. Everything typed is checked again after a reload,
// in the screens and in the web view's store under its keys.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { baseUrl, expectNoSeriousA11yViolations, expectPageShown, gotoApp, saveScreenshot } from './support/app';

/**
 * These ids serve twice: expectPageShown takes them as they are, and gotoApp and reload put a
 * slash in front to make the address. Keep them without a leading slash, or the comparison in
 * reload no longer matches.
 */
const MENU = 'Views/Settings/EmergencyInfo';
const MY_INFO = 'Views/Settings/MyInformation';
const MY_HEALTH = 'Views/Settings/MyHealth';
const CONTACTS = 'Views/Settings/ContactsList';
const EDIT = 'Views/Settings/ContactEdit';

/**
 * Compared with arrayContaining, so the store may hold further keys and the order is free, but one
 * missing key fails the test.
 */
const KEYS = ['IsChanged', 'IsConsentGranted', 'DateOfBirth', 'MyPic', 'Allergies', 'Medications', 'MedicalHistory', 'MyContacts'];

/**
 * Keyed by the label of the text box, colon included, because the same entries drive both the
 * filling and the check after the reload. The store's keys differ ('Medical History:' is kept
 * under MedicalHistory). The line break in the allergies shows that a note of several lines comes
 * back unchanged.
 */
const HEALTH = { 'Allergies:': 'Penicillin\nBee stings', 'Medications:': 'Albuterol inhaler', 'Medical History:': 'Asthma since childhood' };

/**
 * One entry of the array under MyContacts. The type is only asserted on the parsed JSON, not
 * checked at run time. Fields left blank in the editor are expected as empty strings, while
 * SpecialUId must not be empty.
 */
interface StoredContact {
  Name: string;
  Relationship: string;
  Phone: string;
  Email: string;
  SpecialUId: string;
}

/** The stored item `key`, parsed (null when missing). */
async function stored<T = unknown>(page: Page, key: string): Promise<T | null> {
  // The function runs in the browser and can't see variables of the test, so the key goes in as an
  // argument and the parsed value comes back serialized.
  return page.evaluate((name) => {
    const text = localStorage.getItem(name);
    // A missing key gives null and a stored empty list gives [], so a check against [] also proves
    // that the key was written. Text that is not JSON throws and fails the test.
    return text === null ? null : JSON.parse(text);
  }, key);
}

/**
 * One line per contact in stored order, so a single toEqual checks content, order and count. Blank
 * fields leave their slashes: Eli without phone and email reads 'Eli/Child//'. A missing list
 * counts as empty here; use stored directly where that difference matters.
 */
const storedContacts = async (page: Page) => ((await stored<StoredContact[]>(page, 'MyContacts')) ?? []).map((c) => `${c.Name}/${c.Relationship}/${c.Phone}/${c.Email}`);

const settingsTab = (page: Page) => page.locator('ion-tab-button#tab-button-settings');

/** Checks the shown screen: the "Settings" tab stays selected, no serious axe finding; then a screenshot. */
async function checkScreen(page: Page, label: string, shot: string): Promise<void> {
  await expect(settingsTab(page)).toHaveClass(/tab-selected/);
  // Ionic marks a pressed element with this class for a short while. Waiting until it is gone
  // keeps the pressed colors out of the contrast check and the screenshot.
  await expect(page.locator('.ion-activated')).toHaveCount(0);
  await expectNoSeriousA11yViolations(page, label);
  await saveScreenshot(page, shot);
}

/** Loads the page afresh, at `pageId` (the one on display unless given): a restart of the client. */
async function reload(page: Page, pageId: string): Promise<Locator> {
  // The path without its leading slash has the form of a page id: '/Views/Settings/MyHealth'
  // becomes 'Views/Settings/MyHealth'. A query string is not part of pathname and so does not
  // count in the comparison.
  const shown = new URL(page.url()).pathname.replace(/^\/+/, '');
  // Both branches load the document anew, so values held only in memory are gone and what the
  // screens show afterwards must come from storage, which outlives a load on the same origin.
  if (shown === pageId) await page.reload();
  else await page.goto(new URL(`/${pageId}`, baseUrl()).toString());
  // The ready mark is waited for before the page is looked at, with a longer limit because the
  // whole client starts again.
  await expect(page.locator('html[data-app-ready="true"]')).toHaveCount(1, { timeout: 20000 });
  return expectPageShown(page, pageId);
}

/**
 * The text matches as a substring, and a click on a locator with several matches fails, so pass a
 * text that only one menu entry contains.
 */
async function openEntry(page: Page, menu: Locator, text: string, pageId: string): Promise<Locator> {
  await menu.locator('ion-item[data-entry-screen]', { hasText: text }).click();
  return expectPageShown(page, pageId);
}

/**
 * Uses the back button drawn by the screen, not the browser's history; the tests call page.goBack
 * where the browser's own way back is meant.
 */
async function back(page: Page, screen: Locator, pageId: string): Promise<Locator> {
  await screen.locator('ion-back-button').click();
  return expectPageShown(page, pageId);
}

/**
 * Finds a row by any text inside it, so the names used in one test must not contain each other.
 */
const row = (list: Locator, name: string) => list.locator('ion-item-sliding').filter({ hasText: name });

const dateOfBirth = (screen: Locator) => screen.getByLabel('Date of Birth:');

test.describe('emergency information', () => {
  // One long journey on purpose: the later steps rely on what the earlier ones stored, and the
  // checks after the reload cover the sum of them. A changed value must be changed in the later
  // expectations too.
  test('what is typed on each screen stays after a reload, in the store under its keys, and is sent nowhere', async ({ page }) => {
    const sent: string[] = [];
    // Attached before the first load so that requests made at startup are recorded too. The
    // listener belongs to the page object and lives on through the reloads; a request without a
    // body adds only its address.
    page.on('request', (request) => sent.push(`${request.url()} ${request.postData() ?? ''}`));
    // The in-app window for the privacy policy: recorded, not opened (no network here).
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on each load, so the replacement is in
      // place in time and the list starts empty again after a reload. Read it before reloading.
      const opened: string[] = [];
      (window as unknown as { openedWindows: string[] }).openedWindows = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });

    // The settings menu leads here through its own section; the other entries stay as they are.
    const settings = await gotoApp(page, '/Views/Settings/Settings');
    // An array given to toHaveText fixes number and order as well. The emergency entry carries
    // data-personal-screen instead of data-screen and is therefore not among these three.
    await expect(settings.locator('ion-item[data-screen]')).toHaveText(['Quenvo Account', 'Alert Locations', 'Public Groups']);
    await checkScreen(page, 'the settings menu with its emergency-info entry', 'emergency-info-settings-entry');
    await settings.locator('ion-item[data-personal-screen]', { hasText: 'Emergency Info' }).click();
    let menu = await expectPageShown(page, MENU);
    await expect(menu.locator('ion-title')).toHaveText('Emergency Info');
    await expect(menu.locator('ion-back-button')).toHaveText(/Back/);
    await expect(menu.getByText('I give TESSARD the right to allow 911 Call Centers and Emergency Personnel to see my information if I Share information or call 911 from the quenvo application.')).toBeVisible();
    await expect(menu.getByText(/stays on this phone/)).toBeVisible();
    await expect(menu.locator('ion-item[data-entry-screen] h3')).toHaveText(['My Information', 'My Health', 'My Contacts', 'My Locations']);
    await expect(menu.locator('ion-item[data-entry-screen] .entry-summary')).toHaveText(['Picture & Age', 'ex. Allergies', 'ex. Family', 'ex. Work']);
    const consent = menu.locator('ion-toggle.consent-switch');
    await expect(consent).toHaveText('No');
    await consent.click();
    await expect(consent).toHaveText('Yes');
    await menu.getByRole('button', { name: 'Read TESSARD Privacy Policy' }).click();
    // Polled because the window may be asked for after the click has returned. The exact list also
    // shows that one press opens one window.
    await expect.poll(() => page.evaluate(() => (window as unknown as { openedWindows: string[] }).openedWindows)).toEqual(['https://example.org/privacy']);
    await checkScreen(page, 'the emergency-info menu', 'emergency-info-menu');

    // My information: a date of birth from the picker and a picture from the library.
    let info = await openEntry(page, menu, 'My Information', MY_INFO);
    await expect(info.locator('ion-title')).toHaveText('Personal Info');
    await expect(info.locator('[data-shows="anonymous"]')).toBeVisible();
    // naturalWidth stays 0 while an image is loading or when it failed, so a value above 0 proves
    // that the figure was really decoded and not just that the element is there.
    await expect.poll(() => info.locator('.my-picture-image').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(dateOfBirth(info)).toHaveValue('');
    await checkScreen(page, 'my information, empty', 'emergency-info-my-information-empty');
    await dateOfBirth(info).fill('1984-06-15');
    // Read while the screen is still open: the date is stored without leaving it or pressing a
    // button.
    await expect.poll(() => stored(page, 'DateOfBirth')).toBe('1984-06-15');
    // A screenshot of the page itself gives a genuine 240 by 160 PNG, so the test needs no image
    // file of its own.
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 240, height: 160 } });
    // The wait must start before the click, or the event could pass unseen. It is left unawaited
    // here and awaited once the button has been pressed.
    const chooser = page.waitForEvent('filechooser');
    await info.getByRole('button', { name: 'From Library' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await expect(info.locator('[data-shows="picture"]')).toBeVisible();
    // A PNG went in and a JPEG data address comes out, so the app encodes the picture anew. The
    // image travels inside the address itself, which is why it can still be shown after a reload.
    await expect(info.locator('.my-picture-image')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await checkScreen(page, 'my information', 'emergency-info-my-information');
    menu = await back(page, info, MENU);

    // My health: three notes, stored as typed.
    let health = await openEntry(page, menu, 'My Health', MY_HEALTH);
    await expect(health.locator('ion-title')).toHaveText('Health Info');
    for (const [label, value] of Object.entries(HEALTH)) await health.getByRole('textbox', { name: label }).fill(value);
    await checkScreen(page, 'my health', 'emergency-info-my-health');
    menu = await back(page, health, MENU);

    // My contacts: an emergency contact and a dependent through the editor.
    let list = await openEntry(page, menu, 'My Contacts', CONTACTS);
    await expect(list.locator('ion-title')).toHaveText('My Contacts');
    await expect(list.getByRole('status')).toContainText('No contacts yet');
    await checkScreen(page, 'the empty contacts list', 'emergency-info-contacts-empty');
    // tap sends touch events and works only in a browser context that has touch turned on.
    await list.getByRole('button', { name: 'Add Emergency Contact' }).tap();
    let editor = await expectPageShown(page, EDIT);
    await expect(editor.locator('ion-title')).toHaveText('Edit Contact');
    await editor.getByRole('textbox', { name: 'Name:' }).fill('Rosa');
    await editor.getByRole('textbox', { name: 'Relationship:' }).fill('Mother');
    await editor.getByRole('textbox', { name: 'Phone:' }).fill('303-555-0101');
    await editor.getByRole('textbox', { name: 'Email:' }).fill('rosa@example.org');
    // This button saves and leaves in one step. Leaving by the tab strip or by the browser's back
    // does not save, as the later steps show.
    await editor.getByRole('button', { name: 'Contacts' }).tap();
    list = await expectPageShown(page, CONTACTS);
    await list.getByRole('button', { name: 'Add Dependent' }).tap();
    editor = await expectPageShown(page, EDIT);
    // The second editor must open blank, with nothing carried over from Rosa.
    await expect(editor.getByRole('textbox', { name: 'Name:' })).toHaveValue('');
    await editor.getByRole('textbox', { name: 'Name:' }).fill('Eli');
    await editor.getByRole('textbox', { name: 'Relationship:' }).fill('Child');
    // Phone and email are left empty on purpose: a name and a relationship are enough to save.
    await editor.getByRole('button', { name: 'Contacts' }).tap();
    list = await expectPageShown(page, CONTACTS);
    await expect(list.locator('ion-item-sliding .vyk-swipe-body')).toHaveText(['Rosa', 'Eli']);
    await checkScreen(page, 'the contacts list', 'emergency-info-contacts');

    // An edit left by the tab strip is not stored, and not lost: the editor and the list offer it back.
    await row(list, 'Rosa').locator('.vyk-swipe-body').click();
    editor = await expectPageShown(page, EDIT);
    // Checks that the stored values are in the form before they are overwritten; filling earlier
    // could be undone when the form loads.
    await expect(editor.getByRole('textbox', { name: 'Phone:' })).toHaveValue('303-555-0101');
    await editor.getByRole('textbox', { name: 'Phone:' }).fill('999');
    // An empty name could not be saved, so this also shows that unsaved changes are kept even when
    // they are not valid.
    await editor.getByRole('textbox', { name: 'Name:' }).fill('');
    await settingsTab(page).click();
    await expectPageShown(page, 'Views/Settings/Settings');
    // The store still holds the old phone and name: the typed 999 is kept apart from the saved
    // contacts.
    expect(await storedContacts(page)).toEqual(['Rosa/Mother/303-555-0101/rosa@example.org', 'Eli/Child//']);
    // Back on the editor, it shows what was typed, and says so.
    await page.goBack();
    editor = await expectPageShown(page, EDIT);
    await expect(editor.getByRole('textbox', { name: 'Name:' })).toHaveValue('');
    await expect(editor.getByRole('textbox', { name: 'Phone:' })).toHaveValue('999');
    await expect(editor.getByRole('status').filter({ hasText: 'Your unsaved changes are shown.' })).toBeVisible();
    await checkScreen(page, 'the contact editor with kept changes', 'emergency-info-contact-kept-changes');
    // Left again by the tab strip: the contacts list offers the edit back.
    await settingsTab(page).click();
    const settingsAgain = await expectPageShown(page, 'Views/Settings/Settings');
    await settingsAgain.locator('ion-item[data-personal-screen]', { hasText: 'Emergency Info' }).click();
    menu = await expectPageShown(page, MENU);
    list = await openEntry(page, menu, 'My Contacts', CONTACTS);
    // The typed name is empty by now, so the Rosa in this message has to come from the saved
    // contact and not from the unsaved form.
    await expect(list.getByRole('status').filter({ hasText: 'You have unsaved changes to Rosa.' })).toBeVisible();
    await checkScreen(page, 'the contacts list offering an edit back', 'emergency-info-contacts-draft');
    // "Discard" asks first; "Keep" keeps it, "Continue Editing" opens it.
    await list.getByRole('button', { name: 'Discard' }).click();
    // A locator is looked up anew at each use, so this one serves both the dialog over the list
    // and the later one over the editor.
    const ask = page.locator('ion-alert');
    await expect(ask).toContainText('Discard changes to Rosa?');
    await ask.getByRole('button', { name: 'Keep' }).click();
    // The dialog must be gone before the next click, which it would otherwise cover.
    await expect(ask).toHaveCount(0);
    await list.getByRole('button', { name: 'Continue Editing' }).click();
    editor = await expectPageShown(page, EDIT);
    // 999 is still there, so "Keep" left the unsaved changes untouched.
    await expect(editor.getByRole('textbox', { name: 'Phone:' })).toHaveValue('999');
    await editor.getByRole('button', { name: 'Discard Changes' }).click();
    await expect(ask).toContainText('Discard changes to Rosa?');
    // Looked up inside the dialog, because the name matches as a substring and would also find the
    // editor's own "Discard Changes".
    await ask.getByRole('button', { name: 'Discard' }).click();
    // Discarding leaves the editor open and puts the saved values back in the form.
    await expect(editor.getByRole('textbox', { name: 'Name:' })).toHaveValue('Rosa');
    await expect(editor.getByRole('textbox', { name: 'Phone:' })).toHaveValue('303-555-0101');
    await expect(editor.getByText('Your unsaved changes are shown.')).toHaveCount(0);
    // A third number, different from both 303-555-0101 and the discarded 999, so the final checks
    // can tell which of the edits was stored.
    await editor.getByRole('textbox', { name: 'Phone:' }).fill('303-555-0199');
    await editor.getByRole('button', { name: 'Contacts' }).tap();
    list = await expectPageShown(page, CONTACTS);
    await expect(list.getByText(/unsaved changes/)).toHaveCount(0);

    // A third contact goes again with the swipe action "Delete", no question asked.
    await list.getByRole('button', { name: 'Add Emergency Contact' }).tap();
    editor = await expectPageShown(page, EDIT);
    await editor.getByRole('textbox', { name: 'Name:' }).fill('Sam');
    await editor.getByRole('textbox', { name: 'Relationship:' }).fill('Neighbor');
    await editor.getByRole('button', { name: 'Contacts' }).tap();
    list = await expectPageShown(page, CONTACTS);
    const sam = row(list, 'Sam');
    // Enter on the hint opens the row's actions from the keyboard, so the test does not depend on
    // imitating a drag.
    await sam.locator('.vyk-swipe-hint').press('Enter');
    await sam.locator('ion-item-option').filter({ hasText: 'Delete' }).click();
    await expect(sam).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await storedContacts(page)).toEqual(['Rosa/Mother/303-555-0199/rosa@example.org', 'Eli/Child//']);

    // After a reload: every screen shows what was typed, and the store holds it under its keys.
    list = await reload(page, CONTACTS);
    await expect(list.locator('ion-item-sliding .vyk-swipe-body')).toHaveText(['Rosa', 'Eli']);
    await row(list, 'Rosa').locator('.vyk-swipe-body').click();
    editor = await expectPageShown(page, EDIT);
    await expect(editor.getByRole('textbox', { name: 'Phone:' })).toHaveValue('303-555-0199');
    await expect(editor.getByRole('textbox', { name: 'Email:' })).toHaveValue('rosa@example.org');

    // The editor is on display, so this goes through the branch of reload that opens a new
    // address; the contacts list above was loaded again in place.
    info = await reload(page, MY_INFO);
    await expect(dateOfBirth(info)).toHaveValue('1984-06-15');
    await expect(info.locator('[data-shows="picture"]')).toBeVisible();
    await expect.poll(() => info.locator('.my-picture-image').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    health = await reload(page, MY_HEALTH);
    // toHaveValue compares the whole text, including the line break in the allergies.
    for (const [label, value] of Object.entries(HEALTH)) await expect(health.getByRole('textbox', { name: label })).toHaveValue(value);
    menu = await reload(page, MENU);
    await expect(menu.locator('ion-toggle.consent-switch')).toHaveText('Yes');

    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys).toEqual(expect.arrayContaining(KEYS));
    expect(await stored(page, 'IsConsentGranted')).toBe(true);
    expect(await stored(page, 'DateOfBirth')).toBe('1984-06-15');
    expect(await stored(page, 'MyPic')).toMatch(/^data:image\/jpeg;base64,/);
    expect(await stored(page, 'Allergies')).toBe(HEALTH['Allergies:']);
    expect(await stored(page, 'Medications')).toBe(HEALTH['Medications:']);
    expect(await stored(page, 'MedicalHistory')).toBe(HEALTH['Medical History:']);
    expect(await stored(page, 'IsChanged')).toBe(true);
    const contacts = (await stored<StoredContact[]>(page, 'MyContacts')) ?? [];
    // every is also true for an empty list; it is the rows for Rosa and Eli seen after the reload
    // that show there are contacts to look at.
    expect(contacts.every((contact) => contact.SpecialUId !== '')).toBe(true);
    // None of it left the page.
    for (const secret of ['Penicillin', 'Albuterol', 'Asthma', '303-555-0199', 'rosa@example.org', '1984-06-15']) {
      // Filtering, rather than asking whether there is a match, prints the offending requests on
      // failure, and the second argument names the value that was found.
      expect(sent.filter((line) => line.includes(secret)), secret).toEqual([]);
    }
  });

  test('an invalid contact stays on the editor with its messages, and nothing is stored', async ({ page }) => {
    const list = await gotoApp(page, `/${CONTACTS}`);
    await list.getByRole('button', { name: 'Add Emergency Contact' }).tap();
    const editor = await expectPageShown(page, EDIT);
    const contactsButton = editor.getByRole('button', { name: 'Contacts' });

    await contactsButton.tap();
    const messages = editor.locator('.ValidationToolTipGroup');
    await expect(messages).toBeVisible();
    await expect(messages).toContainText('Name is required');
    await expect(messages).toContainText('Relationship is required');
    await expect(page).toHaveURL(/ContactEdit/);
    // An empty list and not null: the key exists before a first contact is saved, and the refused
    // one added nothing to it.
    expect(await stored(page, 'MyContacts')).toEqual([]);
    await checkScreen(page, 'the contact editor with its messages', 'emergency-info-contact-invalid');

    // The name alone is not enough; the relationship's message stays.
    await editor.getByRole('textbox', { name: 'Name:' }).fill('Rosa');
    await contactsButton.tap();
    // The messages are worked out again at the second press: the one for the name goes while the
    // group stays open for the relationship.
    await expect(messages).not.toContainText('Name is required');
    await expect(messages).toContainText('Relationship is required');
    await expectPageShown(page, EDIT);
    expect(await stored(page, 'MyContacts')).toEqual([]);

    // Leaving by the back key of the browser keeps nothing of it either.
    await page.goBack();
    const again = await expectPageShown(page, CONTACTS);
    // The name Rosa was already typed, so a half-filled contact saved on the way out would show up
    // here as a row.
    await expect(again.locator('ion-item-sliding')).toHaveCount(0);
    expect(await stored(page, 'MyContacts')).toEqual([]);
  });

  test('a picture that no longer loads shows the anonymous figure; the stored address stays', async ({ page }) => {
    // Written as JSON because the stored items are read that way; a bare string would not parse.
    // It is set before the app starts, so the app finds the address as if kept from an earlier
    // run.
    await page.addInitScript(() => localStorage.setItem('MyPic', JSON.stringify('file:///data/files/pictures/MyPic-gone.jpg')));
    const info = await gotoApp(page, `/${MY_INFO}`);
    await expect(info.locator('[data-shows="anonymous"]')).toBeVisible();
    // The fallback figure has to load in its turn; a broken image in its place would have a width
    // of 0.
    await expect.poll(() => info.locator('.my-picture-image').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Failing to load changes only what is displayed. The stored address is neither cleared nor
    // replaced by the figure.
    expect(await stored(page, 'MyPic')).toBe('file:///data/files/pictures/MyPic-gone.jpg');
  });

  test('"Use Camera" answered with an empty selection is no error, and both picture buttons still work', async ({ page }) => {
    const info = await gotoApp(page, `/${MY_INFO}`);
    const empty = page.waitForEvent('filechooser');
    await info.getByRole('button', { name: 'Use Camera' }).click();
    // An empty selection stands for a person who closes the picker without choosing anything.
    await (await empty).setFiles([]);
    await expect(info.locator('[data-shows="anonymous"]')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The buttons are not left waiting on the first picker.
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 80 } });
    // A wait delivers one event only, so each further press of a picture button needs a new one,
    // again started before the click.
    const again = page.waitForEvent('filechooser');
    await info.getByRole('button', { name: 'Use Camera' }).click();
    await (await again).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await expect(info.locator('[data-shows="picture"]')).toBeVisible();
    await expect(info.locator('.my-picture-image')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    const library = page.waitForEvent('filechooser');
    await info.getByRole('button', { name: 'From Library' }).click();
    // An empty selection is tried once more, now with a picture present: it must leave that
    // picture in place and not fall back to the anonymous figure.
    await (await library).setFiles([]);
    await expect(info.locator('[data-shows="picture"]')).toBeVisible();
  });

  test('an editor address naming a contact that is no longer there goes back to the list', async ({ page }) => {
    // The address names the editor, while the last argument is the contacts list, the page where
    // the app has to end up.
    await gotoApp(page, `/${EDIT}?id=no-such-contact`, CONTACTS);
    // The pattern ends right after the page id, so an address that still carried the ?id part
    // would fail.
    await expect(page).toHaveURL(new RegExp(`/${CONTACTS}$`));
    // The unknown id must not lead to a new, blank contact being stored.
    expect(await stored(page, 'MyContacts')).toEqual([]);
  });
});
