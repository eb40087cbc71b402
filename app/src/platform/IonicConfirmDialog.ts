import { alertController } from '@ionic/core/components';
import type { ConfirmDialog } from './ports';

/** The confirm dialog as an Ionic alert; both buttons in the primary style, as the app's notices. */
export const ionicConfirmDialog: ConfirmDialog = {
  async ask({ title, message, cancelText, confirmText }) {
    const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
    defineCustomElement();
    let confirmed = false;
    const alert = await alertController.create({
      header: title,
      message,
      cssClass: 'orvane-confirm',
      buttons: [
        { text: cancelText, role: 'cancel', cssClass: 'alert-button-primary' },
        { text: confirmText, cssClass: 'alert-button-primary', handler: () => { confirmed = true; } },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return confirmed;
  },
};
