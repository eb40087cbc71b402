// Ionic's components one by one: the framework wrapper would ship every component. These are
// the shell's; a screen defines the further ones it uses, so they load with it. `initialize`
// comes on its own: through the components index it would bring overlays, gestures and
// animations into the entry as soon as any lazy chunk imports that index.
import { initialize } from 'virtual:ionic-initialize';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
// One icon component, Ionic's own: ionicons' copy would bring a second component runtime. The
// shell's icons; a screen registers the further ones it shows.
import { addIcons } from 'ionicons';
import {
  bag, bookOutline, chevronBack, cubeOutline, listOutline, refresh,
} from 'ionicons/icons';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
// The phone's dark setting is followed; the app's own colours for it are in theme.css.
import '@ionic/core/css/palettes/dark.system.css';

export function setUpIonic(): void {
  // Alert bodies take markup that our sanitizer has already cleaned.
  initialize({ innerHTMLTemplatesEnabled: true, mode: 'ios' });
  for (const define of [
    defineApp, defineButton, defineButtons, defineContent, defineHeader,
    defineItem, defineLabel, defineList,

    defineTitle, defineToolbar, defineIcon,
  ]) {
    define();
  }
  addIcons({
    'bag': bag,
    'book-outline': bookOutline,
    'chevron-back': chevronBack,
    'cube-outline': cubeOutline,
    'list-outline': listOutline,
    'refresh': refresh,
  });
}
