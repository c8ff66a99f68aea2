// Ionic's four overlay controllers with their elements defined on first use. This module is
// loaded on the first toast or dialog, so that the elements' code stays out of the first screen.
import {
  actionSheetController as actionSheets,
  alertController as alerts,
  loadingController as loadings,
  toastController as toasts,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

function defining<C extends { create: (options: never) => unknown }>(controller: C, define: () => void): C {
  return {
    ...controller,
    create: ((options: never) => {
      define();
      return controller.create(options);
    }) as C['create'],
  };
}

export const actionSheetController = defining(actionSheets, defineActionSheet);
export const alertController = defining(alerts, defineAlert);
export const loadingController = defining(loadings, defineLoading);
export const toastController = defining(toasts, defineToast);
