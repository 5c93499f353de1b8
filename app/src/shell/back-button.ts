// What the device's back button does: it takes back the last thing that was opened over the
// screen (a dialog, then the side menu), else the last screen, and leaves the app from the
// screen a run starts at, as a phone's own apps do.
import { exitApp, onBackButton } from '../device/back-button.ts';
import { closeMenu, isMenuOpen } from './side-menu.ts';

export type BackStep = 'close-dialog' | 'close-menu' | 'back' | 'leave';

export interface BackState {
  /** a dialog (alert, confirmation, list dialog, date scroller) is open */
  dialog: boolean;
  menu: boolean;
  /** the address fragment, without "#" */
  fragment: string;
  /** the first screen of who uses the device now: the role's, or "welcome" when nobody is signed in */
  home: string;
  /** the web view has an earlier history entry */
  canGoBack: boolean;
}

export function backStep(state: BackState): BackStep {
  if (state.dialog) return 'close-dialog';
  if (state.menu) return 'close-menu';
  // The empty fragment shows the welcome screen too.
  const here = state.fragment === '' ? 'welcome' : state.fragment;
  if (here === state.home || !state.canGoBack) return 'leave';
  return 'back';
}

type Dialog = HTMLIonAlertElement | HTMLIonModalElement | HTMLIonActionSheetElement | HTMLIonPopoverElement;

const DIALOGS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover';

/** The dialog shown on top, if any: overlays are appended as they open and hidden until presented. */
export function topDialog(): Dialog | undefined {
  const shown = [...document.querySelectorAll<Dialog>(DIALOGS)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  return shown.at(-1);
}

/**
 * Follows the back button with the screen the router shows (`where`). A dialog is dismissed as a
 * tap beside it would, so a confirmation counts as declined.
 */
export function installBackButton(where: () => { fragment: string; home: string }): void {
  onBackButton((canGoBack) => {
    const dialog = topDialog();
    const step = backStep({ dialog: dialog !== undefined, menu: isMenuOpen(), canGoBack, ...where() });
    if (step === 'close-dialog') void dialog?.dismiss(undefined, 'backdrop');
    else if (step === 'close-menu') closeMenu();
    else if (step === 'back') window.history.back();
    else exitApp();
  });
}
