export { default as FakePhoneKeypad } from './FakePhoneKeypad.vue';
export type { PhoneButtonClickedEvent } from './FakePhoneKeypad.vue';
