import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import { advertisingApi } from './advertising-api.ts';
import { offlineCatalogue } from './offline.ts';
import type { ProductProvider } from './provider.ts';

// The choice sits here, apart from the interface of provider.ts that both providers import, so that
// no provider imports the module that imports it.

/** The retailer's advertising API when its settings are given, else the offline catalogue. */
export function productProvider(
  config: Pick<Config, 'retailApi'>,
  log: Pick<FastifyBaseLogger, 'warn'>,
): ProductProvider {
  return config.retailApi ? advertisingApi(config.retailApi, { log }) : offlineCatalogue();
}
