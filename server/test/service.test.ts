/*
 * Runs the service end to end through Fastify's inject, so requests go through the app's own
 * handling without an HTTP client. A test usually makes a TestApp with its own config and
 * database, keeps it in the shared variable t, sends requests and compares status, headers and
 * body. Where a different database or a built front end is needed, a second app is built from that
 * config, and the test closes it itself in a finally block. The later groups check the log lines,
 * the static files with their caching, and pictures, the last of these against both the disk and a
 * test bucket.
 */
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { Type } from 'typebox';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, DATABASE_DOWN, NOT_MIGRATED } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { migrateToLatest, openPostgres } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { registerEndpoint } from '../src/routes/endpoint.ts';
import { pictureUrl } from '../src/stores/picture-urls.ts';
import { createBareDatabase, createTestApp, post, postUpload, type TestApp } from './helpers/app.ts';
import { databaseDown, notFound } from './helpers/errors.ts';
import { newFamily, newMember, signIn } from './helpers/members.ts';
import { startTestBucket, type TestBucket } from './helpers/object-store.ts';

/**
 * The migrations are keyed by name and sorted as strings, so the last key is the newest one. The
 * readiness test deletes exactly this record to leave a database one step behind.
 */
const LATEST = Object.keys(migrations).sort().at(-1);

