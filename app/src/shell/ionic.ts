// The UI toolkit: each component registered on its own (so the bundle carries only what the
// screens use), and the icons the templates name. Here: what a signed-in frame and the inline
// loader use, set up through core/toolkit.ts before a start that shows one of those, and after the
// welcome screen (plain elements) has shown. Everything else comes with the code that needs it:
// - the busy indicator's overlay: with the first one drawn (core/loading.ts);
// - the side menu: with the first member who has it (shell/side-menu.ts);
// - each area's screens: its chunk registers them (views/*/area.ts with shell/*-components.ts);
// - the in-page alert: with the first dialog (device/alert-overlay.ts);
// - the side menu's icons: with the first menu (shell/nav-icons.ts).
// Its style sheets are imported at the top of styles/app.css.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { arrowForward, home, menu } from 'ionicons/icons';
import { startFocusMarks } from './focus-marks.ts';

export function setupIonic(): void {
  // The router alone changes pages: no toolkit routing, no page transitions of its own. The
  // device's back button is the shell's (shell/back-button.ts), not the toolkit's.
  initialize({ animated: true, hardwareBackButton: false });
  // The toolkit puts its components' styles before the head's first style element. One at its end
  // now keeps them after the start's style sheets (which they override) and before every area's,
  // which come later and override them.
  if (!document.head.querySelector('style')) document.head.append(document.createElement('style'));
  startFocusMarks();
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
  addIcons({ 'arrow-forward': arrowForward, home, menu });
}
