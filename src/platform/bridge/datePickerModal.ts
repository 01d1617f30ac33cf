// The date picker's dialog: ion-datetime under a bar with Cancel and Done.
import { defineComponent, h, ref, type PropType } from 'vue';
import { IonButton, IonButtons, IonContent, IonDatetime, IonHeader, IonTitle, IonToolbar } from '@ionic/vue';

export const DatePickerModal = defineComponent({
  name: 'DatePickerModal',
  props: {
    value: { type: String, required: true },
    presentation: { type: String as PropType<'date-time' | 'date' | 'time'>, default: 'date-time' },
    title: { type: String, default: 'Select a Date' },
    close: { type: Function as PropType<(value: string | null) => void>, required: true },
  },
  setup(props) {
    const current = ref<unknown>(props.value);
    return () => [
      h(IonHeader, () =>
        h(IonToolbar, () => [
          h(IonButtons, { slot: 'start' }, () => h(IonButton, { onClick: () => props.close(null) }, () => 'Cancel')),
          h(IonTitle, () => props.title),
          h(IonButtons, { slot: 'end' }, () =>
            h(IonButton, { strong: true, onClick: () => props.close(typeof current.value === 'string' ? current.value : props.value) }, () => 'Done'),
          ),
        ]),
      ),
      h(IonContent, { class: 'ion-padding' }, () =>
        h(IonDatetime, {
          value: props.value,
          presentation: props.presentation,
          'aria-label': props.title,
          // The weekday initials are pale grey by default, too faint to read on white. Only their
          // text shade is set: the general step colour is also the time button's background.
          style: { '--ion-text-color-step-700': '#5f6368' },
          onIonChange: (event: CustomEvent<{ value?: unknown }>) => {
            current.value = event.detail.value;
          },
        }),
      ),
    ];
  },
});
