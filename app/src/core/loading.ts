// The application-wide busy indicator: one on/off state, not a count. Its state is mirrored on the
// document root, which is what "is it showing" reads.

const ROOT_CLASS = 'ui-loading';

interface LoadingOverlay extends HTMLElement {
  isOpen: boolean;
  message?: string;
  spinner?: string | null;
  showBackdrop: boolean;
  keyboardClose: boolean;
}

let overlay: LoadingOverlay | null = null;

function element(): LoadingOverlay {
  if (!overlay?.isConnected) {
    overlay = document.createElement('ion-loading') as unknown as LoadingOverlay;
    overlay.classList.add('app-loading');
    // Its message is often empty, and the toolkit names the dialog by the message alone.
    overlay.setAttribute('aria-label', 'Loading');
    overlay.showBackdrop = false;
    // The indicator comes and goes with every request; it must not take the focus (and the soft
    // keyboard) from the field a person is typing in, or move it when it goes.
    overlay.keyboardClose = false;
    document.body.append(overlay);
  }
  return overlay;
}

export function showLoading(text?: string): void {
  document.documentElement.classList.add(ROOT_CLASS);
  const el = element();
  el.message = text ?? '';
  el.isOpen = true;
}

export function hideLoading(): void {
  document.documentElement.classList.remove(ROOT_CLASS);
  if (overlay) overlay.isOpen = false;
}

export function isLoadingShowing(): boolean {
  return document.documentElement.classList.contains(ROOT_CLASS);
}
