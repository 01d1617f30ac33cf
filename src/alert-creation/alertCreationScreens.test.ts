/*
 * Checks that installing the alert-creation screens puts one shared draft on a host object, and
 * that starting the wizard clears that draft for a new alert but not for an update. The tests pass
 * a plain object as host and a navigator of spies, then compare the draft, the validators' reset
 * counts and the requests sent through the fixture's service.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CreateAlertViewLike } from '@/alerts/alertsHost';
import type { ScreenNavigator } from '@/shell/navigator';
import { installAlertCreationScreens } from './alertCreationScreens';
import { flush, setUpDraftTest, SYSTEM, type DraftTestSetUp } from './alertCreation.fixture';
import { CreateAlertScreen, CreateAlertView } from './screens/CreateAlertView';

let t: DraftTestSetUp;
const navigator = () => ({
  open: vi.fn<ScreenNavigator['open']>(),
  replace: vi.fn(),
  back: vi.fn(),
  currentView: () => '',
});

beforeEach(() => {
  t = setUpDraftTest();
});

describe('the Create Alert screen object', () => {
  it('is installed once on the application object, with its one draft', () => {
    const host: { CreateAlertView?: CreateAlertViewLike } = {};
    const { CreateAlertView: view } = installAlertCreationScreens(host);
    expect(host.CreateAlertView).toBe(view);
    // The second call finds both screen objects on the host and returns the host itself, so the
    // draft survives a repeated install.
    expect(installAlertCreationScreens(host).CreateAlertView).toBe(view);
    expect(view.ViewModel.NotId).toBe(-1);
  });

  it('a new alert resets the draft for the system and opens the wizard; an update keeps the loaded draft', async () => {
    const nav = navigator();
    const { CreateAlertView: view, ChooseAudienceView: audience } = installAlertCreationScreens({}, { navigator: nav });
    const validator = { reset: vi.fn() };
    const audienceValidator = { reset: vi.fn() };
    view.Validator = validator;
    audience.Validator = audienceValidator;

    view.StartAlertCreateWizard(SYSTEM);
    await flush();
    expect(view.ViewModel.SystemKey).toBe(SYSTEM);
    expect([view.ResetScroller, validator.reset.mock.calls.length, audienceValidator.reset.mock.calls.length]).toEqual([true, 1, 1]);
    expect(nav.open).toHaveBeenCalledWith(CreateAlertScreen, 'slideUp');

    view.ViewModel.Headline = 'Loaded for update';
    // Counted after the flush, so the first start's requests are already in; a second reset would
    // raise the number.
    const sent = t.service.sent().length;
    view.StartAlertCreateWizard(SYSTEM, true);
    expect(view.ViewModel.Headline).toBe('Loaded for update');
    expect(t.service.sent()).toHaveLength(sent);
    expect(nav.open).toHaveBeenCalledTimes(2);
  });

  it('is what the alerts screens call', () => {
    // The option takes a function giving the navigator, so the factory is passed uncalled.
    const view: CreateAlertViewLike = new CreateAlertView({ navigator });
    expect(typeof view.UpdateAlert).toBe('function');
  });
});
