// The service worker (sw/sw.ts, built beside the app) lets the app start without a connection.
// Only the web build the service serves has one: a device build carries its files itself, and the
// development server's files change under it. It is registered once the first screen is up and the
// page is idle, so its set-up does not compete with the start.
import { isNativePlatform } from '../device/platform.ts';

const REGISTER_AFTER_MS = 2000;

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'device' || isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    void navigator.serviceWorker.register('./sw.js').catch(() => {
      // Refused (a private window, a browser that blocks them): the app works online as before.
    });
  const later = () =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 5000 });
      else register();
    }, REGISTER_AFTER_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
