import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { inject } from 'vitest';

/** The server workspace: where the service is started from, as `npm run start -w server` does. */
export const serverDir = fileURLToPath(new URL('../..', import.meta.url));

/** A service started as an operator starts it: its own process, on a real socket. */
export interface ServiceProcess {
  child: ChildProcess;
  port: number;
  /** http://127.0.0.1:<port> */
  url: string;
  /** What it wrote so far, both streams. */
  output(): string;
  /** Resolves with its exit code (null when a signal ended it). */
  exited: Promise<number | null>;
}

/**
 * Starts `node <args>` in the server workspace with `env` over this process's environment, and
 * resolves once it says where it is running; rejects with its output if it ends first.
 */
export async function startService(args: string[], env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.setEncoding('utf8');
  child.stderr?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    out += chunk;
  });
  child.stderr?.on('data', (chunk: string) => {
    out += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const look = () => {
      const running = /running at http:\/\/localhost:(\d+)/.exec(out);
      if (running) resolve(Number(running[1]));
    };
    child.stdout?.on('data', look);
    void exited.then((code) => reject(new Error(`the service ended while starting (${code}): ${out}`)));
  });
  return { child, port, url: `http://127.0.0.1:${port}`, output: () => out, exited };
}

/** Ends a service process at once, if it still runs. */
export async function killService(service: ServiceProcess | undefined): Promise<void> {
  if (!service || service.child.exitCode !== null || service.child.signalCode !== null) return;
  service.child.kill('SIGKILL');
  await service.exited;
}

/**
 * A database of its own for services started as processes: a new PostgreSQL database in the
 * postgres project (`url`, to be dropped after), none in the SQLite one (each data folder has its file).
 */
export async function freshDatabase(): Promise<{ url: string | undefined; drop(): Promise<void> }> {
  const adminUrl = inject('databaseUrl');
  if (!adminUrl) return { url: undefined, drop: async () => {} };
  const name = `hw_test_${randomBytes(8).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    await client.query(text).finally(() => client.end());
  };
  await admin(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/** POSTs a call to a service process as the app does (JSON text as text/plain) and reads its reply. */
export async function call(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
  // biome-ignore lint/suspicious/noExplicitAny: a reply's shape is what the test asserts
): Promise<{ status: number; body: any }> {
  const res = await fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}
