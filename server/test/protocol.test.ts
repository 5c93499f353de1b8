/*
 * Drives the HTTP layer that API calls share: reading the body, checking it against a schema,
 * wrapping the reply in an envelope, uploads, headers and rate limits. testRoutes registers three
 * small endpoints on one app, built once and shared by the tests. Well-formed calls go through the
 * post and postUpload helpers, while inject sends raw text with a chosen content type, address or
 * method, so malformed requests can be tried too. The app keeps its rate-limit count between
 * calls, so test/limited is left to the test that counts its replies.
 */
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Forbidden, Refusal } from '../src/errors.ts';
import { registerEndpoint } from '../src/routes/endpoint.ts';
import { securityHeaderOptions } from '../src/security-headers.ts';
import { createTestApp, post, postUpload, type TestApp } from './helpers/app.ts';
import { bodyTooLarge, ourFault, unknownEndpoint } from './helpers/errors.ts';

// Test-only calls: the shapes every real call has, without depending on any area.
function testRoutes(app: FastifyInstance) {
  // The name sent picks the outcome: refuse, forbidden and crash throw three kinds of error, and
  // another name, such as Ann, returns a greeting. The bounds on name and count are what the bad
  // bodies further down run into.
  registerEndpoint(
    app,
    {
      path: 'test/echo',
      request: Type.Object({ name: Type.String({ minLength: 1 }), count: Type.Integer({ minimum: 0 }) }),
      data: Type.Object({ greeting: Type.String(), count: Type.Integer() }),
    },
    async ({ name, count }) => {
      if (name === 'refuse') throw new Refusal('Not enough points');
      if (name === 'forbidden') throw new Forbidden('Parents only');
      // The reply to a crash is compared with a fixed message, so if this text with its file path
      // reached the client, the test would fail.
      if (name === 'crash') throw new Error('disk on fire at /var/secret');
      // The extra field must not reach the client: the reply schema names only greeting and count.
      return { greeting: `hello ${name}`, count, password_hash: 'leak' } as {
        greeting: string;
        count: number;
      };
    },
  );
  // Sends back what reached the handler, to be compared with the form posted. A size of -1 cannot
  // come from a real buffer, whose length is 0 or more; it would mean the handler ran without an
  // upload.
  registerEndpoint(
    app,
    {
      path: 'test/upload',
      request: Type.Object({ auth_key: Type.String(), title: Type.String() }),
      data: Type.Object({
        auth_key: Type.String(),
        title: Type.String(),
        size: Type.Integer(),
        type: Type.String(),
      }),
      upload: true,
    },
    async (body, req) => ({
      ...body,
      size: req.upload?.buffer.length ?? -1,
      type: req.upload?.mimetype ?? '',
    }),
  );
  registerEndpoint(
    app,
    { path: 'test/limited', request: Type.Object({}), data: Type.Null() },
    async () => null,
    { rateLimit: { max: 2, timeWindow: 60_000 } },
  );
}

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ routes: testRoutes });
});
afterAll(() => t.close());

/**
 * Fills in a POST to test/echo and lets a case change just the parts it names. An undefined
 * payload is left out altogether, so "no body at all" and "an empty body" stay separate cases.
 */
const inject = (opts: { url?: string; method?: 'GET' | 'POST' | 'PUT'; type?: string; payload?: string }) =>
  t.app.inject({
    method: opts.method ?? 'POST',
    url: opts.url ?? '/api/test/echo',
    headers: opts.type ? { 'content-type': opts.type } : {},
    ...(opts.payload !== undefined ? { payload: opts.payload } : {}),
  });

const valid = JSON.stringify({ name: 'Ann', count: 3 });

describe('reply envelope', () => {
  it('wraps the result as success data, with only the fields the reply schema names', async () => {
    const res = await post(t.app, 'test/echo', { name: 'Ann', count: 3, timestamp: 1 });
    expect(res.statusCode).toBe(200);
    expect(res.body).toEqual({ status: 'success', data: { greeting: 'hello Ann', count: 3 } });
  });

  // A Refusal is answered with status 200, so a client has to read the envelope's status field to
  // tell it from success. A plain Error gives 500 and a general message in place of its own text.
  it.each([
    { name: 'refuse', statusCode: 200, message: 'Not enough points' },
    { name: 'forbidden', statusCode: 403, message: 'Parents only' },
    { name: 'crash', statusCode: 500, message: ourFault.body.message },
  ])(
    'answers a thrown error with its status and the error envelope ($name)',
    async ({ name, statusCode, message }) => {
      const res = await post(t.app, 'test/echo', { name, count: 1 });
      expect(res.statusCode).toBe(statusCode);
      expect(res.body).toEqual({ status: 'error', message });
    },
  );
});

