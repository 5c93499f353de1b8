/*
 * Checks which web origins may read the server's replies, by sending requests with chosen Origin
 * headers and looking at the headers that come back. One app, set up with a single extra site,
 * serves all the tests. `call` sends the actual request and `preflight` the OPTIONS request a
 * browser makes before it; the lists of allowed and refused origins run through both kinds. The
 * last tests cover pictures and the app's own files, which follow other rules than the API calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NATIVE_APP_ORIGINS, ORIGIN_NOT_ALLOWED } from '../src/cors.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';

let t: TestApp;
const FAMILY_SITE = 'https://family.example';

beforeAll(async () => {
  t = await createTestApp({ config: { corsOrigins: [FAMILY_SITE] } });
});
afterAll(() => t.close());

/**
 * The text/plain type lets a browser send such a POST without a preflight, so the reply's own
 * headers must carry the decision. The login details don't matter here: the tests look at status
 * and headers.
 */
const call = (origin: string | undefined, url = '/api/users/email_login') =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...(origin ? { origin } : {}) },
    payload: JSON.stringify({ email: 'nobody@example.com' }),
  });

const preflight = (origin: string, url: string) =>
  t.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'cache-control',
    },
  });

/**
 * The configured site must be added to the native origins, not replace them, so both go through
 * the same tests.
 */
const allowedOrigins = [...NATIVE_APP_ORIGINS, FAMILY_SITE];
// Near misses of the allowed ones: another port, a look-alike host, another scheme, the opaque origin.
const refusedOrigins = [
  'https://evil.example',
  'http://localhost:8080',
  'https://localhost.evil.example',
  'capacitor://evil',
  'http://family.example',
  'null',
];

describe('CORS', () => {
  it.each(allowedOrigins)('lets %s read the replies of the calls, without credentials', async (origin) => {
    const res = await call(origin);
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    // The reply differs by origin, so a cache must not hand one origin's copy to another. Refused
    // origins need the header too, as their reply lacks the permission an allowed one gets.
    expect(res.headers.vary).toMatch(/origin/i);
  });

  it.each(refusedOrigins)('gives %s nothing to read a reply by', async (origin) => {
    // The request itself is still answered; it is the missing allow-origin header that makes the
    // browser withhold the reply from the page.
    const res = await call(origin);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers.vary).toMatch(/origin/i);
  });

  it('lets an allowed origin read a refusal too (the 401 that signs the app out)', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/jobs/get_jobs_today',
      headers: { origin: 'capacitor://localhost' },
      payload: JSON.stringify({ auth_key: 'x'.repeat(43), date: '2026-01-01', shift: 'morning' }),
    });
    expect(res.statusCode).toBe(401);
    // Without this header the app's script would see a failed request instead of the 401.
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it.each(['/api/users/email_login', '/api/users/save_member_upload'])(
    'answers the preflight of %s for an allowed origin with what the app sends',
    async (url) => {
      const res = await preflight('https://localhost', url);
      expect(res.statusCode).toBe(204);
      expect(res.headers).toMatchObject({
        'access-control-allow-origin': 'https://localhost',
        'access-control-allow-methods': expect.stringContaining('POST'),
        'access-control-allow-headers': expect.stringMatching(/content-type.*cache-control/),
      });
      // A positive age lets the browser reuse the answer instead of asking before each call.
      expect(Number(res.headers['access-control-max-age'])).toBeGreaterThan(0);
    },
  );

  it.each(allowedOrigins)(
    'lets %s send the key of an action and read whether its reply is a replay',
    async (origin) => {
      const asked = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/jobs/check_job',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'cache-control, idempotency-key',
        },
      });
      expect(asked.statusCode).toBe(204);
      // Splitting the list compares whole header names, so a longer name that merely contains this
      // one doesn't pass.
      expect(String(asked.headers['access-control-allow-headers']).split(/,\s*/)).toContain(
        'idempotency-key',
      );
      // Exposed headers count on the actual reply, not on the preflight, hence the second request.
      // Scripts can't read these two across origins unless they are listed.
      const res = await call(origin);
      expect(String(res.headers['access-control-expose-headers']).split(/,\s*/)).toEqual(
        expect.arrayContaining(['idempotent-replayed', 'retry-after']),
      );
    },
  );

  it.each(refusedOrigins)('shows %s no header of a reply', async (origin) => {
    expect((await call(origin)).headers['access-control-expose-headers']).toBeUndefined();
  });

  it.each(refusedOrigins)('refuses the preflight of %s', async (origin) => {
    const res = await preflight(origin, '/api/users/save_member_upload');
    // Unlike a plain call from such an origin, the preflight is turned down with an error status
    // and a message.
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: 'error', message: ORIGIN_NOT_ALLOWED });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
  });

  it('lets the native shells show the pictures, and keeps the calls same-origin for no-cors readers', async () => {
    const picture = await t.app.inject({
      method: 'GET',
      url: '/pictures/photos/member-default.png',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(picture.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // An <img> sends no Origin at all.
    const embedded = await t.app.inject({ method: 'GET', url: '/pictures/photos/member-default.png' });
    // With no Origin to judge by, the policy has to be sent to everyone, or the embedded picture
    // would be blocked.
    expect(embedded.headers['cross-origin-resource-policy']).toBe('cross-origin');

    const api = await call('capacitor://localhost');
    // The calls keep the stricter policy even for an allowed origin, which reads them through CORS
    // instead.
    expect(api.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('answers no CORS for the app’s own files', async () => {
    // Uses an origin the API accepts, so the missing header comes from the path and not from the
    // origin.
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { origin: 'https://localhost' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});
