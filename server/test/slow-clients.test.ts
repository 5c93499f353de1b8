import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';

// Clients on a socket of their own, as a phone or an attacker would connect: inject() has no socket.

const REQUEST_TIMEOUT_MS = 800;
const BODY_TIMEOUT_MS = 1600;

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await createTestApp({
    config: { requestTimeoutMs: REQUEST_TIMEOUT_MS, bodyTimeoutMs: BODY_TIMEOUT_MS },
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

const body = '{"email":"nobody@example.com"}';
const head = (length: number) =>
  `POST /api/users/email_login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: ${length}\r\n\r\n`;

/**
 * Sends `parts` one after the other, `gapMs` apart, and reads what comes back until the service
 * closes the connection or `giveUpMs` have passed.
 */
async function exchange(parts: string[], gapMs: number, giveUpMs: number) {
  const socket = connect(port, '127.0.0.1');
  let reply = '';
  let closedAfter: number | null = null;
  const started = performance.now();
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => {
    reply += chunk;
  });
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      closedAfter = performance.now() - started;
      resolve();
    }),
  );
  for (const part of parts) {
    if (closedAfter !== null || reply.includes('"status"')) break;
    socket.write(part);
    await sleep(gapMs);
  }
  await Promise.race([closed, sleep(Math.max(0, giveUpMs - (performance.now() - started)))]);
  socket.destroy();
  return { reply, closedAfter };
}

/** A text sent one character at a time. */
const trickle = (text: string) => [...text];

describe('a slow client', { timeout: 10_000 }, () => {
  it.each([
    { what: 'headers sent a byte at a time', parts: trickle(head(body.length)), within: REQUEST_TIMEOUT_MS },
    {
      what: 'a body sent a byte at a time',
      parts: [head(body.length), ...trickle(body)],
      within: BODY_TIMEOUT_MS,
    },
    {
      what: 'an upload form sent a byte at a time',
      parts: [
        'POST /api/users/save_member_upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 4000\r\n\r\n',
        ...trickle('--b\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n\r\n'),
      ],
      within: BODY_TIMEOUT_MS,
    },
  ])('loses its connection once $what outlasts its time-out', async ({ parts, within }) => {
    const { reply, closedAfter } = await exchange(parts, 100, within + 4000);
    expect(closedAfter, 'the connection is closed').not.toBeNull();
    // Node looks for late requests a few times a time-out; the answer comes soon after it.
    expect(closedAfter).toBeLessThan(within + 2000);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });

  it('that is slow but within its time-outs gets its answer', async () => {
    const thirds = [body.slice(0, 10), body.slice(10, 20), body.slice(20)];
    const { reply } = await exchange([head(body.length), ...thirds], 300, BODY_TIMEOUT_MS);
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toContain('"status":"error"');
  });
});
