import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type DatabaseHandle, openDatabase } from '../../server/src/db/index.ts';

/** A database of a bench run's own, with the settings a service process needs to open it. */
export interface Store {
  handle: DatabaseHandle;
  env: Record<string, string>;
  drop(): Promise<void>;
}

/**
 * A fresh SQLite file in a temp folder named after `prefix`, or, with `adminUrl`, a fresh database
 * on that PostgreSQL server (and the folder for the service's pictures).
 */
export async function freshStore(prefix: string, adminUrl: string | undefined): Promise<Store> {
  const dataDir = await mkdtemp(join(tmpdir(), `${prefix}-`));
  if (!adminUrl) {
    return {
      handle: openDatabase({ dataDir, databaseUrl: undefined }),
      env: { DATA_DIR: dataDir },
      drop: () => rm(dataDir, { recursive: true, force: true }),
    };
  }
  const name = `${prefix.replace(/-/g, '_')}_${randomBytes(6).toString('hex')}`;
  await adminQuery(adminUrl, `create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    handle: openDatabase({ dataDir, databaseUrl: url.toString() }),
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    drop: async () => {
      await adminQuery(adminUrl, `drop database if exists ${name} with (force)`);
      await rm(dataDir, { recursive: true, force: true });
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
