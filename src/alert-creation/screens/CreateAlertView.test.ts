/*
 * Drives CreateAlertView from log-in through publishing, updating and the kept draft, against a
 * scripted service, a stub navigator and a stub alerts list. Before each test the draft is started
 * afresh for SYSTEM, and the shared variables are replaced, so a test may change them freely. The
 * nonce, post and confirm answers are read from `answers` when a request arrives, which lets a
 * test fail one step by changing it before the click. Publish needs the hash that a log-in leaves
 * on the list, so most tests log in first. The view's handlers mostly return nothing, so flushing
 * is what lets their promise chains settle before anything is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenNavigator } from '@/shell/navigator';
import type { HttpRequest } from '@/platform/http';
import { flush, ROOT, setUpDraftTest, SYSTEM, type DraftTestSetUp } from '../alertCreation.fixture';
import type { PublishReview } from '../publishReview';
import { CreateAlertView, PublishTexts, type AlertsListLike } from './CreateAlertView';

const PASSWORD = 'demo-notifier-1';
let t: DraftTestSetUp;
let nav: { open: ReturnType<typeof vi.fn>; replace: ReturnType<typeof vi.fn>; back: ReturnType<typeof vi.fn>; currentView: () => string };
let list: AlertsListLike & { confirmed: string[]; prompts: (string | null | undefined)[]; refreshes: number };
let view: CreateAlertView;
/** The alert ids whose attachments were handed to the uploads. */
let uploaded: unknown[];
/** The service's answers to the publishing requests, per test. */
let answers: { nonce: unknown; nonceStatus: number; post: unknown; postStatus: number; confirm: unknown; confirmStatus: number };

/**
 * Matches on part of the address, so the log-in's own handshake is counted along with the one
 * Publish makes.
 */
const requestsTo = (part: string): HttpRequest[] => t.p.http.requests.filter((r) => r.url.includes(part));

beforeEach(async () => {
  t = setUpDraftTest();
  // The defaults carry a publish through to the end. The markup in the summary is there to show
  // that it reaches the dialog as literal text.
  answers = { nonce: 'nonce-1', nonceStatus: 200, post: { IsSuccess: true, NotId: 57, ResponseString: 'Ready to publish <b>now</b>' }, postStatus: 200, confirm: true, confirmStatus: 200 };
  // Taken before the handler is replaced; the new handler passes on whatever it does not answer
  // itself, and would call itself without this reference.
  const standIn = t.p.http.handler!;
  t.p.http.handler = async (request) => {
    // Any status but 200 replaces the body with a refusal message, so a row that sets only
    // `postStatus` need not change `post`.
    const answer = (status: number, body: unknown) => ({ status, text: JSON.stringify(status === 200 ? body : { Message: 'refused' }), headers: { 'content-type': 'application/json' } });
    if (request.url.startsWith(`${ROOT}Nonce/${SYSTEM}/`)) return answer(answers.nonceStatus, answers.nonce);
    if (request.url.includes(`${SYSTEM}/PostAlert/`)) return answer(answers.postStatus, answers.post);
    if (request.url.endsWith(`${SYSTEM}/ConfirmAlert`)) return answer(answers.confirmStatus, answers.confirm);
    if (request.url.endsWith(`${SYSTEM}/CancelAlert`)) return answer(200, true);
    return standIn(request);
  };
  nav = { open: vi.fn(), replace: vi.fn(), back: vi.fn(), currentView: () => '' };
  list = {
    ConfirmAlertPasswordHash: '',
    PasswordConfirmCallBack: null,
    confirmed: [],
    prompts: [],
    refreshes: 0,
    // Only records the system asked for. No log-in follows by itself: a test plays the accepted
    // one by calling `PasswordConfirmCallBack`.
    PromptForValidation(system) {
      list.prompts.push(system);
    },
    ViewModel: { RefreshAlerts: () => void list.refreshes++ },
  };
  uploaded = [];
  // Records the id at the moment of the call, so a 57 here also proves that the draft had its id
  // before the uploads began.
  view = new CreateAlertView({ navigator: () => nav as unknown as ScreenNavigator, alertsList: () => list, uploadAttachments: (draft) => void uploaded.push(draft.NotId) });
  view.StartAlertCreateWizard(SYSTEM);
  await flush();
  // Set after the wizard has started, so the reset at the start does not count as a call on this
  // mock. It passes every draft unless a test swaps it.
  view.Validator = { reset: vi.fn(), validate: vi.fn(() => true) };
  // Emptied so that the overlay checks see only what the test itself shows and hides, not the
  // start of the wizard.
  t.overlay.length = 0;
});

