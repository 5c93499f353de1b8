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
