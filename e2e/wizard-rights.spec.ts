// Officials with fewer rights and the seeded templates: each template is either usable as made or
// marked on the templates screen before anything is composed, and what the official may not set
// is left out of the draft with a note naming it, so the alert still publishes.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectBusyOverlayGone, expectNoSeriousA11yViolations, expectPageShown, saveScreenshot } from './support/app';
import { alertRows, answer, back, BOULDER, HUB, modal, officialPhone, openHub, row } from './support/wizard';

test.use({ geolocation: { latitude: 40.0162, longitude: -105.2797 }, permissions: ['geolocation'] });

/**
 * Only the user name and the password differ from BOULDER; the remaining fields are taken over by
 * the spread, which has to come first or it would overwrite both.
 */
const PUBLIC_INFO = { ...BOULDER, UserName: 'publicinfo1', Password: 'demo-publicinfo-1' };
const GROUPS_ONLY = { ...BOULDER, UserName: 'groupsonly1', Password: 'demo-groupsonly-1' };
/**
 * The length of this list is also the number of templates expected on the screen, so a change to
 * the seeded templates has to be made here too.
 */
const TEMPLATES = ['Boil Water Advisory', 'Road Closure', 'Shelter in Place'];

async function templatesScreen(page: Page, hub: Locator): Promise<Locator> {
  await hub.getByRole('button', { name: 'Use a Template' }).click();
  const templates = await expectPageShown(page, 'Views/AlertCreation/AlertTemplatesList');
  // Waiting for the full count matters to the callers: a check that a template has no restriction
  // would also pass while its item was still missing.
  await expect(templates.locator('ion-item[data-template-id]')).toHaveCount(TEMPLATES.length);
  return templates;
}

/**
 * Matches on part of the item's text, so a name must occur in one item only; with two matches a
 * click or a text check would fail.
 */
const templateItem = (templates: Locator, name: string) => templates.locator('ion-item[data-template-id]', { hasText: name });

/**
 * Expects the templates screen and ends on the hub. The wait for the overlay comes last so that
 * callers read the audience and the notes after the template has been worked in.
 */
async function apply(page: Page, templates: Locator, name: string): Promise<Locator> {
  await templateItem(templates, name).locator('ion-radio').click();
  await back(templates);
  const hub = await expectPageShown(page, HUB);
  await expectBusyOverlayGone(page, 'the hub after the template');
  return hub;
}

/**
 * Replaces whatever headline the draft holds, and finds the stored alert by it. The headline must
 * therefore be unique to the run, which is why callers add Date.now(): find() returns the first
 * match, which could be an earlier run's alert.
 */
async function publish(page: Page, hub: Locator, headline: string): Promise<void> {
  await hub.locator('ion-input[data-field="Headline"] input').fill(headline);
  await hub.getByRole('button', { name: 'Publish' }).click();
  await answer(page, 'Publish this alert?', 'Yes');
  await expectPageShown(page, 'viewAlertsList');
  await expectBusyOverlayGone(page, 'the list after publishing');
  // The rows are fetched once and not polled, so this relies on the two waits above. A missing
  // alert gives undefined, which fails the match as well.
  expect((await alertRows()).find((a) => a.headline === headline)).toMatchObject({ is_active: 1 });
}

