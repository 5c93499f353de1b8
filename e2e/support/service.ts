// Starts the real Hearthwork service for browser tests and benchmarks: its own port, its own
// throw-away SQLite folder, bound to 127.0.0.1 only, and stopped together with every process it spawned.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/** Where `npm run build -w app` puts the built app. */
export const appDist = join(repoRoot, 'app', 'dist');

/** The partner bank's page the service hands out; nothing real answers there. */
export const PARTNER_BANK_URL = 'https://partner-bank.test/open-account?type=savings';

export interface RunningService {
  baseURL: string;
  dataDir: string;
  /** What the service wrote to stdout and stderr so far (the tail of it). */
  output(): string;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /** Folder served at `/` instead of the built app. */
  appDir?: string;
  env?: Record<string, string>;
  /** How long the service may take to answer `/healthz`. */
  startTimeoutMs?: number;
}

/**
 * Builds the app (the production build the service serves) into app/dist or `outDir`. `env` adds
 * build-time switches: the browser tests' build sets VITE_TEST_HOOKS=1 (see app/src/main.ts).
 */
export function buildAppBundle(outDir?: string, env: Record<string, string> = {}): void {
  const args = ['run', 'build', '-w', 'app'];
  if (outDir) args.push('--', '--outDir', outDir, '--emptyOutDir');
  execFileSync('npm', args, { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, ...env } });
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts `tsx server/src/main.ts` and resolves once `/healthz` answers. */
export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'hearthwork-e2e-'));
  const baseURL = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIR: opts.appDir ?? appDist,
    PUBLIC_URL: baseURL,
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
    // Each test makes the family it needs; a demo family would only cost start-up time.
    DEMO_FAMILY: 'false',
    // All browsers of a run come from 127.0.0.1: to the sign-in limit they are one client, signing
    // up a family per test.
    SIGNIN_RATE_LIMIT: '100000',
    // An address no network knows: the tests answer it themselves in the browser.
    PARTNER_BANK_URL,
    ...opts.env,
  };
  // The tests own their database: a PostgreSQL address meant for the service tests must not leak in.
  delete env.DATABASE_URL;

  // Own process group, so that stopping also reaches the node process tsx starts under itself.
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const stop = async () => {
    await killGroup(child, exited);
    await rm(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForHealth(baseURL, exited, opts.startTimeoutMs ?? 60_000);
  } catch (err) {
    await stop();
    throw new Error(`${(err as Error).message}\n--- service output ---\n${log}`);
  }
  return { baseURL, dataDir, output: () => log, stop };
}

async function waitForHealth(baseURL: string, exited: Promise<number | null>, timeoutMs: number) {
  let gone: number | null | undefined;
  void exited.then((code) => {
    gone = code;
  });
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (gone !== undefined) throw new Error(`the service exited with code ${gone} before it was ready`);
    try {
      const res = await fetch(`${baseURL}/healthz`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the service did not answer ${baseURL}/healthz within ${timeoutMs} ms`);
}

async function killGroup(child: ChildProcess, exited: Promise<number | null>) {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const signal = (sig: NodeJS.Signals) => {
    try {
      process.kill(-(child.pid as number), sig);
    } catch {
      // the group is gone already
    }
  };
  // SIGTERM lets the service finish its requests and close the database.
  signal('SIGTERM');
  const timer = new Promise<'late'>((r) => setTimeout(() => r('late'), 10_000).unref());
  if ((await Promise.race([exited, timer])) === 'late') {
    signal('SIGKILL');
    await exited;
  }
}
