// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue';
import { CustomValidator } from './CustomValidator';
import { useValidator } from './useValidator';
import ValidationMessage from './ValidationMessage.vue';
import ValidationToolTipGroup from './ValidationToolTipGroup.vue';

/**
 * Kept at module level so that afterEach can unmount whatever a test mounted. A test that unmounts
 * by itself sets this back to null, which keeps the cleanup from unmounting the same app twice.
 */
let app: App | null = null;

afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

// A contact-editor-like form: two required fields, their box, and a place outside any box.
function mountForm() {
  const name = ref('');
  const relationship = ref('');
  const counter = ref(0);
  // Filled in by setup, which runs inside app.mount, so the validator() getter has a value by the
  // time mountForm returns.
  let validator: CustomValidator | null = null;
  const Form = defineComponent({
    setup() {
      const form = ref<HTMLElement | null>(null);
      // The form ref is still null here. useValidator attaches to the element in a post-flush
      // effect, after the render function below has put it in the DOM.
      validator = useValidator(form, { effects: null });
      return () =>
        h('form', { ref: form, 'data-render': counter.value }, [
          h('ul', [
            h('li', { class: { odd: counter.value % 2 === 1 } }, [
              h('input', { name: 'Name', required: true, 'aria-label': 'Name', value: name.value, onInput: (e: Event) => (name.value = (e.target as HTMLInputElement).value) }),
            ]),
            h('li', [h('input', { name: 'Relationship', required: true, 'aria-label': 'Relationship', value: relationship.value })]),
          ]),
          h(ValidationToolTipGroup, { for: ['Name', 'Relationship'] }),
          h('p', [h(ValidationMessage, { for: 'Relationship' })]),
        ]);
    },
  });
  const host = document.createElement('div');
  document.body.append(host);
  app = createApp(Form);
  app.mount(host);
  return { host, name, relationship, counter, validator: () => validator! };
}

describe('Vue bindings', () => {
  it('renders the box hidden inside a polite live region, one place per named field', () => {
    const { host } = mountForm();
    const live = host.querySelector('.validation-live')!;
    const box = live.querySelector<HTMLElement>('.ValidationToolTipGroup')!;
    expect(live.getAttribute('role')).toBe('status');
    expect(live.getAttribute('aria-live')).toBe('polite');
    expect(box.hidden).toBe(true);
    expect(Array.from(box.querySelectorAll('[data-for]'), (p) => p.getAttribute('data-for'))).toEqual(['Name', 'Relationship']);
    // Two places in the box plus the separate Relationship message make three. If two of them
    // shared an id, the set would hold fewer.
    expect(new Set(Array.from(host.querySelectorAll('[data-for]'), (p) => p.id)).size).toBe(3);
  });

  it('validates the rendered form, and its marks survive a re-render', async () => {
    const { host, counter, validator } = mountForm();
    await nextTick();
    expect(validator().validate()).toBe(false);
    const box = host.querySelector<HTMLElement>('.ValidationToolTipGroup')!;
    const nameField = host.querySelector('input[name="Name"]')!;
    const places = Array.from(host.querySelectorAll<HTMLElement>('[data-for="Relationship"]'));
    expect(box.hidden).toBe(false);
    expect(places.map((p) => p.textContent)).toEqual(['*Relationship is required', '*Relationship is required']);
    // aria-describedby is a list of ids parted by spaces, so the field has to point at both of its
    // places, in document order.
    expect(host.querySelector('input[name="Relationship"]')!.getAttribute('aria-describedby')).toBe(places.map((p) => p.id).join(' '));

    // Going from 0 to 1 changes data-render on the form and turns on the odd class of the Name
    // row. Vue rewrites the whole class string when a class binding changes, so a mark kept there
    // would be lost; the checks below look for attributes.
    counter.value++;
    await nextTick();
    expect(box.hidden).toBe(false);
    expect(places[0].textContent).toBe('*Relationship is required');
    expect(nameField.closest('li')!.hasAttribute('data-validator-invalid')).toBe(true);
    expect(nameField.getAttribute('aria-invalid')).toBe('true');
  });

  it('validates on leaving a field, until the component is gone', async () => {
    const { host, validator } = mountForm();
    await nextTick();
    const field = host.querySelector('input[name="Name"]')!;
    field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    // Relationship is empty and required too, but only the field that was left is reported.
    expect(validator().errors()).toEqual(['Name is required']);

    // Clears the error from the first focusout, so the empty list at the end shows that the second
    // one added nothing. The field stays inside its form after unmounting, so the event would
    // still reach a listener left on the form.
    validator().reset();
    app!.unmount();
    app = null;
    field.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(validator().errors()).toEqual([]);
  });
});
