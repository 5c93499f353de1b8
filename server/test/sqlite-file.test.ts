import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSqlite } from '../src/db/index.ts';
import { testEngine } from './helpers/app.ts';

const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
const dbModule = fileURLToPath(new URL('../src/db/index.ts', import.meta.url));

describe.runIf(testEngine() === 'sqlite')('the SQLite file', () => {
  let dir: string;
  let file: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hw-sqlite-'));
    file = join(dir, 'hearthwork.db');
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('has its log copied into the database while open, and the log removed on close', async () => {
    const handle = openSqlite(file);
    await sql`create table notes (body text not null)`.execute(handle.db);
    // Commits one by one, as requests do; none of them checkpoints.
    for (let i = 0; i < 200; i++) {
      await sql`insert into notes (body) values (${'x'.repeat(2000)})`.execute(handle.db);
    }
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(200 * 2000), { timeout: 10_000 });
    await handle.close();
    expect(existsSync(`${file}-wal`)).toBe(false);

    const reopened = openSqlite(file);
    const { rows } = await sql<{ n: number }>`select count(*) as n from notes`.execute(reopened.db);
    await reopened.close();
    expect(rows[0]?.n).toBe(200);
  });

  it('copies each commit into the database file right after it, so the log is reused', async () => {
    const handle = openSqlite(file);
    await sql`create table notes (body text not null)`.execute(handle.db);
    for (let i = 0; i < 20; i++) {
      const before = statSync(file).size;
      // A page of its own for every row, so the file grows once the commit is copied into it.
      await handle.db
        .transaction()
        .execute((trx) => sql`insert into notes (body) values (${'x'.repeat(3000)})`.execute(trx));
      // Well before the pass the thread makes on its own a second after the last one.
      await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(before), {
        timeout: 800,
        interval: 5,
      });
    }
    // Restarted from its start by the commits: a log never reused holds all twenty (~250 KB); a
    // loaded machine may let a few commits land before a pass ends, never most of them.
    expect(statSync(`${file}-wal`).size).toBeLessThan(128 * 1024);
    await handle.close();
  });

  it('lets a process with nothing else to do finish closing it', () => {
    // Without a pending handle to keep it alive, a process quits with its close still unsettled.
    const script = `import { openSqlite } from ${JSON.stringify(dbModule)};
      openSqlite(${JSON.stringify(file)}).close().then(() => console.log('closed'));`;
    const run = spawnSync(tsx, ['--eval', script], { encoding: 'utf8', timeout: 60_000 });
    expect(run.stdout.trim()).toBe('closed');
  });

  it('keeps no sample values of a previous ANALYZE, so statements are not planned again per value', async () => {
    const handle = openSqlite(file);
    await sql`create table pairs (a integer not null, b integer not null)`.execute(handle.db);
    await sql`create index pairs_a on pairs (a)`.execute(handle.db);
    await sql`insert into pairs
      with recursive n(i) as (select 1 union all select i + 1 from n where i < 500) select i % 7, i from n`.execute(
      handle.db,
    );
    await sql`analyze`.execute(handle.db);
    await handle.close();

    const reopened = openSqlite(file);
    const count = async (table: string) =>
      (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(reopened.db)).rows[0]
        ?.n;
    const [samples, counts] = [await count('sqlite_stat4'), await count('sqlite_stat1')];
    await reopened.close();
    expect(samples).toBe(0);
    expect(counts).toBeGreaterThan(0);
  });

  it('lets transactions that read before they write take turns with another connection writing', async () => {
    const handle = openSqlite(file);
    await sql`create table counters (id integer primary key, n integer not null)`.execute(handle.db);
    await sql`insert into counters (id, n) values (1, 0), (2, 0)`.execute(handle.db);
    // Another service process: its own connection, adding to its counter as fast as it can.
    const other = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
      const db = new (require(workerData.driver))(workerData.file);
      db.pragma('busy_timeout = 5000');
      const add = db.transaction(() => db.prepare('update counters set n = n + 1 where id = 2').run());
      const until = Date.now() + 1500;
      let n = 0;
      while (Date.now() < until) { add.immediate(); n++; }
      db.close();
      parentPort.postMessage(n);`,
      { eval: true, workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') } },
    );
    const othersDone = new Promise<number>((resolve, reject) => {
      other.once('message', resolve);
      other.once('error', reject);
    });
    // Read, then write what was read: the shape of a balance change.
    let ours = 0;
    // The same time as the other's: the driver settles on microtasks, so no event would end a loop.
    const until = Date.now() + 1500;
    while (Date.now() < until) {
      await handle.db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('counters' as never)
          .select('n' as never)
          .where('id' as never, '=', 1 as never)
          .executeTakeFirstOrThrow();
        await sql`update counters set n = ${(row as { n: number }).n + 1} where id = 1`.execute(trx);
      });
      ours++;
    }
    const theirs = await othersDone;
    const { rows } = await sql<{ id: number; n: number }>`select id, n from counters order by id`.execute(
      handle.db,
    );
    await handle.close();
    expect(rows).toEqual([
      { id: 1, n: ours },
      { id: 2, n: theirs },
    ]);
  });
});
