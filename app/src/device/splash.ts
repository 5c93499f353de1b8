import { SplashScreen } from '@capacitor/splash-screen';
import { isNativePlatform } from './platform.ts';

// A browser has no splash screen: both are no-ops there.

export function showSplash(): void {
  if (isNativePlatform()) void SplashScreen.show({ autoHide: false }).catch(() => {});
}

export function hideSplash(): void {
  if (isNativePlatform()) void SplashScreen.hide().catch(() => {});
}
