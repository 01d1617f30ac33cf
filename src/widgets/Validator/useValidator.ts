// Vue binding: a validator for a component's form element, put on the element once it is
// rendered and taken off when the component goes.
import { onBeforeUnmount, toValue, watchEffect, type ComponentPublicInstance, type MaybeRefOrGetter } from 'vue';
import { CustomValidator, type CustomValidatorOptions } from './CustomValidator';

export type ValidatorContainer = HTMLElement | ComponentPublicInstance | null | undefined;

function elementOf(target: ValidatorContainer): HTMLElement | null {
  if (!target) return null;
  if (target instanceof HTMLElement) return target;
  const el: unknown = (target as ComponentPublicInstance).$el;
  return el instanceof HTMLElement ? el : null;
}

/**
 * Makes the component's validator. `container` is a template ref (an element, or a
 * component such as `ion-content`) or a getter of one.
 *
 *   const form = ref<HTMLElement | null>(null);
 *   const validator = useValidator(form, { validateOnBlur: false, rules, messages });
 *   function btnSaveClicked() { if (!validator.validate()) return; ... }
 */
export function useValidator(container: MaybeRefOrGetter<ValidatorContainer>, options?: CustomValidatorOptions): CustomValidator {
  const validator = new CustomValidator(null, options);
  // Post flush: runs once the template (and so the ref) is in the DOM.
  const stop = watchEffect(() => validator.attach(elementOf(toValue(container))), { flush: 'post' });
  onBeforeUnmount(() => {
    stop();
    validator.detach();
  });
  return validator;
}
