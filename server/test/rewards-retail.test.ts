/*
 * Checks how families search for shop products and turn them into rewards, first against the
 * built-in PRODUCTS catalogue and then against the retailer's advertising API. The same search and
 * enable helpers serve both groups; the retailApi setting is what switches the app to the API. In
 * the second group a local HTTP server plays the API: a test assigns answer, makes its call, then
 * reads what the app sent from received, which is emptied before each test. The server has to be
 * listening before the app is built, because its port is part of the settings.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PRODUCTS } from '../src/catalog/products.ts';
import type { RetailApiSettings } from '../src/config.ts';
import { authorization } from '../src/products/signing.ts';
import { KEYWORD_NEEDED, NO_SUCH_PRODUCT, PRODUCTS_UNAVAILABLE } from '../src/services/rewards.retail.ts';
import { createTestApp, dataOf as ok, post, type TestApp } from './helpers/app.ts';
import { refused } from './helpers/errors.ts';
import { type Home, newHome } from './helpers/jobs.ts';

const search = (t: TestApp, family: Home, keyword: string, page: number | string) =>
  post(t.app, 'rewards/search_amazon', { auth_key: family.parent, keyword, page });
/**
 * Gives the whole reply rather than its data, so refusals can be checked as well as successes.
 */
const enable = (t: TestApp, family: Home, asin: string) =>
  post(t.app, 'rewards/create_retail_reward', { auth_key: family.parent, asin });
const rewardInfo = async (t: TestApp, family: Home, rewardId: number) =>
  ok(await post(t.app, 'rewards/get_rewards_info', { auth_key: family.parent, reward_id: rewardId }));
const retailList = async (t: TestApp, family: Home) =>
  ok(await post(t.app, 'rewards/get_retail_settings', { auth_key: family.parent }));

