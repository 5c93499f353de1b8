import { isNativePlatform } from './platform.ts';

// A browser has no splash screen: both are no-ops there.

const splash = () => import('@capacitor/splash-screen').then((m) => m.SplashScreen);

export function showSplash(): void {
  if (isNativePlatform())
    void splash()
      .then((s) => s.show({ autoHide: false }))
      .catch(() => {});
}

export function hideSplash(): void {
  if (isNativePlatform())
    void splash()
      .then((s) => s.hide())
      .catch(() => {});
}
