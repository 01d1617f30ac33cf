// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fakes';
import {
  CustomValidator,
  FAILURES_HEADING,
  INVALID_ATTR,
  SHOWING_ATTR,
  type CustomValidatorOptions,
} from './CustomValidator';
import { createWebAnimationEffects, type BoxEffects } from './effects';

/**
 * Derived from the factory's return type, so `fake.dialogs` stays typed without a second
 * declaration to keep in step.
 */
type FakePlatform = ReturnType<typeof createFakePlatform>;
let fake: FakePlatform;

// The platform is installed before a test builds its validator, so the dialogs a test counts are
// those recorded on the object made for that test.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

// Undoes what tests leave behind: forms appended to the body, the `matchMedia` stub, and the
// silenced `console.error`. Without this a later test could run with reduced motion or a muted
// console.
afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Effects that record what ran; reveals finish when `finish()` is called. */
function recordingEffects() {
  // Entries read `effect:boxId`, for instance `pulse:boxDetails`, in the order the effects were
  // started.
  const log: string[] = [];
  // Resolvers of reveals still running. Until `finish()` calls them, the promises handed out by
  // `reveal` stay open, which lets a test look at a box halfway through its reveal.
  let pending: (() => void)[] = [];
  const effects: BoxEffects = {
    // `void` drops the new length that `push` returns, so the arrow yields undefined.
    pulse: (box) => void log.push(`pulse:${box.id}`),
    // Hiding cancels; not recorded, the tests look at what is shown.
    reveal: (box) => {
      log.push(`reveal:${box.id}`);
      return new Promise<void>((resolve) => pending.push(resolve));
    },
    // Cancelling leaves the resolver in `pending`, so the reveal of a box that has since been
    // hidden still completes on `finish()`. The test about a box hidden during its reveal depends
    // on that late completion.
    cancel: () => undefined,
  };
  const finish = async () => {
    // The batch is taken out before it is resolved, so a reveal started afterwards waits for the
    // next `finish()`.
    const done = pending;
    pending = [];
    done.forEach((resolve) => resolve());
    // Code waiting on a reveal continues in a microtask, not inside `resolve()`. Two turns let
    // that continuation and one chained step run before the caller's assertions.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { effects, log, finish };
}

// Plain elements here: Ionic's own components are defined once '@/platform' loads, and
// happy-dom cannot parse their styles. A location-editor-like form: two text rows, a drop-down, a check point, one box per group.
const FORM = `
  <ul>
    <li id="rowName"><input id="Name" name="Name" aria-label="Name:" required></li>
    <li id="rowAddress"><input id="Address" name="Address" data-required-msg="Street Address is Required" required></li>
    <li id="rowState">
      <select id="State" name="State"><option value="-1">(Not Selected)</option><option value="8">Colorado</option></select>
    </li>
  </ul>
  <input type="hidden" id="hdnAudience" name="hdnAudience">
  <div class="ValidationToolTipGroup" id="boxDetails">
    <span data-for="Name"></span><span data-for="Address"></span><span data-for="State"></span>
  </div>
  <div class="ValidationToolTipGroup" id="boxAudience"><span data-for="hdnAudience"></span></div>
`;

/**
 * State that lives outside the form's fields. `AudienceAreaRule` reads it, the way a rule may
 * depend on data no input holds.
 */
interface Model {
  jurisdictions: number;
}

/**
 * Builds a form in the document and a validator on it. `options` is spread last and shallowly, so
 * a test passing `rules` or `messages` replaces the whole default object: `rules: {}` leaves
 * neither `StateRule` nor `AudienceAreaRule`. `effects` defaults to null, so tests that watch
 * animation must pass their own.
 */
function setup(options: CustomValidatorOptions = {}, html = FORM) {
  const container = document.createElement('div');
  container.innerHTML = html;
  document.body.append(container);
  const model: Model = { jurisdictions: 0 };
  const validator = new CustomValidator(container, {
    effects: null,
    rules: {
      // A rule runs for fields it is not about, so it must return true for them. For Name,
      // `!f.is('State')` is already true; for State the value '-1' fails and '8' passes.
      StateRule: (f) => !f.is('State') || f.value !== '-1',
      // Closes over `model` and reads it at validation time, so setting `model.jurisdictions` to 1
      // changes the next result without touching the hidden input.
      AudienceAreaRule: (f) => !f.is('hdnAudience') || model.jurisdictions > 0,
    },
    messages: { StateRule: 'State is Required', AudienceAreaRule: 'Geographic Areas are required' },
    ...options,
  });
  // The `!` silences the compiler and checks nothing: an id missing from the container yields null
  // and the test breaks where the element is used.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => container.querySelector<T>(`#${id}`)!;
  // Assigning `value` from script fires no event, so the validator learns nothing until the test
  // validates or dispatches one itself. The element is returned for that dispatch.
  const input = (id: string, value: string) => {
    const el = $<HTMLInputElement | HTMLSelectElement>(id);
    el.value = value;
    return el;
  };
  // Null means the message place is hidden, which keeps it apart from a visible place with empty
  // text. The text includes the leading "*".
  const placeText = (name: string) => {
    const place = container.querySelector<HTMLElement>(`[data-for="${name}"]`)!;
    return place.hidden ? null : place.textContent;
  };
  const shownBoxes = () => Array.from(container.querySelectorAll<HTMLElement>('.ValidationToolTipGroup')).filter((b) => !b.hidden).map((b) => b.id);
  // The invalid mark is not limited to rows, hence the `li` filter. Ids come back in document
  // order.
  const markedRows = () => Array.from(container.querySelectorAll(`[${INVALID_ATTR}]`)).filter((e) => e.matches('li')).map((e) => e.id);
  // Meets every check of the default setup: Name and Address are not empty, State is no longer
  // '-1', and 1 jurisdiction is above 0. Tests then break a single field to isolate one failure.
  const fillAll = () => {
    input('Name', 'Home');
    input('Address', '1 Main St');
    input('State', '8');
    model.jurisdictions = 1;
  };
  return { container, validator, model, $, input, placeText, shownBoxes, markedRows, fillAll };
}

describe('full validation', () => {
  it('shows each failing field by message, field mark, row mark and message box', () => {
    const { validator, $, placeText, shownBoxes, markedRows } = setup();

    // `FORM` has no `hidden` attribute on its boxes, so constructing the validator must already
    // have hidden them.
    expect(shownBoxes()).toEqual([]);
    expect(validator.validate()).toBe(false);

    // Own required message beats the default; the default names the field by its label.
    expect(placeText('Name')).toBe('*Name is required');
    expect(placeText('Address')).toBe('*Street Address is Required');
    expect(placeText('State')).toBe('*State is Required');
    expect(placeText('hdnAudience')).toBe('*Geographic Areas are required');
    // The error list carries the plain messages without the "*" shown in the places, in the order
    // of the fields in the form.
    expect(validator.errors()).toEqual(['Name is required', 'Street Address is Required', 'State is Required', 'Geographic Areas are required']);
    // Four fields fail but three rows are marked, because the hidden audience input sits outside
    // the list and has no `li` around it.
    expect(markedRows()).toEqual(['rowName', 'rowAddress', 'rowState']);
    expect(shownBoxes()).toEqual(['boxDetails', 'boxAudience']);
    // With `effects` null there is no reveal to wait for, so the showing mark is expected straight
    // after `validate()`.
    expect(['boxDetails', 'boxAudience'].every((id) => $(id).hasAttribute(SHOWING_ATTR))).toBe(true);

    const name = $('Name');
    const place = $('boxDetails').querySelector<HTMLElement>('[data-for="Name"]')!;
    expect(name.getAttribute('aria-invalid')).toBe('true');
    // The spans in `FORM` carry no id of their own, so this link relies on one being assigned at
    // run time.
    expect(name.getAttribute('aria-describedby')).toBe(place.id);
    // The "*" is drawn, not read.
    expect(place.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
  });

  it('clears every mark and box once the form is fixed', () => {
    const { validator, $, fillAll, placeText, shownBoxes, markedRows, container } = setup();
    // Set before the first validation, so the validator meets an existing description and has to
    // add its own id beside it.
    $('Name').setAttribute('aria-describedby', 'nameHint');
    validator.validate();
    fillAll();

    expect(validator.validate()).toBe(true);
    expect(validator.errors()).toEqual([]);
    expect(['Name', 'Address', 'State', 'hdnAudience'].map(placeText)).toEqual([null, null, null, null]);
    expect(shownBoxes()).toEqual([]);
    expect(markedRows()).toEqual([]);
    expect(container.querySelectorAll('[aria-invalid], [data-showing]')).toHaveLength(0);
    // Our message id goes, the screen's own description stays.
    expect($('Name').getAttribute('aria-describedby')).toBe('nameHint');
  });

  it('tries the required rule first, then the rules in order; a rule not about the field passes', () => {
    const calls: string[] = [];
    const { validator, input, placeText } = setup({
      rules: {
        // The comma expression logs the call and then returns the check. With more than 2
        // characters required, "Ho" (2) stops here, while "Hom" (3) passes and goes on to fail
        // `Second`.
        First: (f) => (calls.push(`First:${f.name}`), !f.is('Name') || f.value.length > 2),
        Second: (f) => !f.is('Name') || f.value !== 'Hom',
      },
      messages: { First: 'Too short', Second: 'Not that one' },
    });
    // Address is required too; filling it leaves Name as the failing field.
    input('Address', 'x');

    validator.validate();
    expect(placeText('Name')).toBe('*Name is required');
    // An empty Name already failed as required, so the custom rules must not have been run for it.
    expect(calls).not.toContain('First:Name');
    // State is not marked required in `FORM`, and both rules pass for fields other than Name, so
    // even its '-1' raises no message here.
    expect(placeText('State')).toBeNull();

    input('Name', 'Ho');
    validator.validate();
    expect(placeText('Name')).toBe('*Too short');
    input('Name', 'Hom');
    validator.validate();
    expect(placeText('Name')).toBe('*Not that one');
  });

  it('fails a field whose rule throws instead of letting the form through', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { validator, fillAll, placeText } = setup({
      rules: { Broken: (f) => (f.is('State') ? (null as unknown as { x: boolean }).x : true) },
      messages: { Broken: 'State cannot be checked' },
    });
    // With the form filled and the default rules replaced, the throwing rule is the one thing that
    // can make validation fail.
    fillAll();
    expect(validator.validate()).toBe(false);
    expect(placeText('State')).toBe('*State cannot be checked');
    expect(error).toHaveBeenCalled();
  });

  it('skips disabled fields and forgets errors of fields that left the form', () => {
    const { validator, $, fillAll, input } = setup();
    fillAll();
    input('Address', '');
    expect(validator.validate()).toBe(false);

    // No validation runs between removing the row and reading the errors, so `errors()` itself has
    // to leave out fields no longer in the form.
    $('rowAddress').remove();
    expect(validator.errors()).toEqual([]);
    // Name is emptied while disabled. It would fail as required if it were still checked, so a
    // passing form proves the skip.
    ($('Name') as HTMLInputElement).disabled = true;
    input('Name', '');
    expect(validator.validate()).toBe(true);
  });
});

describe('the failures dialog', () => {
  it.each([
    { doAlert: false, override: undefined, dialog: false },
    { doAlert: true, override: undefined, dialog: true },
    { doAlert: true, override: false, dialog: false },
    { doAlert: false, override: true, dialog: true },
  ])('doAlert $doAlert with override $override: dialog $dialog', ({ doAlert, override, dialog }) => {
    const { effects, log } = recordingEffects();
    const { validator, input } = setup({ doAlert, effects });
    input('Address', 'x');
    // The argument wins over `doAlert` when it is a boolean; undefined falls back to the option.
    // So `doAlert` true with false gives no dialog, and `doAlert` false with true gives one.
    validator.validate(override);

    expect(fake.dialogs.alerts.length).toBe(dialog ? 1 : 0);
    // Boxes animate only when no dialog covers them.
    expect(log.some((l) => l.startsWith('reveal'))).toBe(!dialog);
  });

  it('lists one line per failing field after the heading, titled "Validation Failure" with "OK"', () => {
    const { validator, input, model } = setup({ doAlert: true });
    input('Name', 'Home');
    model.jurisdictions = 0;
    validator.validate();

    // Compares the whole dialog record, so the order of the lines and the "\r\n" between them are
    // part of the contract. Name was filled and must not appear.
    expect(fake.dialogs.last).toEqual({
      kind: 'alert',
      title: 'Validation Failure',
      buttons: ['OK'],
      message: `${FAILURES_HEADING}\r\nStreet Address is Required\r\nState is Required\r\nGeographic Areas are required`,
    });
  });

  it('shows nothing when the form passes, and never raises when the dialog fails', async () => {
    const { validator, fillAll, input } = setup({
      doAlert: true,
      dialogs: { alert: () => Promise.reject(new Error('no dialog')) },
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The passing run comes first and must open no dialog. The rejecting `alert` would otherwise
    // add a second report to the count of one expected below.
    fillAll();
    expect(validator.validate()).toBe(true);
    input('Name', '');
    expect(validator.validate()).toBe(false);
    // The rejection is handled in a microtask, so one turn has to pass before the report can be
    // counted.
    await Promise.resolve();
    // Filters by text, so unrelated console errors do not disturb the count.
    expect(error.mock.calls.filter(([text]) => String(text).includes('failures dialog'))).toHaveLength(1);
  });
});

describe('message boxes', () => {
  it('reveals a new box, marks it once the effect ends, and pulses it when it shows already', async () => {
    const { effects, log, finish } = recordingEffects();
    const { validator, $, fillAll } = setup({ effects });
    fillAll();
    ($('Name') as HTMLInputElement).value = '';

    validator.validate();
    // The box is visible as soon as the reveal starts, but the showing mark waits for the effect's
    // promise. Code that reads the mark can thus tell a finished box from one still appearing.
    expect($('boxDetails').hidden).toBe(false);
    expect($('boxDetails').hasAttribute(SHOWING_ATTR)).toBe(false);
    await finish();
    expect($('boxDetails').hasAttribute(SHOWING_ATTR)).toBe(true);

    // Name is still empty, so this second failure meets a box already on show and must draw
    // attention to it without revealing it again.
    validator.validate();
    expect(log.filter((l) => l.endsWith('boxDetails'))).toEqual(['reveal:boxDetails', 'pulse:boxDetails']);
  });

  it('does not mark a box that was hidden while it was being revealed', async () => {
    const { effects, finish } = recordingEffects();
    const { validator, $, input } = setup({ effects });
    // The order matters: this failure starts the reveal, the next check hides the box, and
    // `finish()` then completes the outdated reveal, which must not put the mark on a hidden box.
    validator.validateInput($('Name'));
    input('Name', 'Home');
    validator.validateInput($('Name'));
    await finish();
    expect($('boxDetails').hidden).toBe(true);
    expect($('boxDetails').hasAttribute(SHOWING_ATTR)).toBe(false);
  });

  it('hides a box whose only failing field became valid, at that field or at the whole form', () => {
    const { validator, $, fillAll, input, shownBoxes } = setup();
    fillAll();
    input('Address', '');
    validator.validate();
    expect(shownBoxes()).toEqual(['boxDetails']);

    input('Address', '2 Elm St');
    expect(validator.validateInput($('Address'))).toBe(true);
    expect(shownBoxes()).toEqual([]);

    // Second route to the same result: the fix is picked up by the whole-form check, where the
    // earlier half used the single-field one.
    input('State', '-1');
    validator.validate();
    input('State', '8');
    expect(validator.validate()).toBe(true);
    expect(shownBoxes()).toEqual([]);
  });

  it('keeps a box while another of its fields still fails', () => {
    const { validator, $, input, shownBoxes, markedRows } = setup();
    validator.validate();
    input('Name', 'Home');
    // Name is valid now, but Address and State share `boxDetails` and still fail. `boxAudience`
    // belongs to a field this check does not concern and stays as it was.
    validator.validateInput($('Name'));
    expect(shownBoxes()).toEqual(['boxDetails', 'boxAudience']);
    expect(markedRows()).toEqual(['rowAddress', 'rowState']);
  });

  it('shows and marks at once when the person asked for less motion', () => {
    // Any media query containing "reduce" matches. The stub is in place before the effects are
    // created, so it holds whether they ask at creation or at play time.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    const box = document.createElement('div');
    const animate = vi.fn();
    box.animate = animate;
    const { validator, $ } = setup({ effects: createWebAnimationEffects() });
    validator.validate();
    // Nothing is awaited between `validate()` and this line, so the mark must be set synchronously
    // when motion is reduced.
    expect($('boxDetails').hasAttribute(SHOWING_ATTR)).toBe(true);
    expect(animate).not.toHaveBeenCalled();
  });
});

describe('single field', () => {
  it('marks only that field and its row, and shows its box', () => {
    const { effects, log } = recordingEffects();
    const { validator, $, placeText, shownBoxes, markedRows } = setup({ effects });
    expect(validator.validateInput($('Name'))).toBe(false);
    expect(placeText('Name')).toBe('*Name is required');
    // Address is empty as well, yet it was not the field checked, so its message stays hidden even
    // though its box is now open.
    expect(placeText('Address')).toBeNull();
    expect(markedRows()).toEqual(['rowName']);
    expect(shownBoxes()).toEqual(['boxDetails']);
    expect(log).toEqual(['reveal:boxDetails']);
  });

  it.each([
    { validateOnBlur: true, validated: true },
    { validateOnBlur: false, validated: false },
  ])('on leaving a field with validateOnBlur $validateOnBlur', ({ validateOnBlur, validated }) => {
    const { $, placeText } = setup({ validateOnBlur });
    // Dispatched with `bubbles` so the event can travel from the input up to the form's container.
    $('Name').dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(placeText('Name') !== null).toBe(validated);
  });

  it('checks a failing typed field again as it is typed in, and a passing one not before the next check', () => {
    const { validator, input, placeText } = setup({ validateOnBlur: false });
    // Imitates typing: the value changes first, then a bubbling `input` event announces it, so a
    // listener reads the new value.
    const type = (id: string, value: string) => input(id, value).dispatchEvent(new Event('input', { bubbles: true }));
    input('Address', 'x');
    validator.validate();
    expect(placeText('Name')).toBe('*Name is required');
    // Name was failing, so typing clears its message at once. Address passed the last check, so
    // emptying it below stays silent although it is now invalid.
    type('Name', 'Home');
    expect(placeText('Name')).toBeNull();
    type('Address', '');
    expect(placeText('Address')).toBeNull();
  });

  it.each([true, false])('checks a failing drop-down again as soon as a choice is picked (validateOnBlur %s)', (validateOnBlur) => {
    const { validator, input, placeText, markedRows } = setup({ validateOnBlur });
    const pick = (value: string) => input('State', value).dispatchEvent(new Event('change', { bubbles: true }));
    validator.validate();
    expect(placeText('State')).toBe('*State is Required');
    pick('8');
    expect(placeText('State')).toBeNull();
    expect(markedRows()).not.toContain('rowState');
    // Not failing any more: without validateOnBlur a pick shows nothing before the next check.
    pick('-1');
    // Going back to '-1' makes the field invalid again. With `validateOnBlur` on, the change is
    // checked and the message returns; with it off, a field that is passing is left alone.
    expect(placeText('State') !== null).toBe(validateOnBlur);
  });

  it('treats several fields of one name as one entry that fails while any of them is empty', () => {
    const html = `
      <ul>
        <li id="q1"><input id="Q1" name="Question" required data-required-msg="Please enter text for each question"></li>
        <li id="q2"><input id="Q2" name="Question" required data-required-msg="Please enter text for each question"></li>
      </ul>
      <div class="ValidationToolTipGroup" id="box"><span data-for="Question"></span></div>`;
    const { validator, input, placeText, container } = setup({ rules: {} }, html);
    input('Q1', '');
    input('Q2', 'Can you evacuate?');
    expect(validator.validate()).toBe(false);
    // One message for the two inputs sharing the name. The row mark stays individual: Q1 is empty
    // and gets it, Q2 is filled and does not.
    expect(validator.errors()).toEqual(['Please enter text for each question']);
    expect(placeText('Question')).toBe('*Please enter text for each question');
    expect(Array.from(container.querySelectorAll(`li[${INVALID_ATTR}]`), (li) => li.id)).toEqual(['q1']);

    input('Q1', 'Are you safe?');
    // Accepts a field name as well as an element. By name it covers both inputs, so the entry
    // passes once neither is empty.
    expect(validator.validateInput('Question')).toBe(true);
    expect(placeText('Question')).toBeNull();
  });
});

describe('hiding', () => {
  it('hideMessages hides everything but keeps the errors; reset forgets them', () => {
    const { validator, container, shownBoxes } = setup();
    validator.validate();

    validator.hideMessages();
    expect(shownBoxes()).toEqual([]);
    expect(container.querySelectorAll(`[${INVALID_ATTR}], [aria-invalid], [data-for]:not([hidden])`)).toHaveLength(0);
    // Hiding affects what is displayed; the four failures of the last check are still known until
    // `reset()`.
    expect(validator.errors()).toHaveLength(4);

    validator.reset();
    expect(validator.errors()).toEqual([]);
  });
});

describe('Ionic fields', () => {
  // happy-dom cannot parse the styles Ionic's components install; it reports that on the console.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('reads name, required and value as properties and shows the failure through the control', () => {
    const container = document.createElement('div');
    container.innerHTML = `<ion-item id="row"><ion-input id="user"><input></ion-input></ion-item>
      <ion-select id="sev"><ion-select-option></ion-select-option><ion-select-option></ion-select-option></ion-select>`;
    document.body.append(container);
    const user = container.querySelector('#user') as HTMLElement & Record<string, unknown>;
    // These are set as properties, not attributes, so reading the markup alone would find no name
    // or required flag. `errorText` starts with the screen's own text so the test can see it put
    // back later.
    Object.assign(user, { name: 'UserName', required: true, value: '', label: 'Username:', errorText: 'from the screen' });
    // A class set before validation, used below to show that clearing a failure removes
    // `ion-invalid` without wiping the others.
    user.classList.add('ion-touched');
    const severity = container.querySelector('#sev') as HTMLElement & Record<string, unknown>;
    Object.assign(severity, { name: 'Severity', value: -1 });
    const options = container.querySelectorAll('ion-select-option') as NodeListOf<HTMLElement & { value: unknown }>;
    options[0].value = -1;
    options[1].value = 3;
    // Filled by the rule as a side effect, with the choices it was offered for Severity.
    const seen: string[][] = [];
    const validator = new CustomValidator(container, {
      effects: null,
      rules: { SeverityRule: (f) => (f.is('Severity') && seen.push([...f.choices]), !f.is('Severity') || f.value !== '-1') },
      messages: { SeverityRule: 'Severity is Required' },
    });

    expect(validator.validate()).toBe(false);
    // The default message takes the label "Username:" without its colon, and prefers it to the
    // field's name "UserName".
    expect(validator.errors()).toEqual(['Username is required', 'Severity is Required']);
    // The option values are the numbers -1 and 3, but rules receive choices as strings, which is
    // why the rule compares with '-1'.
    expect(seen[0]).toEqual(['-1', '3']);
    expect(user.errorText).toBe('Username is required');
    expect(user.classList.contains('ion-invalid')).toBe(true);
    expect(container.querySelector('#row')!.hasAttribute(INVALID_ATTR)).toBe(true);
    // The inner native input is not a field of its own.
    expect(container.querySelector('input')!.hasAttribute('aria-invalid')).toBe(false);

    user.value = 'ann@example.org';
    severity.value = 3;
    expect(validator.validate()).toBe(true);
    // Once valid, the control gets back the text it had before the failure, not an empty one.
    expect(user.errorText).toBe('from the screen');
    expect(user.classList.contains('ion-invalid')).toBe(false);
    expect(user.classList.contains('ion-touched')).toBe(true);
  });

  it('validates an Ionic field when focus leaves its inner input', () => {
    const container = document.createElement('div');
    container.innerHTML = `<ion-input id="pw"><input id="inner"></ion-input><span data-for="Password"></span>`;
    document.body.append(container);
    Object.assign(container.querySelector('#pw')!, { name: 'Password', required: true, value: '' });
    // `validateOnBlur` is left out, so this also relies on checking at focus loss being on by
    // default.
    const validator = new CustomValidator(container, { effects: null });
    container.querySelector('#inner')!.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    // The field has no label, so the message falls back to its name. The event came from the inner
    // input, yet the error belongs to the surrounding control.
    expect(validator.errors()).toEqual(['Password is required']);
  });
});
