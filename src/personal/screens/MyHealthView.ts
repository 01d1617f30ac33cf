// The health-info screen's object: three free texts, stored as typed.
import type { EmergencyInfoViewModel } from '@/personal/EmergencyInfoViewModel';
import { emergencyInfo } from '@/personal/personalHost';

export const MyHealthTexts = Object.freeze({
  Title: 'Health Info',
  Instructions:
    'Allergies, medications and past conditions tell emergency personnel which treatment is safe for you. Write them as you would tell a paramedic. They stay on this phone.',
});

/** The three text areas, in order, with the field each is bound to. */
export const MyHealthFields = Object.freeze([
  { Field: 'Allergies', Label: 'Allergies:', Placeholder: 'e.g., Penicillin, peanuts, bee stings' },
  { Field: 'Medications', Label: 'Medications:', Placeholder: 'e.g., Insulin, 10 units twice a day' },
  { Field: 'MedicalHistory', Label: 'Medical History:', Placeholder: 'e.g., Asthma; heart surgery in 2019' },
] as const);

export type MyHealthField = (typeof MyHealthFields)[number]['Field'];

export class MyHealthView {
  get ViewModel(): EmergencyInfoViewModel {
    return emergencyInfo();
  }
}
