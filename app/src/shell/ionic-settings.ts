// The UI toolkit's settings, all that an overlay (the busy indicator, the in-page alert) needs
// before it is drawn; the frame's components come with shell/ionic.ts.
import { initialize } from '@ionic/core/components';
import { startFocusMarks } from './focus-marks.ts';

export function configureIonic(): void {
  // The router alone changes pages: no toolkit routing, no page transitions of its own. The
  // device's back button is the shell's (shell/back-button.ts), not the toolkit's.
  initialize({ animated: true, hardwareBackButton: false });
  // The toolkit puts its components' styles before the head's first style element. One at its end
  // now keeps them after the start's style sheets (which they override) and before every area's,
  // which come later and override them.
  if (!document.head.querySelector('style')) document.head.append(document.createElement('style'));
  startFocusMarks();
}
