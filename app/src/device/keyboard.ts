import { Keyboard } from '@capacitor/keyboard';
import { isNativePlatform } from './platform.ts';

/** Asks for the soft keyboard; only Android offers that, elsewhere focusing the field is enough. */
export function showKeyboard(): void {
  if (isNativePlatform()) void Keyboard.show().catch(() => {});
}
