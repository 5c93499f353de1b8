import { isNativePlatform } from './platform.ts';

const app = () => import('@capacitor/app').then((m) => m.App);

// Android's back button. Once the app listens to it the system no longer acts on it itself, so
// the listener decides everything, leaving the app included. A browser has no such button: both
// are no-ops there.

/** Runs `handler` on every press; `canGoBack` is false on the web view's first history entry. */
export function onBackButton(handler: (canGoBack: boolean) => void): void {
  if (!isNativePlatform()) return;
  void app()
    .then((App) => App.addListener('backButton', ({ canGoBack }) => handler(canGoBack)))
    .catch(() => {});
}

/** Closes the app, as the system's back button would from its first screen. */
export function exitApp(): void {
  if (isNativePlatform())
    void app()
      .then((App) => App.exitApp())
      .catch(() => {});
}
