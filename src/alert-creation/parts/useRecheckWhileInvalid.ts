// A typed field that failed is checked again as the official types, so its red message and marks
// go as soon as the text is there (the wizard's screens do not validate on leaving a field).
import { onBeforeUnmount, onMounted } from 'vue';
import { INVALID_ATTR, type CustomValidator } from '@/widgets/Validator';

const TYPED_FIELDS = 'ion-input, ion-textarea, input, textarea';

export function useRecheckWhileInvalid(validator: Pick<CustomValidator, 'element' | 'validateInput'>): void {
  const onTyped = (event: Event): void => {
    const container = validator.element;
    const target = event.target instanceof Element ? event.target : null;
    if (!container || !target || !container.contains(target)) return;
    // An Ionic field is the validator's field, not the native one inside it.
    const field = target.closest('ion-input, ion-textarea') ?? target.closest(TYPED_FIELDS);
    if (field?.hasAttribute(INVALID_ATTR)) validator.validateInput(field);
  };
  onMounted(() => {
    document.addEventListener('ionInput', onTyped);
    document.addEventListener('input', onTyped);
  });
  onBeforeUnmount(() => {
    document.removeEventListener('ionInput', onTyped);
    document.removeEventListener('input', onTyped);
  });
}
