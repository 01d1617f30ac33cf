// Ionic's loading element with its controller, loaded when the busy overlay is first shown.
// The layer rule's **/core/** pattern also matches this library path; it is not our core.
// eslint-disable-next-line no-restricted-imports
import { loadingController } from '@ionic/core/components';
// eslint-disable-next-line no-restricted-imports
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

export const controller = {
  create(options: Parameters<typeof loadingController.create>[0]) {
    defineCustomElement();
    return loadingController.create(options);
  },
};
