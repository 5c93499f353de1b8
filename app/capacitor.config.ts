import type { CapacitorConfig } from '@capacitor/cli';

// The native shells show the device build (`npm run cap:sync`), which is given the service's
// address at build time. Their pages have origins of their own (https://localhost on Android,
// capacitor://localhost on iOS), which the service answers CORS for.
const config: CapacitorConfig = {
  appId: 'com.hearthwork.mobile',
  appName: 'HWK Mobile',
  webDir: 'dist',
};

export default config;