test.describe('templates within the official\'s rights', () => {
  test('a templated alert, its area in the template, publishes from the list in 7 taps and the password', async ({ page }) => {
    const { list } = await officialPhone(page);
    let taps = 0;
    // Counts each click made through it. The seven are Create Alert, Login, Use a Template, the
    // radio, the back button, Publish and Yes. The shared helpers are passed over for these steps
    // because their clicks would go uncounted.
    const tap = async (target: Locator) => {
      taps++;
      await target.click();
    };
    await tap(list.getByRole('button', { name: 'Create Alert' }));
    await expect(modal(page).getByText('Select Alerting System')).toBeVisible();
    // Typing the password is not a tap, so it goes straight to the input and leaves the count at
    // 1.
    await modal(page).locator('ion-input input').fill(BOULDER.Password);
    await tap(modal(page).getByRole('button', { name: 'Login' }));
    const hub = await expectPageShown(page, HUB);
    await expectBusyOverlayGone(page, 'the hub');
    await tap(hub.getByRole('button', { name: 'Use a Template' }));
    const templates = await expectPageShown(page, 'Views/AlertCreation/AlertTemplatesList');
    await tap(templateItem(templates, 'Boil Water Advisory').locator('ion-radio'));
    await tap(templates.locator('ion-back-button'));
    await expectPageShown(page, HUB);
    await expectBusyOverlayGone(page, 'the hub after the template');
    await tap(hub.getByRole('button', { name: 'Publish' }));
    const review = page.locator('ion-modal.publish-review');
    // No area was picked in this test, so the county shown here can only have come with the
    // template.
    await expect(review.locator('[data-field="area"]')).toHaveText('Boulder County');
    await tap(review.getByRole('button', { name: 'Yes' }));
    await expectPageShown(page, 'viewAlertsList');
    expect(taps).toBe(7);
  });

  test('without the life-safety right: "Shelter in Place" is marked, its flag left out with a note, and it publishes', async ({ page }) => {
    const { list } = await officialPhone(page, PUBLIC_INFO);
    let hub = await openHub(page, list, PUBLIC_INFO);
    const templates = await templatesScreen(page, hub);
    await expect(templateItem(templates, 'Shelter in Place').locator('[data-field="restriction"]')).toHaveText('Its life safety flag is left out: your account may not set it.');
    // The other half of the check: templates that need no right beyond this account's must carry
    // no mark.
    for (const name of ['Boil Water Advisory', 'Road Closure']) await expect(templateItem(templates, name).locator('[data-field="restriction"]')).toHaveCount(0);
    await saveScreenshot(page, 'wizard-templates-marked');
    await expectNoSeriousA11yViolations(page, 'the templates with a marked one');

    hub = await apply(page, templates, 'Shelter in Place');
    // The whole text is compared, so a second note beside this one would fail the test.
    await expect(hub.locator('[data-field="draft-notes"]')).toHaveText(
      'Your account may not mark an alert as a life safety threat: the template\'s "Life Safety Threat?" flag was left out.',
    );
    await saveScreenshot(page, 'wizard-hub-rights-note');
    // The template brings its area: nothing more to pick.
    const headline = `Shelter in Place: Lyons ${Date.now()}`;
    await publish(page, hub, headline);
    // "ALERT" is the stored audience type for an alert sent to an area; the group alert in the
    // next test is stored as "TARGET".
    expect((await alertRows()).find((a) => a.headline === headline)).toMatchObject({ audience_type: 'ALERT' });
  });

  test('with the group right only: every geographic template is marked; one applied keeps the Groups audience and publishes to a group', async ({ page }) => {
    const { list } = await officialPhone(page, GROUPS_ONLY);
    let hub = await openHub(page, list, GROUPS_ONLY);
    const templates = await templatesScreen(page, hub);
    for (const name of TEMPLATES) {
      await expect(templateItem(templates, name).locator('[data-field="restriction"]')).toHaveText(
        'Made for Geographic alerts, which your account may not send: only its texts and type are used.',
      );
    }
    hub = await apply(page, templates, 'Boil Water Advisory');
    // The template is a geographic one, yet the audience must stay on Groups, the kind this
    // account may send.
    await expect(row(hub, 'audience')).toContainText('Groups');
    await expect(hub.locator('[data-field="draft-notes"]')).toContainText('Your account may not send Geographic alerts: the template\'s area was left out.');

    // With the template's area left out the draft has no recipients yet, so a group is picked by
    // hand before publishing.
    await row(hub, 'audience').click();
    const audience = await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
    await audience.locator('ion-item[data-row="public-groups"]').click();
    const groups = await expectPageShown(page, 'Views/AlertCreation/PublicGroupsList');
    await groups.locator('ion-item').filter({ hasText: 'University Hill Neighbors' }).locator('ion-checkbox').click();
    await back(groups);
    await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
    // Two steps back are needed, from the groups to the audience and from there to the hub, where
    // the Publish button is.
    await back(audience);
    await expectPageShown(page, HUB);
    const headline = `Boil water: University Hill ${Date.now()}`;
    await publish(page, hub, headline);
    expect((await alertRows()).find((a) => a.headline === headline)).toMatchObject({ audience_type: 'TARGET' });
  });
});
