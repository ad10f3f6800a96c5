// Toasts, dialogs and action sheets through Ionic's overlay controllers, so that screen
// logic can open them without holding any view state. Each overlay's element loads the
// first time it is needed, keeping it out of the first screen's code.
import { actionSheetController, alertController, toastController } from '@ionic/core/components';
import type { ActionSheetPort, DialogPort, ToastPort } from './ports.ts';

export const ionicToast: ToastPort = {
  show(message, durationMs) {
    void import('@ionic/core/components/ion-toast.js')
      .then(({ defineCustomElement }) => {
        defineCustomElement();
        return toastController.create({ message, duration: durationMs, position: 'bottom' });
      })
      .then((toast) => toast.present());
  },
};

export const ionicDialog: DialogPort = {
  confirm({ header, message, buttons }) {
    void import('@ionic/core/components/ion-alert.js')
      .then(({ defineCustomElement }) => {
        defineCustomElement();
        return alertController.create({
          header,
          message,
          backdropDismiss: false,
          buttons: buttons.map((b) => ({ text: b.text, handler: () => void b.handler?.() })),
        });
      })
      .then((alert) => alert.present());
  },
};

export const ionicActionSheet: ActionSheetPort = {
  choose({ header, buttons }) {
    void import('@ionic/core/components/ion-action-sheet.js')
      .then(({ defineCustomElement }) => {
        defineCustomElement();
        return actionSheetController.create({
          header,
          buttons: buttons.map((b) => ({ text: b.text, handler: () => void b.handler?.() })),
        });
      })
      .then((sheet) => sheet.present());
  },
};