/**
 * Leaves the hash on the list whatever the service answers, because ValidateLogin stores it before
 * the handshake is sent. The callback set here only records the system; a later log-in prompt from
 * the view replaces it.
 */
async function logIn(): Promise<void> {
  list.PasswordConfirmCallBack = (systemKey) => list.confirmed.push(systemKey);
  view.ValidateLogin(SYSTEM, PASSWORD);
  await flush();
}

/**
 * Includes the yes/no questions as well as the plain alerts, which is why some tests filter the
 * confirm titles out.
 */
function dialogs(): string[] {
  return t.p.dialogs.shown.map((d) => `${d.title}: ${d.message}`);
}

describe('the log-in check', () => {
  // Null and the empty text both arrive with status 200 yet count as an unavailable system, while
  // a 403 counts as failed authentication. Only a real nonce may run the stored step.
  it.each([
    ['a nonce', 'nonce-1', 200, [], [SYSTEM]],
    ['null', null, 200, [`Alert: ${PublishTexts.Unavailable(SYSTEM)}`], []],
    ['the empty text', '', 200, [`Alert: ${SYSTEM} is unavailable to process your login at this time.`], []],
    ['a refusal', null, 403, [`Alert: Authentication to ${SYSTEM} failed.`], []],
  ])('answered with %s', async (_case, nonce, status, shown, confirmed) => {
    answers.nonce = nonce;
    answers.nonceStatus = status;
    await logIn();
    expect(dialogs()).toEqual(shown);
    expect(list.confirmed).toEqual(confirmed);
    expect(t.overlay.at(-1)).toBe('hide');
    // Only the hash is kept, in memory; the request carries neither it nor the password.
    const hash = t.s.GetPasswordHash(PASSWORD);
    // Holds for the refused rows too: the hash stays on the list after a failed log-in, and a
    // later Publish proves it again with its own handshake.
    expect(list.ConfirmAlertPasswordHash).toBe(hash);
    const [handshake] = requestsTo(`Nonce/${SYSTEM}/`);
    expect(handshake!.url).toMatch(new RegExp(`Nonce/${SYSTEM}/[0-9a-f]{64}/\\d+$`));
    // A leading piece is enough to look for, so a shortened hash in the request would be caught as
    // well.
    expect(JSON.stringify(handshake)).not.toContain(hash.slice(0, 24));
    expect(JSON.stringify(handshake)).not.toContain(PASSWORD);
  });
});