describe('the offline catalogue', () => {
  let t: TestApp;
  let home: Home;
  let other: Home;
  beforeAll(async () => {
    t = await createTestApp();
    home = await newHome(t.app, t.db);
    other = await newHome(t.app, t.db);
  });
  afterAll(() => t.close());

  it('pages the products matching a keyword, ten a page, with pictures of our store', async () => {
    // The keyword with blanks around it and the page sent as text must give two pages of the same
    // search. Ten on the first, one to nine on the second and none on the third hold while 11 to
    // 19 catalogue products match "game", so adding products can break this test.
    const first = ok(await search(t, home, ' game ', 1));
    const second = ok(await search(t, home, 'game', '2'));
    expect(first).toHaveLength(10);
    expect(second.length).toBeGreaterThan(0);
    expect(second.length).toBeLessThan(10);
    expect(ok(await search(t, home, 'game', 3))).toEqual([]);
    const all = [...first, ...second];
    // A product repeated within a page or across the two would make the set smaller than the list.
    expect(new Set(all.map((p: { asin: string }) => p.asin)).size).toBe(all.length);
    for (const product of all) {
      expect(product.title).toMatch(/\bgame/i);
      expect(product.image_small).toEqual([
        expect.stringMatching(/^http:\/\/[^/]+\/pictures\/spend\/[a-z-]+\.svg$/),
      ]);
      expect(product.price_amazon).toMatch(/^\d+\.\d\d$/);
    }
    // inject needs a path, not a full address, so the host is dropped. This shows that the address
    // given out leads to a picture the app really serves.
    const picture = await t.app.inject({ method: 'GET', url: new URL(first[0].image_small[0]).pathname });
    expect(picture.statusCode).toBe(200);
  });

  // The 400 cases give just a status code, and toMatchObject then leaves the message unchecked.
  it.each([
    { description: 'an empty keyword', keyword: '', page: 1, reply: refused(KEYWORD_NEEDED) },
    { description: 'a keyword of blanks', keyword: '   ', page: 1, reply: refused(KEYWORD_NEEDED) },
    { description: 'page 0', keyword: 'game', page: 0, reply: { statusCode: 400 } },
    { description: 'page "0"', keyword: 'game', page: '0', reply: { statusCode: 400 } },
  ])('refuses $description', async ({ keyword, page, reply }) => {
    expect(await search(t, home, keyword, page)).toMatchObject(reply);
  });

  it('makes a product a reward once per family, priced at 100 points a dollar', async () => {
    const product = PRODUCTS[0];
    if (!product) throw new Error('no products');
    const made = ok(await enable(t, home, product.asin));
    // A second tap, one in another letter case, and two at the same moment all find the same reward.
    const again = await Promise.all([
      enable(t, home, product.asin),
      enable(t, home, product.asin.toLowerCase()),
      enable(t, home, product.asin),
    ]);
    // The three calls run at once, so looking for an existing reward and then adding one without
    // protection against a race could give different ids here.
    expect(again.map((res) => ok(res).reward_id)).toEqual([made.reward_id, made.reward_id, made.reward_id]);
    expect(await rewardInfo(t, home, made.reward_id)).toMatchObject({
      reward_type: 'spend',
      name: product.title,
      asin: product.asin,
      suggested_point_value: Math.round(Number(product.price_amazon) * 100),
      icon_path: expect.stringMatching(new RegExp(`/pictures/spend/${product.picture}$`)),
      mapped_users: [],
    });
    // Rounding matters because the product may fall just beside the whole number: 19.99 * 100 is
    // 1998.9999999999998 in floating point, and must become 1999.
    const suggested = Math.round(Number(product.price_amazon) * 100);
    // The exact comparison shows that the four calls so far left one reward in the list.
    expect(await retailList(t, home)).toEqual([
      {
        id: made.reward_id,
        name: product.title,
        icon_path: expect.stringContaining(product.picture),
        suggested_point_value: suggested,
        mapped_users: [],
      },
    ]);
    // Another family's reward of the same product is its own.
    const theirs = ok(await enable(t, other, product.asin));
    expect(theirs.reward_id).not.toBe(made.reward_id);
    expect(await retailList(t, other)).toHaveLength(1);
    // It is priced and offered like every spend reward.
    ok(
      await post(t.app, 'rewards/map_reward', {
        auth_key: home.parent,
        reward_id: String(made.reward_id),
        users: { [home.maya.id]: true },
        points: '1999',
      }),
    );
    expect((await rewardInfo(t, home, made.reward_id)).mapped_users).toEqual([
      { login_id: home.maya.id, points: 1999 },
    ]);
    // Once offered, the reward shows the price the parent set in place of the one worked out from
    // dollars. Unlike get_rewards_info, this list also gives the kid's first name.
    expect(await retailList(t, home)).toMatchObject([
      {
        suggested_point_value: 1999,
        mapped_users: [{ login_id: home.maya.id, first_name: 'Maya', points: 1999 }],
      },
    ]);
  });

  // Ten characters are a well-formed id, so the unknown product gets as far as a refusal in words,
  // while nine fail with a plain 400.
  it.each([
    { description: 'an unknown product', asin: 'ZZZZZZZZZZ', reply: refused(NO_SUCH_PRODUCT) },
    { description: 'an id of nine characters', asin: 'HW215F9AD', reply: { statusCode: 400 } },
  ])('refuses $description', async ({ asin, reply }) => {
    expect(await enable(t, home, asin)).toMatchObject(reply);
  });
});

// --- the retailer's advertising API, played by a local stand-in ----------------------------------

interface Received {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  /**
   * Kept as the text received: the signature covers the exact body, and JSON parsed and written
   * again might differ from it.
   */
  body: string;
}

const SECRET = 'stand-in-secret-key';

/** What the stand-in answers a call to the API: status and JSON. */
type Answer = (path: string, request: Record<string, unknown>) => { status: number; json: unknown };

/**
 * Builds a product in the API's shape. Without a price the Listings are empty; with a price of
 * 24.5 and a list price of 29.99 there is one listing, whose SavingBasis holds the 29.99.
 */
const item = (asin: string, title: string, picture: string, price?: number, list?: number) => ({
  ASIN: asin,
  ItemInfo: { Title: { DisplayValue: title } },
  Images: { Primary: { Small: { URL: picture } } },
  Offers: {
    Listings:
      price === undefined
        ? []
        : [{ Price: { Amount: price }, ...(list ? { SavingBasis: { Amount: list } } : {}) }],
  },
});

