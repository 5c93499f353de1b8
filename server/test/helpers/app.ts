import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { type BuildOptions, buildApp } from '../../src/app.ts';
import { type Config, loadConfig } from '../../src/config.ts';
import {
  type Database,
  type DatabaseHandle,
  type Engine,
  migrateToLatest,
  openPostgres,
  openSqlite,
} from '../../src/db/index.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set by the postgres project's setup: an admin address on the test server. */
    databaseUrl: string | undefined;
  }
}

export interface TestAppOptions extends Pick<BuildOptions, 'now' | 'routes' | 'logger'> {
  /** Settings over the test defaults (a fresh DATA_DIR, no built app, silent log). */
  config?: Partial<Config>;
}

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  engine: Engine;
  config: Config;
  /** Another connection (pool) to the same database, as a second service process would have; the caller closes it. */
  reopen(): DatabaseHandle;
  /** The settings (DATA_DIR, DATABASE_URL) a service process of its own on the same database starts with. */
  serviceEnv: Record<string, string>;
  close(): Promise<void>;
}

/**
 * The cost of the tests' password hashes: the service's own takes half a second a hash, and the
 * tests sign in hundreds of times. The cost itself is a test of passwords.ts.
 */
export const TEST_PASSWORD_COST = { N: 2 ** 10, r: 8, p: 1 };

/** The engine of this test project: PostgreSQL when its setup provided a server, SQLite otherwise. */
export const testEngine = (): Engine => (inject('databaseUrl') ? 'postgres' : 'sqlite');

/** A migrated app on a fresh database (a new SQLite file, or a new PostgreSQL database), ready for `inject`. */
export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'hw-test-'));
  const database = await freshDatabase(dataDir, opts.config?.pgPoolSize);
  try {
    await migrateToLatest(database.handle.db);
    const config: Config = {
      ...loadConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'silent' }),
      passwordCost: TEST_PASSWORD_COST,
      ...opts.config,
    };
    const app = await buildApp(config, {
      db: database.handle,
      logger: opts.logger ?? false,
      ...(opts.now ? { now: opts.now } : {}),
      ...(opts.routes ? { routes: opts.routes } : {}),
    });
    await app.ready();
    return {
      app,
      db: database.handle.db,
      engine: database.handle.engine,
      config,
      reopen: database.reopen,
      serviceEnv: { DATA_DIR: dataDir, ...(database.url ? { DATABASE_URL: database.url } : {}) },
      close: async () => {
        await app.close();
        await database.drop();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await database.drop();
    throw err;
  }
}

/** A fresh database without a table, for the tests of the migrations themselves; `drop` removes it. */
export async function createBareDatabase(): Promise<{ db: Kysely<Database>; drop(): Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'hw-test-'));
  const database = await freshDatabase(dataDir);
  return {
    db: database.handle.db,
    drop: async () => {
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function freshDatabase(
  dataDir: string,
  /** connections of the PostgreSQL pool (and of each reopened one); the service's default when absent */
  poolSize?: number,
): Promise<{ handle: DatabaseHandle; url?: string; reopen(): DatabaseHandle; drop(): Promise<void> }> {
  const adminUrl = inject('databaseUrl');
  if (!adminUrl) {
    const file = join(dataDir, 'hearthwork.db');
    const handle = openSqlite(file);
    return { handle, reopen: () => openSqlite(file), drop: () => handle.close() };
  }
  const name = `hw_test_${randomBytes(8).toString('hex')}`;
  await adminQuery(adminUrl, `create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const handle = openPostgres(url.toString(), poolSize);
  return {
    handle,
    url: url.toString(),
    reopen: () => openPostgres(url.toString(), poolSize),
    drop: async () => {
      await handle.close();
      await adminQuery(adminUrl, `drop database if exists ${name} with (force)`);
    },
  };
}

async function adminQuery(url: string, text: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface TestReply {
  statusCode: number;
  headers: Record<string, unknown>;
  // biome-ignore lint/suspicious/noExplicitAny: a reply's shape is what the test asserts
  body: any;
}

/** The `data` of a success reply; anything else fails the test, showing the reply. */
// biome-ignore lint/suspicious/noExplicitAny: a reply's data is what the test asserts
export function dataOf(res: TestReply): any {
  if (res.statusCode !== 200 || res.body?.status !== 'success') {
    throw new Error(`expected success, got HTTP ${res.statusCode} ${JSON.stringify(res.body)}`);
  }
  return res.body.data;
}

const parse = (text: string) => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

/** POSTs `body` to `/api/<path>` as the app does (JSON text, sent as text/plain); the reply parsed. */
export async function post(
  app: FastifyInstance,
  path: string,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): Promise<TestReply> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
    payload: JSON.stringify(body),
  });
  return { statusCode: res.statusCode, headers: res.headers, body: parse(res.body) };
}

export interface UploadForm {
  /** The request record, sent JSON-encoded in `postdata`. */
  postdata: unknown;
  auth_key?: string;
  file?: { buffer: Buffer; filename?: string; mimetype?: string };
  /** request headers besides the form's content type */
  headers?: Record<string, string>;
}

/** POSTs the upload form (picture in part `file`, fields `auth_key` and `postdata`) to `/api/<path>`. */
export async function postUpload(app: FastifyInstance, path: string, form: UploadForm): Promise<TestReply> {
  const boundary = `----hearthwork${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  const field = (name: string, value: string) =>
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  if (form.auth_key !== undefined) field('auth_key', form.auth_key);
  field('postdata', JSON.stringify(form.postdata));
  if (form.file) {
    const { buffer, filename = 'picture.jpg', mimetype = 'image/jpeg' } = form.file;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${mimetype}\r\n\r\n`,
      ),
      buffer,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...form.headers },
    payload: Buffer.concat(chunks),
  });
  return { statusCode: res.statusCode, headers: res.headers, body: parse(res.body) };
}
