// Ionic's alert element with its controller, loaded on the first dialog (see lazyController.ts).
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export const controller = {
  create(options: Parameters<typeof alertController.create>[0]) {
    defineCustomElement();
    return alertController.create(options);
  },
};
