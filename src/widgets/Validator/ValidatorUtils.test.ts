// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fakes';
import { CustomValidator } from './CustomValidator';
import { describeField } from './fields';
import { DropDownListRequiredRule, RegisterValidatorToBackButton, ReValidateForViewShow } from './ValidatorUtils';

let fake: ReturnType<typeof createFakePlatform>;

beforeEach(() => {
  // A fresh fake for each test keeps dialogs.shown empty at the start. It has to be installed
  // before a validator raises its dialog, because CustomValidator asks platform() for the dialogs
  // at that moment when its options give none.
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(() => {
  // Some tests append to the body instead of replacing its content, so without this their elements
  // would pile up from test to test.
  document.body.innerHTML = '';
});

function option(text: string, value: string): HTMLOptionElement {
  const el = document.createElement('option');
  el.value = value;
  el.textContent = text;
  return el;
}

function select(name: string, options: string[], value: string): HTMLSelectElement {
  const el = document.createElement('select');
  el.name = name;
  for (const v of options) el.append(option(v === '-1' ? '(Not Selected)' : `Choice ${v}`, v));
  // Set after the options are in place: a select takes only a value that one of its options has,
  // otherwise nothing is selected and its value reads as an empty string.
  el.value = value;
  return el;
}

describe('DropDownListRequiredRule', () => {
  // The sentinel fails only when the list offers something else to pick: ['-1'] with '-1' passes,
  // ['-1', '4', '7'] with '-1' fails. A field with another name passes whatever it holds, here
  // Severity against a rule for SubCategory.
  it.each([
    { case: 'only the sentinel offered', options: ['-1'], value: '-1', passes: true },
    { case: 'real choices, sentinel shown', options: ['-1', '4', '7'], value: '-1', passes: false },
    { case: 'real choice picked', options: ['-1', '4', '7'], value: '7', passes: true },
    { case: 'empty list', options: [], value: '', passes: true },
    { case: 'another field', options: ['-1', '4'], value: '-1', passes: true, field: 'Severity' },
    { case: 'own sentinel', options: ['0', '4'], value: '0', passes: false, sentinel: '0' },
  ])('$case: passes $passes', ({ options, value, passes, field = 'SubCategory', sentinel }) => {
    const el = select(field, options, value);
    const rule = DropDownListRequiredRule('SubCategory', sentinel);
    expect(rule(describeField(el, document))).toBe(passes);
  });

  it('fails once the list fills while "-1" stays picked', () => {
    const screen = document.createElement('div');
    const list = select('SubCategory', ['-1'], '-1');
    const place = document.createElement('span');
    // Writes the data-for attribute, by which the validator binds a message place to a field name.
    place.dataset.for = 'SubCategory';
    screen.append(list, place);
    document.body.append(screen);
    const validator = new CustomValidator(screen, {
      effects: null,
      rules: { SubCategory: DropDownListRequiredRule('SubCategory') },
      messages: { SubCategory: 'SubCategory is Required' },
    });
    expect(validator.validate()).toBe(true);

    // Appending an option leaves the selection on '-1', so the list's content is the only thing
    // that changes between the two runs. The rule therefore has to read the options at each
    // validation, not once when it is created.
    list.append(option('Flood', '12'));
    expect(validator.validate()).toBe(false);
    expect(validator.errors()).toEqual(['SubCategory is Required']);
  });
});

describe('RegisterValidatorToBackButton', () => {
  // A screen with its header's back button, as the layouts render it.
  function screen(pageId = 'Views/AlertCreation/AlertType') {
    // The back button sits inside the page that carries data-pageid but outside #content, the
    // validator's container, so the validator's own listeners do not hear its clicks.
    document.body.innerHTML = `
      <div class="ion-page" data-pageid="${pageId}">
        <div class="toolbar"><span class="buttons"><button id="back">Alert</button></span></div>
        <div id="content">
          <select name="Category"><option value="-1">(Not Selected)</option><option value="3">Fire</option></select>
          <div class="ValidationToolTipGroup" id="box"><span data-for="Category"></span></div>
        </div>
      </div>`;
    const content = document.getElementById('content')!;
    const back = document.getElementById('back')!;
    // With null effects the boxes show and hide synchronously, so the tests can read box().hidden
    // straight after a click.
    const validator = new CustomValidator(content, {
      effects: null,
      rules: { Category: DropDownListRequiredRule('Category') },
      messages: { Category: 'Category is Required' },
    });
    // Stands in for the button's own navigation (Ionic's listener on the button).
    const navigated = vi.fn();
    // Added before the guard is registered. A plain bubbling listener put on the same button later
    // would run after this one, too late to hold the navigation back.
    back.addEventListener('click', navigated);
    // Setting the value from code raises no input or change event, so a message already showing
    // stays until the next validation.
    const choose = (value: string) => (content.querySelector('select')!.value = value);
    const box = () => document.getElementById('box')!;
    return { validator, back, navigated, choose, box };
  }

  it('keeps the screen and shows the message while the form fails', () => {
    const { validator, back, navigated, box } = screen();
    RegisterValidatorToBackButton(validator, back, 'Views/AlertCreation/AlertType');
    // Pressed, as the framework marks it on the touch.
    back.classList.add('ion-activated');
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
    back.dispatchEvent(click);

    expect(navigated).not.toHaveBeenCalled();
    expect(click.defaultPrevented).toBe(true);
    // The stopped tap does not leave the button looking pressed (faded).
    expect(back.classList.contains('ion-activated')).toBe(false);
    expect(box().hidden).toBe(false);
    expect(fake.dialogs.shown).toEqual([]);
  });

  it('goes back at once, with no message left, when the form passes', () => {
    const { validator, back, navigated, choose, box } = screen();
    // The page id is given with a leading slash here, while data-pageid has none; the two must
    // still match.
    RegisterValidatorToBackButton(validator, back, '/Views/AlertCreation/AlertType');
    // The first click fails on '-1' and brings up the message; the second, after '3' is chosen,
    // passes. The single navigation counted below is therefore the second click's, and the message
    // has to be gone by then.
    back.click();
    choose('3');
    back.click();

    expect(navigated).toHaveBeenCalledTimes(1);
    expect(box().hidden).toBe(true);
    expect(document.querySelector('[data-for]:not([hidden])')).toBeNull();
  });

  it('goes back through goBack when given, instead of the button', () => {
    const { validator, back, navigated, choose } = screen();
    const goBack = vi.fn();
    // With goBack the button's own listener must stay silent even when the form passes, or the
    // screen would go back twice.
    RegisterValidatorToBackButton(validator, back, 'Views/AlertCreation/AlertType', { goBack });
    choose('3');
    back.click();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(navigated).not.toHaveBeenCalled();
  });

  it('leaves the click alone on another screen, and once removed', () => {
    const { validator, back, navigated } = screen('Views/AlertCreation/CreateAlert');
    const validate = vi.spyOn(validator, 'validate');
    RegisterValidatorToBackButton(validator, back, 'Views/AlertCreation/AlertType');
    back.click();
    expect(validate).not.toHaveBeenCalled();
    expect(navigated).toHaveBeenCalledTimes(1);

    // This time the page id matches the screen, so a guard still in place would call validate.
    // After remove the click goes straight to navigation, taking the count from 1 to 2.
    const remove = RegisterValidatorToBackButton(validator, back, 'Views/AlertCreation/CreateAlert');
    remove();
    back.click();
    expect(validate).not.toHaveBeenCalled();
    expect(navigated).toHaveBeenCalledTimes(2);
  });

  it('replaces the guard when registered again on the same button', () => {
    const { validator, back } = screen();
    const first = vi.spyOn(validator, 'validate');
    RegisterValidatorToBackButton(validator, back, 'Views/AlertCreation/AlertType');
    // A validate method is all the guard needs from a validator. Returning false makes it a
    // failing form, and the single call shows that the second registration took over from the
    // first.
    const other = { validate: vi.fn(() => false) };
    RegisterValidatorToBackButton(other, back, 'Views/AlertCreation/AlertType');
    back.click();
    expect(first).not.toHaveBeenCalled();
    expect(other.validate).toHaveBeenCalledTimes(1);
  });
});

describe('ReValidateForViewShow', () => {
  function form() {
    const container = document.createElement('div');
    container.innerHTML = `<input name="Name" required><div class="ValidationToolTipGroup"><span data-for="Name"></span></div>`;
    document.body.append(container);
    // doAlert is on so that a re-validation falling back to the validator's default would show up
    // in dialogs.shown.
    const validator = new CustomValidator(container, { effects: null, doAlert: true });
    const input = container.querySelector('input')!;
    const box = container.querySelector<HTMLElement>('.ValidationToolTipGroup')!;
    return { validator, input, box };
  }

  it('re-validates without the dialog when errors are held, so messages follow changes', () => {
    const { validator, input, box } = form();
    validator.validate(false);
    // Hides the box but keeps the failure, so errors() still returns one message; that is the
    // state in which the form is validated again.
    validator.hideMessages();

    ReValidateForViewShow(validator);
    expect(box.hidden).toBe(false);
    expect(fake.dialogs.shown).toEqual([]);

    // No event is raised, so the old error is still held when the next call begins, and that call
    // has to clear it.
    input.value = 'Ann';
    ReValidateForViewShow(validator);
    expect(box.hidden).toBe(true);
    expect(validator.errors()).toEqual([]);
  });

  it('only hides messages when no errors are held', () => {
    const { validator, box } = form();
    const validate = vi.spyOn(validator, 'validate');
    // The constructor has already hidden the empty box, so it is opened by hand to make the hiding
    // observable.
    box.hidden = false;
    ReValidateForViewShow(validator);
    expect(validate).not.toHaveBeenCalled();
    expect(box.hidden).toBe(true);
  });
});