describe('Publish', () => {
  it('without a log-in\'s hash gives the keychain text, sends nothing and asks for the log-in; the texts survive it', async () => {
    view.ViewModel.Headline = 'Typed before the reload';
    // No log-in came before, so the hash is the empty text, below the 24 characters Publish asks
    // for, and the click turns to the log-in before the validator is reached.
    view.btnPublishClicked();
    await flush();
    expect(dialogs()).toEqual(['Alert: Invlid login credentials from password keychain']);
    expect(requestsTo('Nonce/')).toEqual([]);
    expect(view.Validator!.validate).not.toHaveBeenCalled();
    expect(list.prompts).toEqual([SYSTEM]);
    // A different system from the draft's, so the callback resets the draft for it and puts the
    // three texts back. With the same system it would return at once and prove nothing about the
    // texts.
    list.PasswordConfirmCallBack!('larimercounty');
    await flush();
    expect([view.ViewModel.SystemKey, view.ViewModel.Headline]).toEqual(['larimercounty', 'Typed before the reload']);
  });

  it('a draft that fails its rules sends nothing', async () => {
    await logIn();
    view.Validator = { reset: vi.fn(), validate: vi.fn(() => false) };
    view.btnPublishClicked();
    await flush();
    expect(view.Validator.validate).toHaveBeenCalledWith(true);
    expect(requestsTo('PostAlert')).toEqual([]);
  });

  it('posts the signed body with the nonce, shows the summary as text and, after "Yes", confirms, leaves the wizard and refreshes the list', async () => {
    await logIn();
    view.ViewModel.Headline = 'Flash flood';
    // Queued before the click because the question comes up during the flush. With no
    // ReviewPresenter set, the summary is asked in the platform's own dialog.
    t.p.dialogs.answerConfirm('Yes');
    view.btnPublishClicked();
    await flush();

    const [post] = requestsTo('PostAlert');
    const [, timestamp] = post!.url.match(/PostAlert\/[0-9a-f]{64}\/(\d+)$/)!;
    // The signature is worked out again from the timestamp in the address, so the test fails if
    // the post is signed for one second and sent with another.
    expect(post!.url).toBe(`${ROOT}${SYSTEM}/PostAlert/${view.ViewModel.GenerateHmac(timestamp!, list.ConfirmAlertPasswordHash)}/${timestamp}`);
    expect(post!.headers?.Nonce).toBe('nonce-1');
    const body = JSON.parse(post!.body!) as Record<string, unknown>;
    expect([body.Headline, 'NotId' in body]).toEqual(['Flash flood', false]);
    // Two handshakes have been made by now, the log-in's and Publish's. The last must end in the
    // post's timestamp, since the post is signed with the second its nonce was granted for.
    const nonces = requestsTo(`Nonce/${SYSTEM}/`);
    expect(nonces.at(-1)!.url.endsWith(`/${timestamp}`)).toBe(true);

    expect(t.p.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', title: 'Confirm Alert Publish', message: 'Ready to publish <b>now</b>', buttons: ['Yes', 'No'] });
    const [confirm] = requestsTo('ConfirmAlert');
    expect(confirm!.body).toBe('57');
    expect(view.ViewModel.NotId).toBe(57);
    expect(nav.back).toHaveBeenCalledWith('slideUp', 'viewAlertsList');
    expect(uploaded).toEqual([57]);
    expect(list.refreshes).toBe(1);
    expect(t.overlay.at(-1)).toBe('hide');
    // Hides may outnumber shows, because closing a dialog hides the overlay once more. A show
    // without its hide would leave the screen blocked.
    expect(t.overlay.filter((o) => o === 'show').length).toBeLessThanOrEqual(t.overlay.filter((o) => o === 'hide').length);
  });

  it('"No" cancels the posted alert and stays with the draft; a second Publish posts afresh', async () => {
    await logIn();
    t.p.dialogs.answerConfirm('No');
    view.btnPublishClicked();
    await flush();
    expect(requestsTo('CancelAlert').map((r) => r.body)).toEqual(['57']);
    expect(requestsTo('ConfirmAlert')).toEqual([]);
    // The id was 57 while the question was open; "No" puts it back to -1 so the draft no longer
    // points at the cancelled alert.
    expect(view.ViewModel.NotId).toBe(-1);
    expect(nav.back).not.toHaveBeenCalled();
    expect(t.overlay.at(-1)).toBe('hide');
  });

  // The last column is the id left on the draft: -1 when the sequence stops before an accepted
  // post, 57 when the post was accepted and only its confirmation went wrong. The 503 handshake
  // gets a plain alert, as only 401 and 403 lead to the offer to log in again.
  it.each([
    ['a failed handshake', { nonceStatus: 503 }, ['Alert: Authentication to bouldercounty failed.'], [], -1],
    ['a handshake answered null', { nonce: null }, ['Alert: bouldercounty is unavailable to process your login at this time.'], [], -1],
    ['a refused post', { post: { IsSuccess: false, NotId: -1, ResponseString: 'Choose at least one distribution channel.' } }, ['Alert Publish Failure: Choose at least one distribution channel.'], ['Refused to Publish Alert.  Service Returned Choose at least one distribution channel.'], -1],
    ['a failed post', { postStatus: 500 }, ['Alert Publish Failure: Error Occurred Posting Alert.  Alert was NOT Published.'], ['Error posting Alert: '], -1],
    ['a false confirmation', { confirm: false }, ['Alert Confirmation Failure: Error Occurred Confirming Alert Publish.  Alert was NOT Published'], ['Error confirming Alert: 57 ; Service Returned False'], 57],
    ['a failed confirmation', { confirmStatus: 503 }, ['Alert Confirmation Failure: Error Occurred Confirming Alert Publish.  Check Login Portal to see if Alert has Published'], ['Error posting Alert: 57'], 57],
  ])('%s ends with its dialog and log line, the overlay down, the draft kept', async (_case, change, shown, logged, notId) => {
    await logIn();
    // Applied after the log-in, so the failure strikes Publish's own requests and not the log-in's
    // handshake.
    Object.assign(answers, change);
    view.ViewModel.Headline = 'Kept';
    t.p.dialogs.answerConfirm('Yes');
    const before = t.p.dialogs.shown.length;
    view.btnPublishClicked();
    await flush();
    expect(dialogs().slice(before).filter((d) => !d.startsWith('Confirm Alert Publish'))).toEqual(shown);
    const lines = t.s.Logger.lines.map((l) => l.message);
    // Compared by their beginning, because a failed post's line goes on with the error's reason,
    // which the test leaves open.
    for (const line of logged) expect(lines.some((l) => l.startsWith(line))).toBe(true);
    expect(t.overlay.at(-1)).toBe('hide');
    expect(view.ViewModel.Headline).toBe('Kept');
    expect(view.ViewModel.NotId).toBe(notId);
    expect(nav.back).not.toHaveBeenCalled();
    expect(uploaded).toEqual([]);
    // The flag has to drop after a failure too, or every later tap on Publish would be ignored.
    expect(view.IsPublishing).toBe(false);
    // No log line carries the password's hash.
    expect(JSON.stringify(t.s.Logger.lines)).not.toContain(list.ConfirmAlertPasswordHash);
  });
});

describe('the review\'s map', () => {
  const COUNTY = 'POLYGON ((-105.6 40.2,-105.0 40.2,-105.0 39.9,-105.6 40.2))';
  const TOWN = 'CIRCLE(-105.2705 40.015 6000)';

  // Publishes up to the review and hands back what the presenter was given. The presenter answers
  // false, so the posted alert is cancelled and nothing is confirmed.
  async function reviewOf(jurisdictions: { Id: number; Name: string }[], outlines: { status: number; body: unknown }): Promise<PublishReview> {
    const standIn = t.p.http.handler!;
    // Laid over the handler from the common set-up, which still answers the handshake, the post
    // and the cancel.
    t.p.http.handler = async (request) =>
      request.url.includes(`${SYSTEM}/GetJurisdictionOutlines?`)
        ? { status: outlines.status, text: JSON.stringify(outlines.body), headers: { 'content-type': 'application/json' } }
        : standIn(request);
    let shown: PublishReview | null = null;
    view.ReviewPresenter = (review) => {
      shown = review;
      return Promise.resolve(false);
    };
    await logIn();
    view.ViewModel.Jurisdictions = jurisdictions.map((j) => ({ ...j, ParentId: 20008013, HasChildren: false, IDFullPath: `${SYSTEM}_10000008_20008013_${j.Id}` }));
    view.btnPublishClicked();
    await flush();
    expect(shown).not.toBeNull();
    return shown!;
  }

  it('reads one outline per ticked jurisdiction, in the order ticked, without the common failure handling', async () => {
    const review = await reviewOf([{ Id: 30801301, Name: 'Boulder' }, { Id: 20008013, Name: 'Boulder County' }], {
      status: 200,
      body: [{ Id: 20008013, Geometry: COUNTY }, { Id: 30801301, Geometry: TOWN }],
    });
    // The service lists the county first, but the town was ticked first, so the outlines must be
    // matched by id and not taken in the order of the answer.
    expect(await review.JurisdictionOutlines).toEqual([TOWN, COUNTY]);
    expect(requestsTo('GetJurisdictionOutlines').map((r) => r.url)).toEqual([`${ROOT}${SYSTEM}/GetJurisdictionOutlines?ids=30801301,20008013`]);
  });

  it.each([
    ['answers 404 (no such extension)', 404, { Message: 'Not Found' }],
    ['fails', 503, { Message: 'down' }],
    ['answers no list', 200, { Id: 1 }],
  ])('gives none when the service %s, so the system\'s own area is drawn', async (_case, status, body) => {
    const review = await reviewOf([{ Id: 20008013, Name: 'Boulder County' }], { status, body });
    expect(await review.JurisdictionOutlines).toBeNull();
    // The outlines are only an extra for the map, so failing to read them must not put an error in
    // front of the official.
    expect(dialogs().filter((d) => !d.startsWith('Confirm'))).toEqual([]);
  });

  it('asks for nothing without ticked jurisdictions', async () => {
    const review = await reviewOf([], { status: 200, body: [] });
    // Not awaited: with nothing ticked the view never starts a read, so the field is plain null
    // and not a promise of it.
    expect(review.JurisdictionOutlines).toBeNull();
    expect(requestsTo('GetJurisdictionOutlines')).toEqual([]);
  });
});

describe('a refused password at Publish', () => {
  it('offers to log in again on the draft\'s system; the draft stays as it was', async () => {
    await logIn();
    // Changed after a good log-in, so the hash is long enough to pass the first check and it is
    // the service that turns it down.
    answers.nonceStatus = 403;
    view.ViewModel.Headline = 'Typed with the wrong password';
    t.p.dialogs.answerConfirm('Log In Again');
    view.btnPublishClicked();
    await flush();
    expect(t.p.dialogs.shown.at(-1)).toMatchObject({ kind: 'confirm', message: `Authentication to ${SYSTEM} failed.`, buttons: ['Log In Again', 'Cancel'] });
    expect(list.prompts).toEqual([SYSTEM]);
    // The same system as the draft's, so the callback returns before any reset and the whole draft
    // is left untouched.
    list.PasswordConfirmCallBack!(SYSTEM);
    expect([view.ViewModel.SystemKey, view.ViewModel.Headline]).toEqual([SYSTEM, 'Typed with the wrong password']);
    expect(requestsTo('PostAlert')).toEqual([]);
    expect(t.overlay.at(-1)).toBe('hide');
  });
});

describe('Update', () => {
  it('opens the hub, titled as an update, only once the alert loaded; a failed load says so and opens nothing', async () => {
    // The common set-up has already opened the hub once, and that call would satisfy the check
    // below by itself.
    nav.open.mockClear();
    t.service.answers['Alerts/GetFull/1001'] = { Headline: 'Boil water notice', Description: 'd', Instructions: 'i', AudienceTypeValue: 'ALERT' };
    view.UpdateAlert(SYSTEM, '1001');
    await flush();
    expect(nav.open).toHaveBeenCalledWith('Views/AlertCreation/CreateAlert', 'slideUp');
    expect([view.Title, view.ViewModel.RefersToHeadline, view.ViewModel.IsUpdate]).toEqual(['Update Alert', 'Boil water notice', true]);

    nav.open.mockClear();
    t.service.failing['Alerts/GetFull/1002'] = 500;
    view.UpdateAlert(SYSTEM, '1002');
    await flush();
    expect(nav.open).not.toHaveBeenCalled();
    expect(dialogs().at(-1)).toBe('Alert: The alert could not be loaded for updating. Please try again.');
    // The same draft held a loaded update just before, so this shows that a failed load does not
    // leave it marked as one.
    expect(view.Title).toBe('Create Alert');
    expect(t.overlay.at(-1)).toBe('hide');
  });
});

describe('the draft kept on the phone', () => {
  const kept = () => t.p.storage.getItem(`KeptAlertDraft_${SYSTEM}`);

  it('follows the draft, never holds the hash, is offered back per system and restores the choices; publishing clears it', async () => {
    await logIn();
    const vm = view.ViewModel;
    vm.Headline = 'Flood on the Boulder Creek path near the library';
    vm.Instructions = 'Stay off the path.';
    vm.EndTime = { DurationNum: 6, DurationUnit: 'HOURS' };
    await vm._dsPublicGroups.SetCheckedValues([31]);
    // The view does not save on its own when a field changes, so the test asks for it.
    view.KeepDraft();
    const text = kept()!;
    expect(JSON.parse(text).Fields).toMatchObject({ Headline: vm.Headline, DurationNum: 6, DurationUnit: 'HOURS', PublicGroupIds: [31] });
    expect(text).not.toContain(list.ConfirmAlertPasswordHash);
    expect(t.p.storage.getItem('KeptAlertDraft_larimercounty')).toBeNull();

    // A restart: a new wizard object over the same store, started for the same system.
    const again = new CreateAlertView({ navigator: () => nav as unknown as ScreenNavigator, alertsList: () => list });
    t.p.dialogs.answerConfirm('Resume');
    again.StartAlertCreateWizard(SYSTEM);
    await flush();
    const offer = t.p.dialogs.shown.at(-1)!;
    expect(offer).toMatchObject({ kind: 'confirm', title: 'Unfinished Draft', buttons: ['Resume', 'Discard'] });
    // The long headline is cut after "Creek" and closed with an ellipsis; the time is matched by
    // its form, as it depends on when the test runs.
    expect(offer.message).toMatch(/^Resume the draft 'Flood on the Boulder Creek …' from \d{1,2}:\d{2} [AP]M\?$/);
    await flush();
    const restored = again.ViewModel;
    expect([restored.Headline, restored.Instructions, restored.EndTimeShortDisplay, restored.PublicGroupIds]).toEqual([vm.Headline, 'Stay off the path.', '6 Hours', [31]]);

    // "Discard" drops it; an empty draft keeps nothing.
    again.KeepDraft();
    t.p.dialogs.answerConfirm('Discard');
    again.StartAlertCreateWizard(SYSTEM);
    await flush();
    await flush();
    expect(kept()).toBeNull();
    expect(again.ViewModel.Headline).toBe('');
    // Saving is switched on again once the offer is answered, so nothing being stored here comes
    // from the draft being empty.
    again.KeepDraft();
    expect(kept()).toBeNull();
  });

  it('goes with a confirmed publish and with a cancelled draft', async () => {
    await logIn();
    view.ViewModel.Headline = 'Kept until published';
    view.KeepDraft();
    expect(kept()).not.toBeNull();
    t.p.dialogs.answerConfirm('Yes');
    view.btnPublishClicked();
    await flush();
    expect(nav.back).toHaveBeenCalled();
    expect(kept()).toBeNull();

    // Publishing switched the keeper off. Starting again with no kept copy switches it back on,
    // which the second half needs in order to have a copy to lose.
    view.StartAlertCreateWizard(SYSTEM);
    await flush();
    view.ViewModel.Headline = 'Given up';
    view.KeepDraft();
    t.p.dialogs.answerConfirm('Yes');
    // Can be awaited directly, since cancelling returns its promise, whereas the Publish click
    // returns nothing and needs a flush.
    await view.btnCancelClicked();
    expect(kept()).toBeNull();
  });
});
