import { isNativePlatform } from './platform.ts';

/**
 * A light tap of the phone's vibration motor, for a win; in a plain browser nothing (a vibration
 * there would be a buzz, not a tap). A phone that cannot tap says nothing either.
 */
export async function lightTap(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
    await Haptics.impact({ style: ImpactStyle.Light });
  } catch {
    // A tap is a nicety: no phone is told off for lacking one.
  }
}
