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
