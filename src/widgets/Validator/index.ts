/**
 * The form validator. See README.md in this folder for how a screen uses it.
 *
 *   import { useValidator, ValidatorUtils, ValidationToolTipGroup } from '@/widgets/Validator';
 */
import './validator.css';

export {
  CustomValidator,
  FAILURES_BUTTON,
  FAILURES_HEADING,
  FAILURES_TITLE,
  INVALID_ATTR,
  MESSAGE_BOX_CLASS,
  MESSAGE_PLACE_ATTR,
  REQUIRED_MESSAGE_ATTR,
  ROW_SELECTOR,
  SHOWING_ATTR,
  type CustomValidatorOptions,
  type ValidatorField,
  type ValidatorMessage,
  type ValidatorRule,
} from './CustomValidator';
export { createWebAnimationEffects, prefersReducedMotion, type BoxEffects } from './effects';
export {
  DropDownListRequiredRule,
  NOT_SELECTED_VALUE,
  ReValidateForViewShow,
  RegisterValidatorToBackButton,
  ValidatorUtils,
  type BackButtonGuardOptions,
} from './ValidatorUtils';
export { useValidator, type ValidatorContainer } from './useValidator';
export { default as ValidationMessage } from './ValidationMessage.vue';
export { default as ValidationToolTipGroup } from './ValidationToolTipGroup.vue';
