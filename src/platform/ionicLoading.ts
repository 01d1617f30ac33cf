// Ionic's loading element with its controller, loaded when the busy overlay is first shown.
import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

export const controller = {
  create(options: Parameters<typeof loadingController.create>[0]) {
    defineCustomElement();
    return loadingController.create(options);
  },
};
