// The UI toolkit: each component registered on its own (so the bundle carries only what the
// screens use), and the icons the templates name. Here: what a signed-in frame and the inline
// loader use, set up through core/toolkit.ts (after its settings, shell/ionic-settings.ts) before a
// start that shows one of those, and after the welcome screen (plain elements) has shown.
// Everything else comes with the code that needs it:
// - the busy indicator's overlay: with the first one drawn (core/loading.ts);
// - the side menu: with the first member who has it (shell/side-menu.ts);
// - each area's screens: its chunk registers them (views/<area>/area.ts);
// - the in-page alert: with the first dialog (device/alert-overlay.ts);
// - the side menu's icons: with the first menu (shell/nav-icons.ts).
// Its style sheets are imported at the top of styles/app.css.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';

/** Registers the components every frame and screen draws with; the settings must be in place. */
export function setupIonic(): void {
  for (const define of [
    defineButton,
    defineButtons,
    defineContent,
    defineHeader,
    defineIcon,
    defineSpinner,
    defineTitle,
    defineToolbar,
  ]) {
    define();
  }
  addIcons({ menu });
}
