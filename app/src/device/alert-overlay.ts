// The in-page alert, loaded with the first dialog a browser shows (no screen needs it to start).
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

defineCustomElement();

export { alertController };
