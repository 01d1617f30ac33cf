// Every seeded template of Boulder County Alerts, applied by each official with fewer rights:
// it is either marked on the templates screen before anything is composed, or used as made;
// either way what the account may not send is left out with a note on the hub, and the alert
// publishes (a groups-only official adds a group, as the mark says).
import { expect, test, type Locator, type Page } from '@playwright/test';
import { devApi, expectBusyOverlayGone, expectPageShown } from './support/app';
import { back, BOULDER, dialog, HUB, officialPhone, openHub, row, type Official } from './support/wizard';

// Places the browser in Boulder and grants the permission up front, so no prompt can hold up a
// screen that asks for the position.
test.use({ geolocation: { latitude: 40.0162, longitude: -105.2797 }, permissions: ['geolocation'] });

/**
 * Only the sign-in pair differs from BOULDER; the other fields are shared by both accounts.
 */
const PUBLIC_INFO: Official = { ...BOULDER, UserName: 'publicinfo1', Password: 'demo-publicinfo-1' };
const GROUPS_ONLY: Official = { ...BOULDER, UserName: 'groupsonly1', Password: 'demo-groupsonly-1' };
/**
 * The length is also the row count expected on the templates screen, so a template added to the
 * seed must be added here too, or every walk stops at that count.
 */
const TEMPLATES = ['Boil Water Advisory', 'Road Closure', 'Shelter in Place'];

/**
 * Marks are compared as whole texts, notes as a part of the hub's notes, so any change of wording
 * in the app must be repeated here.
 */
const OVERRIDE_MARK = 'Its life safety flag is left out: your account may not set it.';
const OVERRIDE_NOTE = 'Your account may not mark an alert as a life safety threat: the template\'s "Life Safety Threat?" flag was left out.';
const AREA_MARK = 'Made for Geographic alerts, which your account may not send: only its texts and type are used.';
const AREA_NOTE = 'Your account may not send Geographic alerts: the template\'s area was left out.';

interface Walk {
  official: Official;
  template: string;
  /** The mark on the templates screen, null for a template usable as made. */
  mark: string | null;
  /** The note on the hub once it is applied. */
  note: string | null;
  /**
   * Compared as it stands with the stored audience_type; on the hub, ALERT reads "Geographic" and
   * TARGET reads "Groups".
   */
  audience: 'ALERT' | 'TARGET';
  /** The public group a groups-only official sends it to. */
  group?: string;
}

/**
 * Three templates for each of two officials make six walks.
 */
const WALKS: Walk[] = [
  ...TEMPLATES.map((template): Walk => {
    // Only this template expects a life safety mark, so publicinfo1 sees it on one template of
    // three. For groupsonly1 the same template expects the area mark alone.
    const flagged = template === 'Shelter in Place';
    return { official: PUBLIC_INFO, template, mark: flagged ? OVERRIDE_MARK : null, note: flagged ? OVERRIDE_NOTE : null, audience: 'ALERT' };
  }),
  ...TEMPLATES.map((template): Walk => ({ official: GROUPS_ONLY, template, mark: AREA_MARK, note: AREA_NOTE, audience: 'TARGET', group: 'University Hill Neighbors' })),
];

/**
 * Starts and ends on the hub, stepping back through both screens. No group may be selected
 * beforehand, since the count must read "1 Selected".
 */
async function pickGroup(page: Page, hub: Locator, group: string): Promise<void> {
  await row(hub, 'audience').click();
  const audience = await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
  await audience.locator('ion-item[data-row="public-groups"]').click();
  const groups = await expectPageShown(page, 'Views/AlertCreation/PublicGroupsList');
  // A click toggles the box, so a group that was already ticked would be dropped.
  await groups.locator('ion-item').filter({ hasText: group }).locator('ion-checkbox').click();
  await back(groups);
  await expectPageShown(page, 'Views/AlertCreation/ChooseAudience');
  // Locators look the element up afresh at each use, so the one taken before the group list opened
  // still serves.
  await expect(audience.locator('ion-item[data-row="public-groups"]')).toContainText('1 Selected');
  await back(audience);
  await expectPageShown(page, HUB);
}

test.describe('every seeded template, walked by the officials with fewer rights', () => {
  for (const walk of WALKS) {
    test(`${walk.official.UserName} with "${walk.template}": ${walk.mark ? 'marked before composing, ' : ''}published`, async ({ page }) => {
      const { list } = await officialPhone(page, walk.official);
      let hub = await openHub(page, list, walk.official);

      await hub.getByRole('button', { name: 'Use a Template' }).click();
      const templates = await expectPageShown(page, 'Views/AlertCreation/AlertTemplatesList');
      // Waiting for the full list comes first: on a list still loading, the check below for no
      // mark would pass at once.
      await expect(templates.locator('ion-item[data-template-id]')).toHaveCount(TEMPLATES.length);
      const item = templates.locator('ion-item[data-template-id]', { hasText: walk.template });
      const mark = item.locator('[data-field="restriction"]');
      if (walk.mark) await expect(mark).toHaveText(walk.mark);
      else await expect(mark).toHaveCount(0);

      await item.locator('ion-radio').click();
      await back(templates);
      hub = await expectPageShown(page, HUB);
      // The same holds here: an absent note proves something only once the template has been
      // applied.
      await expectBusyOverlayGone(page, 'the hub after the template');
      await expect(hub.locator('ion-input[data-field="Headline"] input')).toHaveValue(walk.template);
      const notes = hub.locator('[data-field="draft-notes"]');
      if (walk.note) await expect(notes).toContainText(walk.note);
      else await expect(notes).toHaveCount(0);
      await expect(row(hub, 'audience')).toContainText(walk.audience === 'ALERT' ? 'Geographic' : 'Groups');
      // Neither official is offered the life safety row, whichever template was used.
      await expect(hub.locator('[data-row="life-safety"]')).toHaveCount(0);
      if (walk.group) await pickGroup(page, hub, walk.group);

      // The time in milliseconds sets this run's alert apart from earlier ones, because the stored
      // row is found by headline alone.
      const headline = `${walk.template}: ${walk.official.UserName} ${Date.now()}`;
      await hub.locator('ion-input[data-field="Headline"] input').fill(headline);
      await hub.getByRole('button', { name: 'Publish' }).click();
      const review = await dialog(page, 'Publish this alert?');
      await expect(review.locator('[data-field="life-safety"]')).toHaveCount(0);
      if (walk.audience === 'ALERT') {
        // The template's area is the system's one county: one outline on the map.
        await expect(review.locator('[data-field="area"]')).toHaveText('Boulder County');
        await expect(review.getByTestId('review-map').locator('path')).toHaveCount(1);
      } else {
        // The group is set on every TARGET walk, which makes the assertion hold; such an alert has
        // no outline to draw.
        await expect(review.locator('[data-field="area"]')).toHaveText(walk.group!);
        await expect(review.getByTestId('review-map')).toHaveCount(0);
      }
      await review.getByRole('button', { name: 'Yes' }).click();
      await expectPageShown(page, 'viewAlertsList');
      await expectBusyOverlayGone(page, 'the list after publishing');
      // The high limit keeps the new row from being cut off. If none matches, find gives undefined
      // and the comparison fails.
      const stored = (await devApi().get<{ headline: string; is_active: number; audience_type: string; is_override: number }[]>('table/alerts?limit=100000')).find((a) => a.headline === headline);
      expect(stored).toMatchObject({ is_active: 1, audience_type: walk.audience, is_override: 0 });
    });
  }
});
