import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Type } from 'typebox';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openPostgres } from '../src/db/index.ts';
import { registerEndpoint } from '../src/routes/endpoint.ts';
import { pictureUrl } from '../src/stores/picture-urls.ts';
import { createTestApp, post, type TestApp } from './helpers/app.ts';
import { databaseDown, notFound } from './helpers/errors.ts';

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
    t = await createTestApp();
    // Nothing listens on port 1: the pool's connect is refused at once.
    const down = openPostgres('postgres://nobody:x@127.0.0.1:1/none');
    const app = await buildApp(t.config, { db: down, logger: false });
    try {
      const res = await app.inject({ method: 'GET', url: '/healthz' });
      expect({ statusCode: res.statusCode, body: res.json() }).toEqual(databaseDown);
    } finally {
      await app.close();
      await down.close();
    }
  });
});

describe('log', () => {
  it('redacts passwords and keys in logged bodies, at any depth', async () => {
    const lines: string[] = [];
    t = await createTestApp({
      logger: { level: 'debug', stream: { write: (line) => lines.push(line) } },
      routes: (app) =>
        registerEndpoint(
          app,
          { path: 'test/any', request: Type.Object({}), data: Type.Null() },
          async () => null,
        ),
    });
    const body = {
      auth_key: 'sess-secret-1',
      family_key: 'fam-secret-2',
      password: 'pw-secret-3',
      kids: [{ first_name: 'Ann', new_password: 'pw-secret-4' }],
    };
    expect((await post(t.app, 'test/any', body)).statusCode).toBe(200);
    const logged = lines.join('');
    expect(logged).not.toMatch(/secret/);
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
  const loggedBy = async (config: Partial<TestApp['config']>) => {
    const lines: { msg: string; reqId?: string; res?: { statusCode: number } }[] = [];
    t = await createTestApp({
      config,
      logger: { level: 'info', stream: { write: (line) => lines.push(JSON.parse(line)) } },
    });
    await post(t.app, 'jobs/get_default_jobs', {});
    await post(t.app, 'jobs/get_jobs_today', { date: '2030-01-01', shift: 'morning', auth_key: 'unknown' });
    await t.app.inject({ method: 'POST', url: '/api/jobs/get_default_jobs', payload: 'not json' });
    // The lines of requests, not those of the start.
    return lines.filter((line) => line.reqId).map((line) => [line.msg, line.res?.statusCode]);
  };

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
      const hash = createHash('sha256').update(inline).digest('base64');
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
    for (const [file, body] of Object.entries(files)) await writeFile(join(appDir, file), body);
    const app = await buildApp(
      { ...t.config, appDir },
      { db: { db: t.db, engine: t.engine, close: async () => {} }, logger: false },
    );
    try {
      const forGood = 'public, max-age=31536000, immutable';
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

  it('serves a saved picture from its store, and nothing outside the store', async () => {
    t = await createTestApp();
    const name = await t.app.pictures.savePicture('photos', Buffer.from('jpeg-bytes'));
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const res = await t.app.inject({ method: 'GET', url: `/pictures/photos/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.body).toBe('jpeg-bytes');
    await writeFile(join(t.config.dataDir, 'hearthwork-secret.txt'), 'secret');
    for (const url of [
      '/pictures/photos/../../hearthwork-secret.txt',
      '/pictures/photos/..%2f..%2fhearthwork-secret.txt',
      `/pictures/jobs/${name}`,
    ]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    await t.app.pictures.deletePicture('photos', name);
    expect((await t.app.inject({ method: 'GET', url: `/pictures/photos/${name}` })).statusCode).toBe(404);
  });

  it('serves the bundled catalogue icons next to the uploaded pictures', async () => {
    t = await createTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/pictures/jobs/broom.svg' });
    expect(res.statusCode).toBe(200);
  });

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
