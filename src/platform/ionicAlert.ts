// Ionic's alert element with its controller, loaded on the first dialog (see lazyController.ts).
// The layer rule's **/core/** pattern also matches this library path; it is not our core.
// eslint-disable-next-line no-restricted-imports
import { alertController } from '@ionic/core/components';
// eslint-disable-next-line no-restricted-imports
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export const controller = {
  create(options: Parameters<typeof alertController.create>[0]) {
    defineCustomElement();
    return alertController.create(options);
  },
};
