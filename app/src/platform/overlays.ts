// Toasts and dialogs through Ionic's overlay controllers, so that screen
// logic can open them without holding any view state. Each overlay's element loads the
// first time it is needed, keeping it out of the first screen's code.
import { alertController, toastController } from '@ionic/core/components';
import { consoleLog } from './log.ts';
import type { DialogButton, DialogPort, ToastPort } from './ports.ts';

/** The toast on show (or on its way), so that a newer message can take its place. */
let lastToast: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);

/**
 * One toast at a time: a new message replaces the one still showing, which is taken away
 * first, so two never draw over each other.
 */
export const ionicToast: ToastPort = {
  show(message, durationMs) {
    const previous = lastToast;
    lastToast = import('@ionic/core/components/ion-toast.js')
      .then(async ({ defineCustomElement }) => {
        defineCustomElement();
        const toast = await toastController.create({ message, duration: durationMs, position: 'bottom' });
        await (await previous)?.dismiss();
        await toast.present();
        return toast;
      })
      .catch((error: unknown) => {
        // Logged, and the next message is not held up by this one.
        consoleLog.log(`A toast could not be shown (${message}): ${String(error)}`);
        return undefined;
      });
  },
};

export const ionicDialog: DialogPort = {
  confirm({ header, message, buttons }) {
    void import('@ionic/core/components/ion-alert.js')
      .then(({ defineCustomElement }) => {
        defineCustomElement();
        let pressed: DialogButton | undefined;
        return alertController
          .create({
            header,
            message,
            backdropDismiss: false,
            buttons: buttons.map((b) => ({ text: b.text, handler: () => void (pressed = b) })),
          })
          .then((alert) => {
            // The button's work starts once the dialog is gone and has handed the focus back,
            // so that a focus move it leads to is not undone by the closing dialog.
            void alert.onDidDismiss().then(() => pressed?.handler?.());
            return alert.present();
          });
      });
  },
};

