import { Browser } from '@capacitor/browser';
import { isNativePlatform } from './platform.ts';

/**
 * Opens `url` in the in-app browser window over the app, with its address bar; in a plain browser,
 * in a new tab that gets no handle on the app's page. Resolves once the window is opening.
 */
export async function openInAppBrowser(url: string): Promise<void> {
  if (!isNativePlatform()) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  await Browser.open({ url }).catch(() => {});
}

/**
 * Saves the file a download address answers (its reply names the file): in a browser through a
 * link to it, which leaves the page where it is; on a device in the in-app browser, which hands
 * the file to the system's downloads.
 */
export async function downloadFile(url: string): Promise<void> {
  if (isNativePlatform()) {
    await Browser.open({ url }).catch(() => {});
    return;
  }
  const link = document.createElement('a');
  link.href = url;
  link.download = '';
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}
