/** Device flags, read once from the user-agent; they never change while the app runs. */
export interface DeviceFlags {
  isAndroid: boolean;
  isGingerbread: boolean;
  isChrome: boolean;
}

export function computeFlags(userAgent: string): DeviceFlags {
  const ua = userAgent.toLowerCase();
  return {
    isAndroid: ua.includes('android'),
    isGingerbread: ua.includes('android 2.3'),
    isChrome: ua.includes('chrome'),
  };
}

export const flags: Readonly<DeviceFlags> = Object.freeze(
  computeFlags(typeof navigator === 'undefined' ? '' : navigator.userAgent),
);
