// The application-wide busy indicator: one on/off state, not a count. Its state is mirrored on the
// document root, which is what "is it showing" reads. The state follows every show and hide at once;
// the overlay itself is drawn only for a wait longer than `OVERLAY_DELAY_MS`, so a quick screen change
// or reply shows no flash, and its show and hide animations do not compete with the screen's first
// frame for the main thread. While a frame shows its inline loader (its screen has not rendered
// yet), that spinner is the wait's, and the overlay is not drawn over it.
import { toolkitSettings } from './toolkit.ts';

const ROOT_CLASS = 'ui-loading';
/** How long the state must stay on before the overlay is drawn. */
export const OVERLAY_DELAY_MS = 300;
/** The frame's own spinner until its screen has rendered (see the page layouts). */
export const INLINE_LOADER = '.inline-loader';

/** The toolkit's overlay; whether it is presented is the component's own state, which its type leaves out. */
type LoadingOverlay = HTMLIonLoadingElement & { readonly presented?: boolean };

let overlay: LoadingOverlay | null = null;
let wanted = false;
let settling = false;
/** The text of the last show, for an overlay drawn later. */
let message: string | undefined;
let drawTimer: ReturnType<typeof setTimeout> | undefined;
/** The toolkit's overlay component, registered with the first overlay drawn: no start waits for its code. */
let component: Promise<void> | undefined;

function overlayComponent(): Promise<void> {
  component ??= toolkitSettings()
    .then(() => import('@ionic/core/components/ion-loading.js'))
    .then(
      (m) => m.defineCustomElement(),
      (error: unknown) => {
        // Tried again with the next overlay (the code may not have arrived for want of a connection).
        component = undefined;
        throw error;
      },
    );
  return component;
}

/** Whether a frame shows its inline loader, which says "loading" where the screen will be. */
function frameShowsLoader(): boolean {
  return [...document.querySelectorAll<HTMLElement>(INLINE_LOADER)].some((loader) => !loader.hidden);
}

/** The overlay is wanted for a wait that no inline loader shows already. */
const overlayWanted = (): boolean => wanted && !frameShowsLoader();

/**
 * Brings the overlay to the state last asked for. The toolkit plays every show and hide in turn,
 * each with its animation, so a screen that shows and hides the indicator a few times in a row
 * would keep it coming and going for seconds after, and a dialog opened meanwhile would lose its
 * focus and its Escape to it (the toolkit gives both to the overlay on top). Only the last wish
 * counts here.
 */
async function settle(el: LoadingOverlay): Promise<void> {
  // Before the toolkit has registered the component there is nothing to play.
  if (settling || !el.present || !el.dismiss) return;
  settling = true;
  try {
    // A new overlay plays only once it has rendered.
    await el.componentOnReady?.();
    while (el.isConnected && Boolean(el.presented) !== overlayWanted()) {
      const before = el.presented;
      await (overlayWanted() ? el.present() : el.dismiss());
      if (el.presented === before) break;
    }
  } finally {
    settling = false;
  }
}

function element(): LoadingOverlay {
  if (!overlay?.isConnected) {
    overlay = document.createElement('ion-loading');
    overlay.classList.add('app-loading');
    // Its message is often empty, and the toolkit names the dialog by the message alone.
    overlay.setAttribute('aria-label', 'Loading');
    overlay.showBackdrop = false;
    // The indicator comes and goes with every request; it must not take the focus (and the soft
    // keyboard) from the field a person is typing in, or move it when it goes.
    overlay.keyboardClose = false;
    // The overlay is a modal dialog while it shows; without a text of its own, this is its name.
    overlay.htmlAttributes = { 'aria-label': 'Loading' };
    document.body.append(overlay);
  }
  return overlay;
}

function draw(): void {
  drawTimer = undefined;
  if (!wanted) return;
  if (frameShowsLoader()) {
    // One spinner at a time: an overlay on its way goes. The wait may outlast the loader (the
    // screen has rendered and a request is still out), so it is looked at again.
    if (overlay && (overlay.presented || settling)) void settle(overlay);
    drawTimer = setTimeout(draw, OVERLAY_DELAY_MS);
    return;
  }
  if (customElements.get('ion-loading')) {
    present();
    return;
  }
  // Hidden again while the component's code was on its way: nothing to draw.
  overlayComponent().then(
    () => overlayWanted() && present(),
    () => undefined,
  );
}

function present(): void {
  const el = element();
  // No text at all, rather than an empty one, which would name the dialog with nothing.
  el.message = message;
  void settle(el);
}

export function showLoading(text?: string): void {
  document.documentElement.classList.add(ROOT_CLASS);
  wanted = true;
  message = text;
  // An overlay on screen, or on its way in or out, follows at once; none waits for the delay.
  if (overlay?.presented || settling) draw();
  else drawTimer ??= setTimeout(draw, OVERLAY_DELAY_MS);
}

export function hideLoading(): void {
  document.documentElement.classList.remove(ROOT_CLASS);
  wanted = false;
  if (drawTimer !== undefined) {
    clearTimeout(drawTimer);
    drawTimer = undefined;
  }
  // Nothing drawn and nothing playing: nothing to take away.
  if (overlay && (overlay.presented || settling)) void settle(overlay);
}

export function isLoadingShowing(): boolean {
  return document.documentElement.classList.contains(ROOT_CLASS);
}
