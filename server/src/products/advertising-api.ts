/*
 * Answers product searches, id lookups and picture downloads over HTTP. Search and lookup go
 * through `call`, which signs a request, has `fetchBytes` send it under a time and size limit, and
 * sorts the reply into items, nothing found or a failure; `productOf` then keeps the items that
 * can be shown. Failed requests end in `unavailable`, which logs the detail and throws. The
 * configured picture origins decide both which addresses products carry and which ones may be
 * downloaded.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { RetailApiSettings } from '../config.ts';
import {
  type ProductPicture,
  type ProductProvider,
  ProductsUnavailable,
  type ProviderProduct,
} from './provider.ts';
import { amzDate, authorization } from './signing.ts';

// The retailer's product advertising API, version 5: SearchItems and GetItems, each a signed JSON
// POST. https://webservices.amazon.com/paapi5/documentation/

const TARGET = 'com.amazon.paapi5.v1.ProductAdvertisingAPIv1';
const RESOURCES = [
  'Images.Primary.Small',
  'ItemInfo.Title',
  'Offers.Listings.Price',
  'Offers.Listings.SavingBasis',
];
/** The API pages ten items at a time and no further than page 10. */
const LAST_PAGE = 10;
/** Codes that mean "no such product" or "nothing found" rather than a failure. */
const NOTHING_FOUND = new Set(['NoResults', 'InvalidParameterValue', 'ItemNotAccessible']);
const ANSWER_MAX_BYTES = 2 * 1024 * 1024;
const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
const ASIN = /^[A-Za-z0-9]{10}$/;

/**
 * The parsed JSON is cast, not validated, so the leaf values are unknown and are checked where
 * they are used.
 */
interface Item {
  ASIN?: unknown;
  ItemInfo?: { Title?: { DisplayValue?: unknown } };
  Images?: { Primary?: { Small?: { URL?: unknown } } };
  Offers?: { Listings?: { Price?: { Amount?: unknown }; SavingBasis?: { Amount?: unknown } }[] };
}

interface Answer {
  SearchResult?: { Items?: Item[] };
  ItemsResult?: { Items?: Item[] };
  Errors?: { Code?: unknown; Message?: unknown }[];
}

export interface AdvertisingApiOptions {
  log: Pick<FastifyBaseLogger, 'warn'>;
  /** The clock of the signatures (tests fix it). */
  now?: () => Date;
  timeoutMs?: number;
}

/**
 * 12.5 gives "12.50" and 0 gives "0.00"; a missing, negative or non-numeric amount gives "", which
 * lets `price_list` fall back to the current price.
 */
const price = (amount: unknown) =>
  typeof amount === 'number' && Number.isFinite(amount) && amount >= 0 ? amount.toFixed(2) : '';

/** A product the screens can show, or undefined for an item without an id or a title. */
function productOf(
  item: Item,
  picture: (url: unknown) => ProductPicture | null,
): ProviderProduct | undefined {
  const title = item.ItemInfo?.Title?.DisplayValue;
  if (typeof item.ASIN !== 'string' || !ASIN.test(item.ASIN) || typeof title !== 'string' || !title.trim()) {
    return undefined;
  }
  // Only the first listing counts; with no offer both prices are "".
  const listing = item.Offers?.Listings?.[0];
  const amazon = price(listing?.Price?.Amount);
  return {
    asin: item.ASIN,
    title: title.trim(),
    price_amazon: amazon,
    // The price before a saving, when the offer has one.
    price_list: price(listing?.SavingBasis?.Amount) || amazon,
    picture: picture(item.Images?.Primary?.Small?.URL),
  };
}

