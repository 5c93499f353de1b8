import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

// The service as an operator starts it, with WEB_CONCURRENCY=2: its own processes, on a real socket.

const serverDir = fileURLToPath(new URL('..', import.meta.url));

let dataDir: string;
let dropDatabase = async () => {};
let primary: ChildProcess;
let port: number;

async function storeEnv(): Promise<Record<string, string>> {
  dataDir = await mkdtemp(join(tmpdir(), 'hw-processes-'));
  const adminUrl = inject('databaseUrl');
  if (!adminUrl) return { DATA_DIR: dataDir };
  const name = `hw_test_${randomBytes(8).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    await client.query(text).finally(() => client.end());
  };
  await admin(`create database ${name}`);
  dropDatabase = () => admin(`drop database if exists ${name} with (force)`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { DATA_DIR: dataDir, DATABASE_URL: url.toString() };
}

/** The service processes whose parent is `pid`, from /proc (not the TypeScript loader's helpers). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((entry) => {
      try {
        // pid (name) state ppid ...: the name may hold spaces, so read after its closing parenthesis.
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        const serves = readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('main.ts');
        return ppid === pid && serves ? [Number(entry)] : [];
      } catch {
        return [];
      }
    });
}

beforeAll(async () => {
  const env = await storeEnv();
  primary = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_CONCURRENCY: '2',
      DEMO_FAMILY: 'false',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  port = await new Promise<number>((resolve, reject) => {
    let out = '';
    primary.stdout?.setEncoding('utf8');
    primary.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const running = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (running) resolve(Number(running[1]));
    });
    primary.once('exit', (code) => reject(new Error(`the service ended while starting (${code}): ${out}`)));
  });
}, 60_000);

afterAll(async () => {
  if (primary.exitCode === null) {
    primary.kill('SIGKILL');
    await new Promise((resolve) => primary.once('exit', resolve));
  }
  await dropDatabase();
  await rm(dataDir, { recursive: true, force: true });
});

/** A keep-alive connection of its own, as one phone's; `post` sends a call and reads its JSON reply. */
function connection() {
  const socket: Socket = connect(port, '127.0.0.1');
  socket.setEncoding('utf8');
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const post = (path: string, body: unknown) =>
    new Promise<{ status: string; data?: unknown; message?: string }>((resolve, reject) => {
      const text = JSON.stringify(body);
      let reply = '';
      const onData = (chunk: string) => {
        reply += chunk;
        const end = reply.indexOf('\r\n\r\n');
        const length = /content-length: (\d+)/i.exec(reply.slice(0, end));
        if (end < 0 || !length || Buffer.byteLength(reply.slice(end + 4)) < Number(length[1])) return;
        socket.off('data', onData);
        resolve(JSON.parse(reply.slice(end + 4)));
      };
      socket.on('data', onData);
      socket.once('close', () => reject(new Error('connection closed')));
      socket.write(
        `POST /api/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
      );
    });
  return { socket, closed, post };
}

describe('several service processes', { timeout: 60_000 }, () => {
  it('share one port, each seeing at once what another wrote, and stop together', async () => {
    const workers = childrenOf(primary.pid as number);
    expect(workers).toHaveLength(2);

    // The primary hands new connections to its processes in turn: the first two go to different ones.
    const first = connection();
    const second = connection();
    const email = `holder-${randomBytes(4).toString('hex')}@example.com`;
    const registered = await first.post('users/register', {
      first_name: 'Ada',
      last_name: 'Lane',
      password: 'a-long-password',
      email,
      zip: '10001',
    });
    expect(registered.status).toBe('success');
    const signedIn = await second.post('users/email_login', { email });
    expect(signedIn).toMatchObject({ status: 'success', data: { family_id: expect.any(Number) } });

    // Ending one process ends exactly one of the two connections: they were served by two.
    process.kill(workers[0] as number, 'SIGKILL');
    const cut = await Promise.race([first.closed.then(() => first), second.closed.then(() => second)]);
    const kept = cut === first ? second : first;
    expect(await kept.post('users/email_login', { email })).toMatchObject({ status: 'success' });
    kept.socket.destroy();

    // The primary starts another in its place, then stops them all on SIGTERM.
    await expect.poll(() => childrenOf(primary.pid as number).length, { timeout: 30_000 }).toBe(2);
    const exited = new Promise<number | null>((resolve) => primary.once('exit', resolve));
    primary.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