describe('request bodies', () => {
  // The payload stays the same and the content type or query string varies, so a failure points at
  // one of those.
  it.each([
    { description: 'text/plain', type: 'text/plain;charset=UTF-8', payload: valid },
    { description: 'application/json', type: 'application/json', payload: valid },
    { description: 'no content type', payload: valid },
    { description: 'a form content type', type: 'application/x-www-form-urlencoded', payload: valid },
    { description: 'a cache buster with two ? parts', url: '/api/test/echo?1712345?1712346', payload: valid },
  ])('reads the body as JSON ($description)', async (c) => {
    const res = await inject(c);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'success', data: { greeting: 'hello Ann', count: 3 } });
  });

  // In the schema cases one thing is wrong at a time, for example count 1.5 or -1 beside a valid
  // name. The __proto__ case has to be raw text: in an object literal that key sets the prototype,
  // so JSON.stringify would leave it out.
  it.each([
    { description: 'not JSON, text/plain', type: 'text/plain', payload: '{name: Ann' },
    { description: 'not JSON, application/json', type: 'application/json', payload: 'name=Ann' },
    { description: 'not JSON, no content type', payload: '<xml/>' },
    { description: 'a JSON array', payload: '[{"name":"Ann","count":3}]' },
    { description: 'a JSON number', payload: '42' },
    { description: 'JSON null', payload: 'null' },
    { description: 'a JSON string', payload: '"Ann"' },
    { description: 'an empty body, text/plain', type: 'text/plain', payload: '' },
    { description: 'an empty body, no content type', payload: '' },
    { description: 'no body at all' },
    { description: 'a missing field', payload: '{"name":"Ann"}' },
    { description: 'an object for a text', payload: '{"name":{"first":"Ann"},"count":3}' },
    { description: 'a word for a number', payload: '{"name":"Ann","count":"three"}' },
    // No coercion: a whole number's digits, a list of one, true are not the number.
    { description: 'a number sent as text', payload: '{"name":"Ann","count":"3"}' },
    { description: 'a number in a list', payload: '{"name":"Ann","count":[3]}' },
    { description: 'a text in a list', payload: '{"name":["Ann"],"count":3}' },
    { description: 'true for a number', payload: '{"name":"Ann","count":true}' },
    { description: 'a fraction for a whole number', payload: '{"name":"Ann","count":1.5}' },
    { description: 'below the minimum', payload: '{"name":"Ann","count":-1}' },
    { description: 'a prototype key', payload: '{"name":"Ann","count":3,"__proto__":{"admin":true}}' },
    {
      description: 'a multipart form on a JSON call',
      type: 'multipart/form-data; boundary=x',
      payload: '--x--\r\n',
    },
  ])('answers 400 with the error envelope for $description', async (c) => {
    const res = await inject(c);
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body).toEqual({ status: 'error', message: expect.any(String) });
    // Short and in our words: no stack, no parser detail, no echo of the body.
    expect(body.message.length).toBeLessThan(100);
    expect(body.message).not.toMatch(/at .*\.ts|Ann|SyntaxError/);
  });

  it('answers 413 for a body over the limit', async () => {
    // The body would pass the schema, as name has no upper length, so its size of just over
    // 2,000,000 bytes is what brings the 413.
    const res = await inject({
      type: 'text/plain',
      payload: JSON.stringify({ name: 'x'.repeat(2_000_000), count: 1 }),
    });
    expect({ statusCode: res.statusCode, body: res.json() }).toEqual(bodyTooLarge);
  });

  it('names the field that failed its schema', async () => {
    const res = await inject({ payload: '{"name":"Ann","count":"three"}' });
    expect(res.json().message).toBe('Invalid request: count must be integer');
  });
});

describe('unknown addresses', () => {
  it.each([
    { description: 'an unknown call', method: 'POST', url: '/api/nope/never' },
    { description: 'GET on a call', method: 'GET', url: '/api/test/echo' },
    { description: 'PUT on a call', method: 'PUT', url: '/api/test/echo' },
    { description: 'a trailing slash', method: 'POST', url: '/api/test/echo/' },
  ] as const)('answers 404 with the error envelope for $description', async ({ method, url }) => {
    const res = await inject({ method, url, payload: method === 'GET' ? undefined : valid });
    // A known address with the wrong method gets the same reply as an unknown one, not a 405.
    expect({ statusCode: res.statusCode, body: res.json() }).toEqual(unknownEndpoint);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers 400, not 500, for a malformed address', async () => {
    // The last escape, %A, has one hex digit where two are needed, so the address cannot be
    // decoded. That is the client's mistake, not a server error.
    const res = await inject({ url: '/api/test/%E0%A4%A', payload: valid });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error' });
  });
});

