// Ionic's spinner, defined by the views that show one (imported for this effect), so that it
// loads with them and stays off the first screen.
import { defineCustomElement } from '@ionic/core/components/ion-spinner.js';

defineCustomElement();
