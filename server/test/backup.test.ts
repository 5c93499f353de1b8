import { spawn } from 'node:child_process';
import { appendFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackupError, backup, restore } from '../src/backup.ts';
import { loadConfig } from '../src/config.ts';
import { openSqlite } from '../src/db/index.ts';
import { phonePhoto } from './family-fixtures.ts';
import { createTestApp, dataOf, post, postUpload, type TestApp, testEngine } from './helpers/app.ts';
import { assign, check, type Home, type Kid, NOW, newHome } from './helpers/jobs.ts';
import { auditedBalances, setBalances } from './helpers/points.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

/** Runs `npm run backup` or `npm run restore` as an operator does, in a process of its own. */
function runCli(command: 'backup' | 'restore', folder: string, dataDir: string) {
  return new Promise<{ code: number | null; output: string }>((resolve, reject) => {
    const child = spawn(tsx, ['src/backup.ts', command, folder], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe.runIf(testEngine() === 'sqlite')('npm run backup and npm run restore', () => {
  let t: TestApp;
  let home: Home;
  let photo: string;
  let scratch: string;
  const ledgerRows = async (db = t.db) =>
    Number(
      (
        await db
          .selectFrom('ledger')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'hw-backups-'));
    t = await createTestApp({
      now: () => NOW,
      config: {
        signInRateLimit: 100_000,
        limits: { ...loadConfig({}).limits, pointMovesPerMinute: 1_000_000 },
      },
    });
    home = await newHome(t.app, t.db);
    const added = dataOf(
      await postUpload(t.app, 'users/save_member_upload', {
        auth_key: home.parent,
        postdata: { name: 'Ivy', password: 'ivy', is_parent: '0' },
        file: { buffer: await phonePhoto() },
      }),
    );
    photo = added.photo;
  });
  afterAll(async () => {
    await t?.close();
    await rm(scratch, { recursive: true, force: true });
  });

  /**
   * A kid checking a job, organising points and unchecking it again, over and over, until told to
   * stop: each turn three commits that move points and write the ledger.
   */
  function writeLoad(kid: Kid, taskId: number, start: number) {
    let stop = false;
    let held = start;
    const done = (async () => {
      let turns = 0;
      while (!stop || turns === 0) {
        dataOf(await check(t.app, kid, taskId, true));
        held += 5;
        dataOf(
          await post(t.app, 'points/organize', {
            auth_key: kid.key,
            save: 1,
            share: 1,
            spend: 1,
            pts_unorg: held - 3,
          }),
        );
        held -= 3;
        dataOf(await check(t.app, kid, taskId, false));
        held -= 5;
        turns += 1;
      }
      return turns;
    })();
    return {
      /** Lets the turn under way end; its number of turns. */
      stop: () => {
        stop = true;
        return done;
      },
    };
  }

  it('copies a database being written to that restores whole, its ledger adding up to the balances', async () => {
    const taskId = await assign(t.app, home.parent, [home.maya.id, home.leo.id]);
    for (const kid of [home.maya, home.leo]) {
      await setBalances(t.db, { familyId: home.familyId, id: kid.id }, { points: 100_000 });
    }
    // Some megabytes of messages, so that copying the file takes a while of the writes.
    await sql`insert into messages (family_id, sender_id, recipient_id, text, sent_at)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < 40000)
      select ${home.familyId}, ${home.maya.id}, ${home.parentId}, printf('%0200d', i), ${NOW.toISOString()} from n`.execute(
      t.db,
    );
    const before = await ledgerRows();
    const loads = [writeLoad(home.maya, taskId, 100_000), writeLoad(home.leo, taskId, 100_000)];
    const folder = join(scratch, 'under-load');
    const made = await runCli('backup', folder, t.config.dataDir);
    // The writes go on past the end of the backup, so the copy is of a moment in the middle of them.
    const turns = await Promise.all(loads.map((load) => load.stop()));
    expect(made, made.output).toMatchObject({ code: 0 });
    expect(turns.every((n) => n > 0)).toBe(true);
    const after = await ledgerRows();

    const restoredDir = join(scratch, 'restored');
    const restored = await runCli('restore', folder, restoredDir);
    expect(restored, restored.output).toMatchObject({ code: 0 });
    const copy = openSqlite(join(restoredDir, 'hearthwork.db'));
    try {
      const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(copy.db);
      expect(rows).toEqual([{ integrity_check: 'ok' }]);
      const copied = await ledgerRows(copy.db);
      expect(copied).toBeGreaterThan(before);
      expect(copied).toBeLessThan(after);
      const members = await copy.db.selectFrom('members').select('id').execute();
      for (const { id } of members) await auditedBalances(copy.db, id);
    } finally {
      await copy.close();
    }
    expect(await readFile(join(restoredDir, 'pictures', 'photos', photo))).toEqual(
      await readFile(join(t.config.dataDir, 'pictures', 'photos', photo)),
    );
  }, 60_000);

  it.each([
    {
      name: 'a backup into a folder that is not empty',
      run: async (folder: string) => {
        await writeFile(join(folder, 'notes.txt'), 'mine');
        return backup(t.config, folder);
      },
      refusal: /is not empty: name a new folder/,
    },
    {
      name: 'a restore into a data folder that is not empty',
      run: async (folder: string) => {
        await backup(t.config, join(folder, 'copy'));
        return restore(t.config, join(folder, 'copy'));
      },
      refusal: /is not empty: restore into an empty one/,
    },
    {
      name: 'a restore of a folder that holds no finished backup',
      run: (folder: string) => restore({ ...t.config, dataDir: join(folder, 'data') }, folder),
      refusal: /holds no finished backup/,
    },
    {
      name: 'a restore of a database changed since its backup',
      run: async (folder: string) => {
        await backup(t.config, join(folder, 'copy'));
        await appendFile(join(folder, 'copy', 'hearthwork.db'), 'x');
        return restore({ ...t.config, dataDir: join(folder, 'data') }, join(folder, 'copy'));
      },
      refusal: /is not the database this backup wrote/,
    },
    {
      name: 'a backup of PostgreSQL',
      run: (folder: string) => backup({ ...t.config, databaseUrl: 'postgres://db/hw' }, folder),
      refusal: /pg_dump/,
    },
  ])('refuses $name, changing nothing', async ({ run, refusal }) => {
    const folder = await mkdtemp(join(scratch, 'refused-'));
    const before = await ledgerRows();
    const refused = await run(folder).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(refused).toBeInstanceOf(BackupError);
    expect((refused as Error).message).toMatch(refusal);
    expect(await ledgerRows()).toBe(before);
  });
});
