/** The app's fixed configuration: the service's addresses and the cache and debug switches. */
export interface Config {
  APIURI: string;
  ICON_URL: string;
  PHOTO_URL: string;
  SHARE_ICON_URL: string;
  SPEND_ICON_URL: string;
  NOCACHETEMPLATE: boolean;
  NOCACHEAJAX: boolean;
  DEBUG: boolean;
}

export function configFor(origin: string): Config {
  const base = origin.replace(/\/+$/, '');
  return {
    APIURI: `${base}/api/`,
    ICON_URL: `${base}/pictures/jobs/`,
    PHOTO_URL: `${base}/pictures/photos/`,
    SHARE_ICON_URL: `${base}/pictures/share/`,
    SPEND_ICON_URL: `${base}/pictures/spend/`,
    NOCACHETEMPLATE: true,
    NOCACHEAJAX: true,
    DEBUG: false,
  };
}

// The service serves the app, so its origin is the service's. A native shell has an origin of its
// own (capacitor://localhost) and is built with VITE_SERVICE_URL pointing at the service.
const serviceOrigin: string = import.meta.env.VITE_SERVICE_URL || globalThis.location?.origin || '';

export const config: Config = configFor(serviceOrigin);
