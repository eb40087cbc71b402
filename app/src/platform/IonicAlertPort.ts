import { alertController, IonicSafeString } from '@ionic/core/components';
import type { AlertHandle, AlertPort } from './ports';

/** Notices as Ionic alerts; title and body go through the rich-text sanitizer. */
export const ionicAlertPort: AlertPort = {
  open({ title, body }) {
    let closed = false;
    // The alert's code and the sanitizer load with the first notice.
    const presented = Promise.all([import('@ionic/core/components/ion-alert.js'), import('../shell/sanitize')])
      .then(([{ defineCustomElement }, { richTextAsPlain, sanitizeRichText }]) => {
        defineCustomElement();
        return alertController.create({
        header: richTextAsPlain(title),
        message: body === undefined ? undefined : new IonicSafeString(sanitizeRichText(body)),
        buttons: ['OK'],
        cssClass: 'orvane-notice',
        });
      })
      .then(async (alert) => {
        void alert.onDidDismiss().then(() => {
          closed = true;
        });
        await alert.present();
        return alert;
      });
    const handle: AlertHandle = {
      get closed() {
        return closed;
      },
      dismiss() {
        if (closed) return;
        closed = true;
        void presented.then((alert) => alert.dismiss());
      },
    };
    return handle;
  },
};
