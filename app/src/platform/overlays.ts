// Toasts, dialogs and action sheets through Ionic's overlay controllers, so that screen
// logic can open them without holding any view state.
import { actionSheetController, alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { ActionSheetPort, DialogPort, ToastPort } from './ports.ts';

export const ionicToast: ToastPort = {
  show(message, durationMs) {
    defineToast();
    void toastController
      .create({ message, duration: durationMs, position: 'bottom' })
      .then((toast) => toast.present());
  },
};

export const ionicDialog: DialogPort = {
  confirm({ header, message, buttons }) {
    defineAlert();
    void alertController
      .create({
        header,
        message,
        backdropDismiss: false,
        buttons: buttons.map((b) => ({ text: b.text, handler: () => void b.handler?.() })),
      })
      .then((alert) => alert.present());
  },
};

export const ionicActionSheet: ActionSheetPort = {
  choose({ header, buttons }) {
    defineActionSheet();
    void actionSheetController
      .create({ header, buttons: buttons.map((b) => ({ text: b.text, handler: () => void b.handler?.() })) })
      .then((sheet) => sheet.present());
  },
};