/** The advertising API with the account's keys and partner tag from the settings. */
export function advertisingApi(settings: RetailApiSettings, opts: AdvertisingApiOptions): ProductProvider {
  const now = opts.now ?? (() => new Date());
  const timeoutMs = opts.timeoutMs ?? 10_000;
  const origins = new Set(settings.pictureOrigins);
  // An origin is scheme, host and port, so the configured entries must have that exact form,
  // without a path or trailing slash. Relative or malformed text makes `new URL` throw and counts
  // as foreign.
  const fromOrigin = (url: string) => {
    try {
      return origins.has(new URL(url).origin);
    } catch {
      return false;
    }
  };
  // Pictures from elsewhere are neither shown (the app's pages load none) nor copied.
  const picture = (url: unknown): ProductPicture | null =>
    typeof url === 'string' && fromOrigin(url) ? { url } : null;

  // Returning `never` lets callers write `return unavailable(...)` whatever their own result type.
  // The detail goes to the log only; the error carries just `why`.
  const unavailable = (why: string, detail?: unknown): never => {
    opts.log.warn({ detail }, `product advertising API: ${why}`);
    throw new ProductsUnavailable(why);
  };

  async function fetchBytes(
    url: URL | string,
    init: RequestInit,
    limit: number,
  ): Promise<{ status: number; body: Buffer }> {
    let res: Response;
    try {
      // A redirect is refused, so a download cannot leave the origin that was checked. The
      // time-out also covers reading the body below.
      res = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(timeoutMs) });
    } catch (err) {
      return unavailable('no answer', String(err));
    }
    // A missing length counts as 0 and passes here, so the body is measured again once read.
    const length = Number(res.headers.get('content-length') ?? 0);
    if (length > limit) return unavailable('answer too large', length);
    const body = Buffer.from(await res.arrayBuffer().catch(() => unavailable('answer cut off')));
    if (body.length > limit) return unavailable('answer too large', body.length);
    return { status: res.status, body };
  }

  async function call(operation: 'SearchItems' | 'GetItems', request: object): Promise<Item[]> {
    const url = new URL(`/paapi5/${operation.toLowerCase()}`, settings.url);
    // The same string is signed and sent: the signature covers its hash, so it must not be
    // serialized again or changed afterwards.
    const body = JSON.stringify({
      ...request,
      PartnerTag: settings.partnerTag,
      PartnerType: 'Associates',
      Marketplace: settings.marketplace,
      Resources: RESOURCES,
    });
    // One instant serves both the date header and the signature, which must agree.
    const at = now();
    const headers = {
      'content-encoding': 'amz-1.0',
      'content-type': 'application/json; charset=utf-8',
      host: url.host,
      'x-amz-date': amzDate(at),
      'x-amz-target': `${TARGET}.${operation}`,
    };
    const key = { ...settings, service: 'ProductAdvertisingAPI' };
    const signature = authorization({ method: 'POST', path: url.pathname, headers, body }, key, at);
    // fetch sets Host itself, from the same address.
    const { host: _, ...sent } = headers;
    const res = await fetchBytes(
      url,
      { method: 'POST', headers: { ...sent, authorization: signature }, body },
      ANSWER_MAX_BYTES,
    );
    let answer: Answer;
    try {
      answer = JSON.parse(res.body.toString('utf8')) as Answer;
    } catch {
      return unavailable(`${operation} answered HTTP ${res.status} without JSON`);
    }
    // JSON such as `null` or `5` parses well but has no fields to read.
    if (typeof answer !== 'object' || answer === null) return unavailable(`${operation} answered no record`);
    const result = answer.SearchResult ?? answer.ItemsResult;
    const errors = Array.isArray(answer.Errors) ? answer.Errors : [];
    // Items win over errors listed beside them in a 200 answer.
    if (res.status === 200 && result) return Array.isArray(result.Items) ? result.Items : [];
    // `every` is true for an empty list, so the length check keeps an answer with neither result
    // nor errors a failure. One other code beside `NoResults` is a failure too.
    if (errors.length && errors.every((e) => NOTHING_FOUND.has(String(e?.Code)))) return [];
    return unavailable(`${operation} answered HTTP ${res.status}`, errors);
  }

  const products = (items: Item[]) =>
    items.map((item) => productOf(item, picture)).filter((p): p is ProviderProduct => p !== undefined);

  return {
    async search(keyword, page) {
      // Page 0, 1.5 or 11, or a blank keyword, finds nothing without a request being sent.
      if (!Number.isInteger(page) || page < 1 || page > LAST_PAGE || !keyword.trim()) return [];
      return products(await call('SearchItems', { Keywords: keyword.trim(), ItemCount: 10, ItemPage: page }));
    },
    async lookup(asin) {
      if (!ASIN.test(asin)) return undefined;
      const found = products(await call('GetItems', { ItemIds: [asin], ItemIdType: 'ASIN' }));
      // The id must match exactly, letter case included; otherwise the product counts as not
      // found.
      return found.find((product) => product.asin === asin);
    },
    async download(url) {
      if (!fromOrigin(url)) return unavailable('a picture from elsewhere', url);
      const res = await fetchBytes(url, {}, PICTURE_MAX_BYTES);
      if (res.status !== 200) return unavailable(`picture answered HTTP ${res.status}`, url);
      return res.body;
    },
  };
}
