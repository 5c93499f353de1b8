import { Channel } from '../core/pubsub.ts';
import { isNativePlatform } from './platform.ts';

/** 'other': a browser that is online but does not tell what kind of link it has. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown' | 'other';

interface NetworkInformation {
  type?: string;
}

export async function connectionType(): Promise<ConnectionType> {
  if (isNativePlatform()) {
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connectionType;
  }
  if (!navigator.onLine) return 'none';
  const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type;
  switch (type) {
    case 'cellular':
    case 'bluetooth':
      return 'cellular';
    case 'wifi':
    case 'ethernet':
    case 'wimax':
      return 'wifi';
    default:
      // The page itself arrived over the network, so an online browser is connected.
      return 'other';
  }
}

export interface NetworkEvents {
  /** The device has gone online (true) or offline (false). */
  change: boolean;
}

/** What the device says about its connection, as it changes; views follow it with `listenTo`. */
export const networkEvents = new Channel<NetworkEvents>();

let online = globalThis.navigator?.onLine ?? true;
let watching = false;

function changed(now: boolean): void {
  if (now === online) return;
  online = now;
  networkEvents.publish('change', now);
}

/**
 * Whether the device says it has a connection. Only "no" is sure: a device on Wi-Fi may still
 * reach nothing, which a request finds out.
 */
export function isOnline(): boolean {
  watchNetwork();
  return online;
}

/**
 * Starts following the device's connection, once: the network plugin's reports inside the native
 * shell, the browser's online and offline events elsewhere.
 */
export function watchNetwork(): void {
  if (watching) return;
  watching = true;
  if (isNativePlatform()) {
    void import('@capacitor/network')
      .then(async ({ Network }) => {
        await Network.addListener('networkStatusChange', (status) => changed(status.connected));
        changed((await Network.getStatus()).connected);
      })
      .catch(() => undefined);
    return;
  }
  globalThis.addEventListener?.('online', () => changed(true));
  globalThis.addEventListener?.('offline', () => changed(false));
}
