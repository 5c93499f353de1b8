import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  freshDatabase,
  killService,
  type ServiceProcess,
  serverDir,
  startService,
} from './helpers/service-process.ts';

// The service as `npm run build` makes it and the production command starts it: compiled
// JavaScript, NODE_ENV=production, its settings from the environment.

let buildDir: string;
let dataDir: string;
let database: Awaited<ReturnType<typeof freshDatabase>>;
let service: ServiceProcess | undefined;

beforeAll(async () => {
  // Inside the repository, where the built service finds its packages; a folder of its own, as the
  // two test projects build at once.
  buildDir = join(serverDir, '.tmp', `build-${randomBytes(6).toString('hex')}`);
  execFileSync(process.execPath, ['../scripts/build-server.mjs', '--outdir', buildDir], {
    cwd: serverDir,
    stdio: 'pipe',
  });
  dataDir = await mkdtemp(join(tmpdir(), 'hw-production-'));
  database = await freshDatabase();
  service = await startService([join(buildDir, 'main.js')], {
    NODE_ENV: 'production',
    DATA_DIR: dataDir,
    ...(database.url ? { DATABASE_URL: database.url } : {}),
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
  });
}, 60_000);

afterAll(async () => {
  await killService(service);
  await database?.drop();
  await rm(dataDir, { recursive: true, force: true });
  await rm(buildDir, { recursive: true, force: true });
});

/** Whether a new connection to the port is taken. */
const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe('the production start', { timeout: 30_000 }, () => {
  it('runs the compiled service without a loader, makes no demo family and says when it is ready', async () => {
    const running = service as ServiceProcess;
    const command = readFileSync(`/proc/${running.child.pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    expect(command).toEqual([process.execPath, join(buildDir, 'main.js')]);
    const ready = await fetch(`${running.url}/readyz`);
    expect({ status: ready.status, body: await ready.json() }).toEqual({
      status: 200,
      body: { status: 'success' },
    });
    const demo = await call(running.url, 'users/email_login', { email: 'demo@hearthwork.local' });
    expect(demo.body.status).toBe('error');
    expect(running.output()).not.toContain('demo@hearthwork.local');
    // The bundled pictures are found from the compiled service too.
    expect((await fetch(`${running.url}/pictures/jobs/broom.svg`)).status).toBe(200);
  });

  it('on SIGTERM takes no new connection and lets the request in flight finish, then ends', async () => {
    const running = service as ServiceProcess;
    const body = JSON.stringify({
      first_name: 'Ada',
      last_name: 'Lane',
      password: 'a-long-password',
      email: `late-${randomBytes(4).toString('hex')}@example.com`,
      zip: '10001',
    });
    const socket = connect(running.port, '127.0.0.1');
    socket.setEncoding('utf8');
    let reply = '';
    socket.on('data', (chunk: string) => {
      reply += chunk;
    });
    await new Promise((resolve) => socket.once('connect', resolve));
    // Half the registration is sent when the stop comes: the request is in flight. Its headers
    // are read by then (the service said to go on with the body).
    const half = Math.floor(body.length / 2);
    socket.write(
      `POST /api/users/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
    );
    await expect.poll(() => reply).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\n/);
    socket.write(body.slice(0, half));
    running.child.kill('SIGTERM');
    await expect.poll(() => accepts(running.port), { timeout: 10_000 }).toBe(false);
    socket.write(body.slice(half));
    await expect.poll(() => reply, { timeout: 10_000 }).toMatch(/\r\n\r\n\{.*\}$/s);
    expect(reply).toMatch(/\r\n\r\nHTTP\/1\.1 200 /);
    expect(JSON.parse(reply.slice(reply.lastIndexOf('\r\n\r\n') + 4))).toMatchObject({ status: 'success' });
    socket.destroy();
    expect(await running.exited).toBe(0);
  });
});
