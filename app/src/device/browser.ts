import { Browser } from '@capacitor/browser';

/** Opens `url` in the in-app browser window (a new tab in a plain browser). */
export function openInAppBrowser(url: string): void {
  void Browser.open({ url }).catch(() => {});
}
