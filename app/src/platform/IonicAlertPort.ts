import { alertController, IonicSafeString } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { richTextAsPlain, sanitizeRichText } from './sanitize';
import type { AlertHandle, AlertPort } from './ports';

// This module is the notice code: the alert, its controller and the sanitizer come as one chunk,
// fetched at idle after the first screen (see LazyAlertPort), never on the first screen's way.
defineCustomElement();

/** Notices as Ionic alerts; title and body go through the rich-text sanitizer. */
export const ionicAlertPort: AlertPort = {
  open({ title, body }) {
    let closed = false;
    const presented = alertController
      .create({
        header: richTextAsPlain(title),
        message: body === undefined ? undefined : new IonicSafeString(sanitizeRichText(body)),
        buttons: ['OK'],
        cssClass: 'orvane-notice',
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
