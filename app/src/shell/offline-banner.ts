// The banner at the foot of every screen while the device is offline and a member is signed in:
// what they tick or send is kept and goes once the connection is back. It is a live region, so a
// screen reader hears it come and go.
import '../styles/offline.css';
import { isOnline, networkEvents } from '../device/network.ts';

export const OFFLINE_BANNER_TEXT =
  "You're offline. Your ticks and messages will be sent when the connection is back.";
const OFFLINE_ROOT = 'app-offline';

/** Puts the banner on the page; `signedIn` says whether a member is signed in now. */
export function installOfflineBanner(signedIn: () => boolean): void {
  const banner = document.createElement('div');
  banner.className = 'offline-banner';
  banner.setAttribute('role', 'status');
  document.body.append(banner);
  const show = () => {
    const offline = !isOnline() && signedIn();
    banner.hidden = !offline;
    // Emptied while hidden, so that its text coming back is news to a screen reader.
    banner.textContent = offline ? OFFLINE_BANNER_TEXT : '';
    document.documentElement.classList.toggle(OFFLINE_ROOT, offline);
  };
  show();
  networkEvents.subscribe('change', show, banner);
  window.addEventListener('hashchange', show);
}