/**
 * Helpers such as loggedBy and app assign this too, so a test need not close what they create.
 * Only the app assigned last is closed, so a test should make no more than one. It is reset after
 * closing so that a later test which creates none does not close the same app twice.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('/healthz', () => {
  it('answers success when the database does', async () => {
    t = await createTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'success' });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers 503 with the envelope when the database does not', async () => {
    // Only the config of this app is used here; the request goes to a second app whose database
    // cannot be reached.
    t = await createTestApp();
    // Nothing listens on port 1: the pool's connect is refused at once.
    const down = openPostgres('postgres://nobody:x@127.0.0.1:1/none');
    const app = await buildApp(t.config, { db: down, logger: false });
    try {
      const res = await app.inject({ method: 'GET', url: '/healthz' });
      // Status and body are compared as one object, so a failure shows both at once.
      expect({ statusCode: res.statusCode, body: res.json() }).toEqual(databaseDown);
    } finally {
      // The test opened the pool and passed it in, so it also closes it, after the app that uses
      // it.
      await app.close();
      await down.close();
    }
  });
});

describe('/readyz', () => {
  // Reduces an answer to the three parts the readiness contract fixes. The cache header is among
  // them because a stored answer could report a state that has since changed.
  const readiness = async (app: FastifyInstance) => {
    const res = await app.inject({ method: 'GET', url: '/readyz' });
    return { statusCode: res.statusCode, body: res.json(), cacheControl: res.headers['cache-control'] };
  };

  it('answers success only while the database answers and has the newest migration', async () => {
    t = await createTestApp();
    expect(await readiness(t.app)).toEqual({
      statusCode: 200,
      body: { status: 'success' },
      cacheControl: 'no-store',
    });
    // This database starts without migrations. The handle given to the app borrows the engine of t
    // and has a close that does nothing, so nothing the app does through it can end bare.db, which
    // the test still migrates, edits and finally drops.
    const bare = await createBareDatabase();
    const unmigrated = await buildApp(t.config, {
      db: { ...bare, engine: t.engine, close: async () => {} },
      logger: false,
    });
    const down = openPostgres('postgres://nobody:x@127.0.0.1:1/none');
    const unreachable = await buildApp(t.config, { db: down, logger: false });
    try {
      expect(await readiness(unmigrated)).toEqual({
        statusCode: 503,
        body: { status: 'error', message: NOT_MIGRATED },
        cacheControl: 'no-store',
      });
      // One migration short is not ready either: the release reads what the newest one made.
      await migrateToLatest(bare.db);
      // Removes only Kysely's record of the newest migration; the tables it made stay. With
      // migrations a, b and c, the record then lists a and b, and the service must still answer
      // 503. The casts get the names past the types of the query builder.
      await bare.db
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', LATEST as never)
        .execute();
      expect((await readiness(unmigrated)).statusCode).toBe(503);
      expect(await readiness(unreachable)).toEqual({
        statusCode: 503,
        body: { status: 'error', message: DATABASE_DOWN },
        cacheControl: 'no-store',
      });
    } finally {
      // Both apps close before the databases under them go away.
      await unmigrated.close();
      await unreachable.close();
      await down.close();
      await bare.drop();
    }
  });
});

describe('log', () => {
  it('redacts passwords and keys in logged bodies, at any depth', async () => {
    // Collects the raw text of each log line, so the check below sees exactly what would have been
    // written out.
    const lines: string[] = [];
    t = await createTestApp({
      logger: { level: 'debug', stream: { write: (line) => lines.push(line) } },
      // The request type declares no fields and the handler returns null, so the endpoint accepts
      // the body below as it is. Redaction is thereby tested on fields the endpoint does not know.
      routes: (app) =>
        registerEndpoint(
          app,
          { path: 'test/any', request: Type.Object({}), data: Type.Null() },
          async () => null,
        ),
    });
    // Each value to be hidden contains the word "secret" and no field name does, so one pattern
    // finds a leak of any of them. The one inside the kids array covers nesting, and first_name
    // shows that ordinary fields stay readable.
    const body = {
      auth_key: 'sess-secret-1',
      family_key: 'fam-secret-2',
      password: 'pw-secret-3',
      kids: [{ first_name: 'Ann', new_password: 'pw-secret-4' }],
    };
    expect((await post(t.app, 'test/any', body)).statusCode).toBe(200);
    // Searches all lines joined together, not just the body entry, so a value that slips into some
    // other line fails the test too.
    const logged = lines.join('');
    expect(logged).not.toMatch(/secret/);
    // If no such entry was logged, entry is undefined and the next line throws, so the test cannot
    // pass merely because the body was left out of the log.
    const entry = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request body');
    expect(entry.body).toEqual({
      auth_key: '[Redacted]',
      family_key: '[Redacted]',
      password: '[Redacted]',
      kids: [{ first_name: 'Ann', new_password: '[Redacted]' }],
    });
  });
});

describe('the request log', () => {
  // Starts an app with the given log settings, sends the same three requests each time and returns
  // pairs of message and status. The requests end in 200, 401 and 400, in that order, which is the
  // order of the expected lines below.
  const loggedBy = async (config: Partial<TestApp['config']>) => {
    const lines: { msg: string; reqId?: string; res?: { statusCode: number } }[] = [];
    t = await createTestApp({
      config,
      logger: { level: 'info', stream: { write: (line) => lines.push(JSON.parse(line)) } },
    });
    // The first call succeeds, the second is refused for its unknown key, and the third fails
    // because its payload cannot be parsed.
    await post(t.app, 'jobs/get_default_jobs', {});
    await post(t.app, 'jobs/get_jobs_today', { date: '2030-01-01', shift: 'morning', auth_key: 'unknown' });
    await t.app.inject({ method: 'POST', url: '/api/jobs/get_default_jobs', payload: 'not json' });
    // The lines of requests, not those of the start.
    return lines.filter((line) => line.reqId).map((line) => [line.msg, line.res?.statusCode]);
  };

  // By default the successful request leaves no line at all. With a threshold of 0 ms every
  // request counts as slow, and a refused one then gets the single line "slow request" in place of
  // "request refused". An "incoming request" line has no response yet, hence the undefined status.
  it.each([
    {
      log: 'problems, the default',
      config: {},
      lines: [
        ['request refused', 401],
        ['request refused', 400],
      ],
    },
    {
      log: 'every request',
      config: { requestLog: 'all' as const },
      lines: [
        ['incoming request', undefined],
        ['request completed', 200],
        ['incoming request', undefined],
        ['request completed', 401],
        ['incoming request', undefined],
        ['request completed', 400],
      ],
    },
    {
      log: 'problems, with every request slow',
      config: { slowRequestMs: 0 },
      lines: [
        ['slow request', 200],
        ['slow request', 401],
        ['slow request', 400],
      ],
    },
  ])('writes a line for $log', async ({ config, lines }) => {
    // The whole list is compared, so an extra, missing or reordered line fails.
    expect(await loggedBy(config)).toEqual(lines);
  });
});

describe('static files', () => {
  it('serves the built app with its templates and assets, under the security headers', async () => {
    t = await createTestApp();
    const appDir = join(t.config.dataDir, 'built-app');
    await mkdir(join(appDir, 'tpl'), { recursive: true });
    await mkdir(join(appDir, 'assets'), { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<title>HWK Mobile</title>');
    await writeFile(join(appDir, 'tpl', 'welcome.html'), '<p>{{name}}</p>');
    await writeFile(join(appDir, 'assets', 'jar.svg'), '<svg/>');
    // Shares the database of t, whose own close in afterEach ends it. The close passed here does
    // nothing, so that closing this second app cannot end the connection early.
    const app = await buildApp(
      { ...t.config, appDir },
      { db: { db: t.db, engine: t.engine, close: async () => {} }, logger: false },
    );
    try {
      const index = await app.inject({ method: 'GET', url: '/' });
      expect(index.body).toContain('HWK Mobile');
      expect(index.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      // Template fetches carry a cache buster, twice when the address already had a query.
      const tpl = await app.inject({ method: 'GET', url: '/tpl/welcome.html?v=2?1712345' });
      expect(tpl.body).toBe('<p>{{name}}</p>');
      expect((await app.inject({ method: 'GET', url: '/assets/jar.svg' })).statusCode).toBe(200);
      // A missing template gets the JSON not-found answer and not the start page, so the client
      // can tell the two apart.
      const missing = await app.inject({ method: 'GET', url: '/tpl/none.html' });
      expect({ statusCode: missing.statusCode, body: missing.json() }).toEqual(notFound);
    } finally {
      await app.close();
    }
  });

  it("lets the start page's own inline script run, named by its hash, and no other inline script", async () => {
    t = await createTestApp();
    const appDir = join(t.config.dataDir, 'built-app');
    await mkdir(appDir, { recursive: true });
    const inline = 'fetch("tpl/layouts/auth.html")';
    await writeFile(join(appDir, 'index.html'), `<title>HWK Mobile</title><script>${inline}</script>`);
    const app = await buildApp(
      { ...t.config, appDir },
      { db: { db: t.db, engine: t.engine, close: async () => {} }, logger: false },
    );
    try {
      const csp = String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
      // A policy hash covers the exact text between the script tags, so it is taken from the same
      // string that was written into the page. One changed space would give another hash and the
      // browser would block the script.
      const hash = createHash('sha256').update(inline).digest('base64');
      // Compares a whole directive, not a part of the header, so any further source in script-src,
      // such as 'unsafe-inline', would fail the test.
      expect(csp.split(';').map((directive) => directive.trim())).toContain(
        `script-src 'self' 'sha256-${hash}'`,
      );
    } finally {
      await app.close();
    }
  });

  it('keeps what the build names by content for good and has the rest asked about on every use', async () => {
    t = await createTestApp();
    const appDir = join(t.config.dataDir, 'built-app');
    await mkdir(join(appDir, 'tpl', 'layouts'), { recursive: true });
    await mkdir(join(appDir, 'assets', 'images'), { recursive: true });
    const script = `console.log(${JSON.stringify('x'.repeat(2000))});`;
    // The .br file holds plain text instead of compressed data. Getting that text back shows that
    // the file on disk was sent as it is, and not something compressed on the fly.
    const files: Record<string, string> = {
      'index.html': '<title>HWK Mobile</title>',
      'tpl/layouts/pub.html': '<ion-header></ion-header>',
      'assets/index-Bdw17alp.js': script,
      'assets/index-Bdw17alp.js.br': 'brotli bytes',
      'assets/app-D_q-81xZ.css': 'body{}',
      'assets/images/home-screen.svg': '<svg/>',
      'assets/jar.svg': '<svg/>',
      'sw.js': 'self.addEventListener("fetch", () => {});',
    };
    // writeFile does not create directories, so each folder named in these keys must have been
    // made above.
    for (const [file, body] of Object.entries(files)) await writeFile(join(appDir, file), body);
    const app = await buildApp(
      { ...t.config, appDir },
      { db: { db: t.db, engine: t.engine, close: async () => {} }, logger: false },
    );
    try {
      // The maximum age is 31536000 seconds, or 365 days, and immutable tells the browser not to
      // ask again even on a reload.
      const forGood = 'public, max-age=31536000, immutable';
      // The first two rows ask for the same script: with br accepted the .br neighbour is sent,
      // with identity the plain file. The stylesheet has no compressed neighbour, so a client that
      // accepts gzip gets it as it stands.
      const cases: [url: string, encoding: string, cacheControl: string, body: string][] = [
        ['/assets/index-Bdw17alp.js', 'br', forGood, 'brotli bytes'],
        ['/assets/index-Bdw17alp.js', 'identity', forGood, script],
        ['/assets/app-D_q-81xZ.css', 'gzip', forGood, 'body{}'],
        ['/', 'br', 'no-cache', files['index.html'] as string],
        ['/index.html', 'br', 'no-cache', files['index.html'] as string],
        ['/tpl/layouts/pub.html?_=1712345', 'br', 'no-cache', files['tpl/layouts/pub.html'] as string],
        // Copied as they are, not named by content: a new version keeps the name.
        ['/assets/images/home-screen.svg', 'br', 'no-cache', '<svg/>'],
        ['/assets/jar.svg', 'br', 'no-cache', '<svg/>'],
        // The service worker keeps its name: a new version must be found at the next start.
        ['/sw.js', 'br', 'no-cache', files['sw.js'] as string],
      ];
      for (const [url, encoding, cacheControl, body] of cases) {
        const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
        // The url is part of the compared object so that a failure names the row it came from.
        expect({
          url,
          status: res.statusCode,
          cacheControl: res.headers['cache-control'],
          body: res.body,
        }).toEqual({ url, status: 200, cacheControl, body });
      }
      // A browser takes a service worker only with a script's type.
      const worker = await app.inject({ method: 'GET', url: '/sw.js' });
      expect(worker.headers['content-type']).toMatch(/^(application|text)\/javascript\b/);
      // Revalidated means a copy that is still current costs a round trip but no body.
      const first = await app.inject({ method: 'GET', url: '/tpl/layouts/pub.html' });
      const again = await app.inject({
        method: 'GET',
        url: '/tpl/layouts/pub.html',
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    } finally {
      await app.close();
    }
  });

  it('answers a plain note at / when the app is not built', async () => {
    t = await createTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toMatch(/not built/);
  });

  it('serves the bundled catalogue icons next to the uploaded pictures', async () => {
    t = await createTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/pictures/jobs/broom.svg' });
    expect(res.statusCode).toBe(200);
  });

  // A configured public address wins over the host the request came in on; without one, protocol
  // and host are joined, port included. In both cases the file name is percent-encoded, so "a
  // b.jpg" becomes "a%20b.jpg".
  it.each([
    {
      publicUrl: 'https://hw.example.org',
      origin: { protocol: 'http', host: 'ignored:8080' },
      expected: 'https://hw.example.org/pictures/spend/a%20b.jpg',
    },
    {
      publicUrl: undefined,
      origin: { protocol: 'http', host: '192.168.1.5:8080' },
      expected: 'http://192.168.1.5:8080/pictures/spend/a%20b.jpg',
    },
  ])('builds a picture address from $expected', ({ publicUrl, origin, expected }) => {
    expect(pictureUrl({ publicUrl }, 'spend', 'a b.jpg', origin)).toBe(expected);
  });
});

// Uploads are served at the same addresses, with the same caching headers, from either store.
describe.each([{ store: 'disk' }, { store: 'object storage' }])('pictures on $store', ({ store }) => {
  // Stays undefined in the disk run, which leaves objectStore unset. In the other run one bucket
  // serves all tests of the group, while each test still gets its own app.
  let bucket: TestBucket | undefined;
  beforeAll(async () => {
    if (store === 'object storage') bucket = await startTestBucket();
  });
  afterAll(() => bucket?.stop());
  // Assigns the shared t, so afterEach closes the app. Settings passed in are spread last and
  // therefore override the store.
  const app = async (config: Partial<Config> = {}) => {
    t = await createTestApp({ config: { objectStore: bucket?.settings, ...config } });
    return t.app;
  };

  it('serves a saved picture from its store with its caching headers, and nothing outside the store', async () => {
    const service = await app();
    // savePicture returns the stored file name, not an address. The content is ten bytes long,
    // which the content-length below must match.
    const name = await service.pictures.savePicture('photos', Buffer.from('jpeg-bytes'));
    const res = await service.inject({ method: 'GET', url: `/pictures/photos/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('jpeg-bytes');
    // The tag may be weak or strong, so the pattern accepts both forms. Headers not listed here
    // are ignored.
    expect(res.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': '10',
      'cache-control': 'public, max-age=0',
      'cross-origin-resource-policy': 'cross-origin',
      etag: expect.stringMatching(/^(W\/)?".+"$/),
      'last-modified': expect.stringMatching(/ GMT$/),
    });
    // HEAD must describe the same picture as GET, with the same tag, but send no body.
    const head = await service.inject({ method: 'HEAD', url: `/pictures/photos/${name}` });
    expect({ status: head.statusCode, body: head.body, etag: head.headers.etag }).toEqual({
      status: 200,
      body: '',
      etag: res.headers.etag,
    });

    // The file really exists in the data directory, so a 404 below means it was withheld and not
    // simply absent. The last address uses a valid name in the wrong folder, which must not find
    // the photo either.
    await writeFile(join(t?.config.dataDir as string, 'hearthwork-secret.txt'), 'secret');
    for (const url of [
      '/pictures/photos/../../hearthwork-secret.txt',
      '/pictures/photos/..%2f..%2fhearthwork-secret.txt',
      `/pictures/jobs/${name}`,
    ]) {
      expect((await service.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    await service.pictures.deletePicture('photos', name);
    const gone = await service.inject({ method: 'GET', url: `/pictures/photos/${name}` });
    expect({ statusCode: gone.statusCode, body: gone.json() }).toEqual(notFound);
  });

  it('answers a copy that is still current with 304 and no body, and a changed one with the picture', async () => {
    const service = await app();
    const name = await service.pictures.savePicture('spend', Buffer.from('reward'));
    const url = `/pictures/spend/${name}`;
    const first = await service.inject({ method: 'GET', url });
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    const ask = (headers: Record<string, string>) => service.inject({ method: 'GET', url, headers });
    // A tag matches alone or within a list. HTTP dates count whole seconds, so going back 60
    // seconds gives a date clearly older than the picture, and the picture is sent again.
    const cases: [headers: Record<string, string>, status: number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `"other", ${etag}` }, 304],
      [{ 'if-modified-since': lastModified }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      // The tag decides when both are sent.
      [{ 'if-none-match': '"other"', 'if-modified-since': lastModified }, 200],
      [{ 'if-modified-since': new Date(Date.parse(lastModified) - 60_000).toUTCString() }, 200],
    ];
    for (const [headers, status] of cases) {
      const res = await ask(headers);
      expect({ headers, status: res.statusCode, body: res.body.length > 0 }).toEqual({
        headers,
        status,
        body: status === 200,
      });
      // The tag comes with the 304 answers as well, and it stays the same across all requests
      // because the picture did not change.
      expect(res.headers.etag).toBe(etag);
    }
  });

  it('serves the bundled pictures beside the uploads, from the service itself', async () => {
    const service = await app();
    // Nothing here puts these files into the bucket, so in the object storage run they must come
    // from the service's own files.
    for (const url of ['/pictures/jobs/broom.svg', '/pictures/photos/kid-default.png']) {
      expect((await service.inject({ method: 'GET', url })).statusCode).toBe(200);
    }
  });
});

describe('pictures read from the bucket by the clients', () => {
  it("hand out the uploads' addresses at S3_PUBLIC_URL, the bundled ones at the service's, and let the app show them", async () => {
    const bucket = await startTestBucket();
    try {
      // Has a path after the host on purpose: picture addresses must keep the path, while the
      // policy checked further down names only the origin. No request is sent to this host.
      const publicUrl = 'https://pictures.example/hearthwork-pictures';
      t = await createTestApp({ config: { objectStore: { ...bucket.settings, publicUrl } } });
      const family = await newFamily(t.app);
      const kidId = await newMember(t.db, family.familyId, { first_name: 'Ann' });
      const key = await signIn(t.app, family.holderId, family.password);
      // The JPEG is drawn in memory, 8 by 8 pixels, so the upload is a real image without a
      // fixture file.
      const uploaded = await postUpload(t.app, 'users/edit_member_upload', {
        auth_key: key,
        postdata: { user_id: kidId, name: 'Ann', password: '', is_parent: '0', points: '0' },
        file: {
          buffer: await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f80' } })
            .jpeg()
            .toBuffer(),
        },
      });
      // photo is the stored name and photo_url the address built from it.
      const { photo, photo_url } = uploaded.body.data;
      expect(photo_url).toBe(`${publicUrl}/pictures/photos/${photo}`);
      // The address handed out keeps the photo when the edit form sends it back.
      const kept = await post(t.app, 'users/edit_member', {
        auth_key: key,
        user_id: kidId,
        name: 'Ann',
        password: '',
        is_parent: '0',
        points: '0',
        file_photo: photo_url,
      });
      // The form sent the full address, yet the stored name is unchanged: the service has to
      // recognise its own public address and reduce it to the name.
      expect(kept.body.data.photo).toBe(photo);
      const parent = await post(t.app, 'users/get_user_info', { auth_key: key, user_id: family.holderId });
      // The holder has uploaded no photo and so gets the bundled default, which is addressed at
      // the service's host and not at the bucket's.
      expect(parent.body.data.photo_url).toMatch(/^http:\/\/[^/]+\/pictures\/photos\/member-default\.png$/);
      const csp = String(
        (await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
      );
      // The browser blocks images from origins not listed here. The closing semicolon in the
      // expected text shows that no further source follows.
      expect(csp).toContain("img-src 'self' data: blob: https://pictures.example;");
      // Addresses handed out before stay served by the service.
      expect((await t.app.inject({ method: 'GET', url: `/pictures/photos/${photo}` })).statusCode).toBe(200);
    } finally {
      await bucket.stop();
    }
  });
});