describe('upload form', () => {
  const picture = { buffer: Buffer.from('fake-jpeg-bytes'), mimetype: 'image/jpeg' };

  it('hands the picture to the handler and validates postdata, filling auth_key from its field', async () => {
    // postdata leaves out auth_key although the endpoint's schema requires it. The call passes
    // because the form's separate auth_key field is filled into the body the handler receives.
    const res = await postUpload(t.app, 'test/upload', {
      auth_key: 'k1',
      postdata: { title: 'Bike' },
      file: picture,
    });
    expect(res.body).toEqual({
      status: 'success',
      data: { auth_key: 'k1', title: 'Bike', size: picture.buffer.length, type: 'image/jpeg' },
    });
  });

  // The large buffer is 10 * 1024 * 1024 + 1 = 10,485,761 bytes, one over the limit, and gets 413.
  // Without a picture this handler would still answer with success and size -1, so the 400 shows
  // the form was refused before it ran.
  it.each([
    { description: 'no picture', form: { auth_key: 'k', postdata: { title: 'Bike' } }, statusCode: 400 },
    {
      description: 'postdata off its schema',
      form: { auth_key: 'k', postdata: { title: { text: 'Bike' } }, file: picture },
      statusCode: 400,
    },
    {
      description: 'postdata not a record',
      form: { auth_key: 'k', postdata: 'Bike', file: picture },
      statusCode: 400,
    },
    {
      description: 'a picture over 10 MB',
      form: {
        auth_key: 'k',
        postdata: { title: 'Bike' },
        file: { buffer: Buffer.alloc(10 * 1024 * 1024 + 1) },
      },
      statusCode: 413,
    },
  ])('refuses a form with $description', async ({ form, statusCode }) => {
    const res = await postUpload(t.app, 'test/upload', form);
    expect(res.statusCode).toBe(statusCode);
    expect(res.body).toEqual({ status: 'error', message: expect.any(String) });
  });

  // Written out by hand to control the exact bytes. The first has the right fields but is no form,
  // the second has postdata that does not parse, and the third ends without the closing --b--
  // line.
  it.each([
    { description: 'a JSON body', type: 'text/plain', payload: '{"auth_key":"k","title":"Bike"}' },
    {
      description: 'postdata that is not JSON',
      type: 'multipart/form-data; boundary=b',
      payload:
        '--b\r\nContent-Disposition: form-data; name="postdata"\r\n\r\n{oops\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nxx\r\n--b--\r\n',
    },
    {
      description: 'a broken form',
      type: 'multipart/form-data; boundary=b',
      payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nxx',
    },
  ])('answers 400 for $description', async ({ type, payload }) => {
    const res = await inject({ url: '/api/test/upload', type, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', message: expect.any(String) });
  });
});

describe('headers', () => {
  it('sends the security headers and no-store on API replies, success or error', async () => {
    for (const res of [await inject({ payload: valid }), await inject({ payload: 'nope' })]) {
      const csp = String(res.headers['content-security-policy']);
      // Scripts from the service only: no eval (templates are compiled when the app is built), no inline script.
      expect(csp).toContain("script-src 'self'");
      // [^;]* keeps the search inside one directive, so unsafe-inline in a directive for styles,
      // say, does not trip it.
      expect(csp).not.toMatch(/unsafe-eval|wasm-unsafe-eval|script-src[^;]*unsafe-inline/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBeDefined();
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });
  it('sends every header helmet itself sets for our options, with its value', async () => {
    // A bare response that is not sent anywhere. Helmet writes its headers onto it, which gives
    // the expected names and values without copying them into the test.
    const res = new ServerResponse(new IncomingMessage(new Socket()));
    await new Promise((done) => helmet(securityHeaderOptions([]))(res.req, res, done));
    const expected = res.getHeaders();
    // With no headers at all the loop below would pass without having compared anything.
    expect(Object.keys(expected).length).toBeGreaterThan(5);
    const reply = await inject({ payload: valid });
    for (const [name, value] of Object.entries(expected))
      expect([name, reply.headers[name]]).toEqual([name, value]);
  });
});

describe('rate limits', () => {
  it('answers 429 with the envelope once a limited call is over its limit', async () => {
    const codes = [];
    // Awaited one by one, so the codes line up with the limit of 2 per 60,000 ms: two pass, the
    // third is refused. An earlier call to test/limited in the same window would shift the list.
    for (let i = 0; i < 3; i++) codes.push((await post(t.app, 'test/limited', {})).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    expect((await post(t.app, 'test/limited', {})).body).toEqual({
      status: 'error',
      message: expect.stringMatching(/^Too many/),
    });
  });
});