describe('the advertising API provider', () => {
  let standIn: Server;
  let origin: string;
  let received: Received[];
  // Looked up when a request arrives, so a test can assign it after the server has started. It is
  // not reset between tests: one that expects an API call has to set its own.
  let answer: Answer;
  let picture: Buffer;
  let t: TestApp;
  let home: Home;
  let settings: RetailApiSettings;

  beforeAll(async () => {
    picture = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#d22' } })
      .png()
      .toBuffer();
    standIn = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      req.on('end', () => {
        const path = req.url ?? '';
        // Picture downloads are answered before anything is recorded, so received holds API calls
        // alone and received[0] is the first of them.
        if (req.method === 'GET' && path === '/images/kite.png') {
          res.writeHead(200, { 'content-type': 'image/png' }).end(picture);
          return;
        }
        received.push({ method: req.method ?? '', path, headers: req.headers, body });
        let request: Record<string, unknown> = {};
        // A body that is not JSON leaves request as an empty record. It is already recorded by
        // then, so the test can still report what arrived.
        try {
          request = JSON.parse(body);
        } catch {}
        const { status, json } = answer(path, request);
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
      });
    });
    // Port 0 lets the system pick a free one. The address is known only once the server listens,
    // hence the await before origin is put together.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
    settings = {
      url: origin,
      region: 'us-east-1',
      marketplace: 'www.amazon.com',
      accessKey: 'AKIDSTANDIN',
      secretKey: SECRET,
      partnerTag: 'hearthwork-20',
      pictureOrigins: [origin],
    };
    t = await createTestApp({ config: { retailApi: settings } });
    home = await newHome(t.app, t.db);
  });
  afterAll(async () => {
    await t.close();
    await new Promise((resolve) => standIn.close(resolve));
  });
  beforeEach(() => {
    received = [];
  });

  /** That a call is signed and shaped as the API requires; the stand-in checks the signature as the API would. */
  function expectSignedCall(call: Received | undefined, operation: 'SearchItems' | 'GetItems') {
    // Fails with the name of the missing call, and lets the lines below treat call as defined.
    if (!call) throw new Error(`no ${operation} call`);
    expect(call).toMatchObject({ method: 'POST', path: `/paapi5/${operation.toLowerCase()}` });
    const { headers } = call;
    expect(headers).toMatchObject({
      'content-encoding': 'amz-1.0',
      'content-type': 'application/json; charset=utf-8',
      'x-amz-target': `com.amazon.paapi5.v1.ProductAdvertisingAPIv1.${operation}`,
      'x-amz-date': expect.stringMatching(/^\d{8}T\d{6}Z$/),
    });
    const auth = String(headers.authorization);
    const day = String(headers['x-amz-date']).slice(0, 8);
    expect(auth).toMatch(
      new RegExp(
        `^AWS4-HMAC-SHA256 Credential=AKIDSTANDIN/${day}/us-east-1/ProductAdvertisingAPI/aws4_request, SignedHeaders=content-encoding;content-type;host;x-amz-date;x-amz-target, Signature=[0-9a-f]{64}$`,
      ),
    );
    const signed = ['content-encoding', 'content-type', 'host', 'x-amz-date', 'x-amz-target'];
    // Date does not read the compact form of x-amz-date, so dashes and colons are put in. The
    // header has whole seconds, and the signature has to be worked out for that same moment.
    const at = new Date(
      String(headers['x-amz-date']).replace(
        /^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/,
        '$1-$2-$3T$4:$5:$6Z',
      ),
    );
    // Signs the request again from the headers and body that arrived. If the app changed one of
    // them after signing, or signed another host or path, the two signatures would differ.
    const expected = authorization(
      {
        method: 'POST',
        path: call.path,
        headers: Object.fromEntries(signed.map((name) => [name, String(headers[name])])),
        body: call.body,
      },
      { ...settings, service: 'ProductAdvertisingAPI' },
      at,
    );
    expect(auth).toBe(expected);
    return JSON.parse(call.body);
  }

  it('searches with a signed SearchItems call and shows what it found', async () => {
    // Three items for three paths: one complete, one with a picture from another origin and no
    // list price, one with nothing but an id. Prices turn into text with two decimals, 24.5 into
    // 24.50, and without a SavingBasis the list price repeats the price, 12.00 for both.
    answer = () => ({
      status: 200,
      json: {
        SearchResult: {
          Items: [
            item('B0KITE0001', 'Stunt Kite', `${origin}/images/kite.png`, 24.5, 29.99),
            item('B0KITE0002', 'Delta Kite', 'https://elsewhere.example/delta.jpg', 12),
            { ASIN: 'B0KITE0003' },
          ],
        },
      },
    });
    const found = ok(await search(t, home, ' kite ', 2));
    const body = expectSignedCall(received[0], 'SearchItems');
    expect(body).toEqual({
      Keywords: 'kite',
      ItemCount: 10,
      ItemPage: 2,
      PartnerTag: 'hearthwork-20',
      PartnerType: 'Associates',
      Marketplace: 'www.amazon.com',
      Resources: expect.arrayContaining(['ItemInfo.Title', 'Images.Primary.Small', 'Offers.Listings.Price']),
    });
    // A picture from elsewhere is not shown, an item without a title not listed.
    expect(found).toEqual([
      {
        asin: 'B0KITE0001',
        title: 'Stunt Kite',
        image_small: [`${origin}/images/kite.png`],
        price_amazon: '24.50',
        price_list: '29.99',
      },
      {
        asin: 'B0KITE0002',
        title: 'Delta Kite',
        image_small: [expect.stringMatching(/\/pictures\/share\/star\.png$/)],
        price_amazon: '12.00',
        price_list: '12.00',
      },
    ]);
  });

  it('lets the pages show the retailer pictures', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(String(res.headers['content-security-policy'])).toMatch(new RegExp(`img-src [^;]*${origin}`));
  });

  it('asks nothing past the last page the API serves', async () => {
    // Page 11 gives an empty list at once, and the empty received shows that the API was not
    // called.
    expect(ok(await search(t, home, 'kite', 11))).toEqual([]);
    expect(received).toEqual([]);
  });

  // NoResults comes with status 404 but is a normal outcome and gives an empty list. The others
  // end in one message of our own, without the API's text. The last case is valid JSON, a string,
  // but not a record.
  it.each([
    {
      description: 'no results',
      status: 404,
      json: { Errors: [{ Code: 'NoResults', Message: 'No results found for your request.' }] },
      reply: { statusCode: 200, body: { status: 'success', data: [] } },
    },
    {
      description: 'too many requests',
      status: 429,
      json: { Errors: [{ Code: 'TooManyRequests', Message: 'slow down' }] },
      reply: refused(PRODUCTS_UNAVAILABLE),
    },
    {
      description: 'keys it refuses',
      status: 401,
      json: { Errors: [{ Code: 'InvalidSignature', Message: 'bad' }] },
      reply: refused(PRODUCTS_UNAVAILABLE),
    },
    {
      description: 'no JSON record',
      status: 200,
      json: 'down for maintenance',
      reply: refused(PRODUCTS_UNAVAILABLE),
    },
  ])('answers $description clearly', async ({ status, json, reply }) => {
    answer = () => ({ status, json });
    expect(await search(t, home, 'kite', 1)).toMatchObject(reply);
  });

  it('refuses clearly when the API does not answer', async () => {
    // Needs an app of its own, since the address is set when the app is built, and so a family of
    // its own too. The finally closes that app even if the expectation fails.
    const down = await createTestApp({ config: { retailApi: { ...settings, url: 'http://127.0.0.1:9' } } });
    try {
      const family = await newHome(down.app, down.db);
      expect(await search(down, family, 'kite', 1)).toMatchObject(refused(PRODUCTS_UNAVAILABLE));
    } finally {
      await down.close();
    }
  });

  it('copies a product looked up with GetItems into a reward, its picture into our store', async () => {
    // Both answers have status 200, so the app has to look into the JSON to tell a product found
    // from an id the API does not know.
    answer = (_path, request) =>
      (request.ItemIds as string[])[0] === 'B0KITE0001'
        ? {
            status: 200,
            json: {
              ItemsResult: { Items: [item('B0KITE0001', 'Stunt Kite', `${origin}/images/kite.png`, 24.5)] },
            },
          }
        : {
            status: 200,
            json: { Errors: [{ Code: 'InvalidParameterValue', Message: 'The ItemId is not valid.' }] },
          };
    const made = ok(await enable(t, home, 'B0KITE0001'));
    const body = expectSignedCall(received[0], 'GetItems');
    expect(body).toMatchObject({ ItemIds: ['B0KITE0001'], ItemIdType: 'ASIN', PartnerTag: 'hearthwork-20' });
    const reward = await rewardInfo(t, home, made.reward_id);
    expect(reward).toMatchObject({ name: 'Stunt Kite', asin: 'B0KITE0001', suggested_point_value: 2450 });
    expect(reward.icon_path).toMatch(/\/pictures\/spend\/[0-9a-f]{32}\.jpg$/);
    const stored = await t.app.inject({ method: 'GET', url: new URL(reward.icon_path).pathname });
    // The PNG of 800 by 400 is stored as a JPEG with its longer side cut to 600: 800 * 0.75 = 600
    // and 400 * 0.75 = 300.
    expect(await sharp(stored.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 600,
      height: 300,
    });

    // The id has the right length, so it does reach the API. The error in its answer means "no
    // such product" here, not that products are unavailable.
    expect(await enable(t, home, 'B0NOTHERE1')).toMatchObject(refused(NO_SUCH_PRODUCT));
  });
});
