/*
 * Tests the batched write and prepared queries against a real test database shared by all the
 * cases. Each case marks its rows in `families` with its own zip prefix and looks only at those,
 * so rows left by one do not disturb another. The write cases check that works sent together
 * succeed or fail one by one, and that a transaction handle is dead after its commit. The read
 * case holds a transaction open by hand to look at the database from outside it.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertFamily } from '../src/db/families.repository.ts';
import { writeTransaction } from '../src/db/fast/batch.ts';
import { prepared } from '../src/db/fast/prepared.ts';
import type { Database } from '../src/db/schema.ts';
import { Refusal } from '../src/errors.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Sorted by zip, so the comparisons do not depend on the order in which the works wrote.
 */
const zips = async () =>
  (await t.db.selectFrom('families').select('zip').orderBy('zip').execute()).map((row) => row.zip);

// A prepared write runs on the batch's connection at once, a plain one through Kysely's queue.
const addFamilyAtOnce = prepared((db: Kysely<Database>, zip: string, created_at: string) =>
  db.insertInto('families').values({ zip, created_at }),
);
const writers = [
  {
    writer: 'a query built per call',
    prefix: 'b',
    add: (trx: Kysely<Database>, zip: string) =>
      insertFamily(trx, { zip, created_at: new Date().toISOString() }),
  },
  {
    writer: 'a prepared query',
    prefix: 'p',
    add: (trx: Kysely<Database>, zip: string) => addFamilyAtOnce(trx, zip, new Date().toISOString()),
  },
];

describe('the batched write', () => {
  it.each(writers)(
    'rolls back a failing work alone while the works batched with it commit ($writer)',
    async ({ prefix, add }) => {
      const seen: Kysely<Database>[] = [];
      // The row is added before the refusal is thrown, so a failing work has something to roll
      // back.
      const work = (zip: string, fails = false) =>
        writeTransaction(t.db, async (trx) => {
          seen.push(trx);
          await add(trx, zip);
          if (fails) throw new Refusal(`no ${zip}`);
          return zip;
        });
      // Sent in the same moment, as concurrent requests do: on SQLite they share one commit.
      const outcomes = await Promise.allSettled([
        work(`${prefix}-1`),
        work(`${prefix}-2`, true),
        work(`${prefix}-3`),
      ]);

      expect(outcomes).toEqual([
        { status: 'fulfilled', value: `${prefix}-1` },
        { status: 'rejected', reason: new Refusal(`no ${prefix}-2`) },
        { status: 'fulfilled', value: `${prefix}-3` },
      ]);
      expect((await zips()).filter((zip) => zip.startsWith(`${prefix}-`))).toEqual([
        `${prefix}-1`,
        `${prefix}-3`,
      ]);
      // On SQLite all three works got the same handle, so the second was undone inside a shared
      // transaction; on another engine each had its own.
      expect(new Set(seen).size).toBe(t.engine === 'sqlite' ? 1 : 3);
    },
  );

  it('refuses a write through the transaction a work kept once it has committed', async () => {
    let kept: Kysely<Database> | undefined;
    await writeTransaction(t.db, async (trx) => {
      kept = trx;
      await addFamilyAtOnce(trx, 'k-1', new Date().toISOString());
    });
    // The write has to fail loudly, and the check after it shows that no "k-2" row slipped in.
    await expect(
      addFamilyAtOnce(kept as Kysely<Database>, 'k-2', new Date().toISOString()),
    ).rejects.toThrow();
    expect((await zips()).filter((zip) => zip.startsWith('k-'))).toEqual(['k-1']);
  });
});

describe('a prepared read', () => {
  const familiesIn = prepared((db: Kysely<Database>, zip: string) =>
    db.selectFrom('families').select('zip').where('zip', '=', zip),
  );

  it('sees only what is committed while another transaction writes', async () => {
    // Replaced by the promise's resolve on the next statement, because an executor runs at once;
    // the empty function only satisfies the type.
    let letGo = () => {};
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    // Handed over in a record: a promise resolved with a promise would wait for it.
    let read = (_reading: { rows: Promise<{ zip: string }[]> }) => {};
    const reading = new Promise<{ rows: Promise<{ zip: string }[]> }>((resolve) => {
      read = resolve;
    });
    const writing = t.db.transaction().execute(async (trx) => {
      await insertFamily(trx, { zip: 'r-1', created_at: new Date().toISOString() });
      // On the service's database, not the transaction, while the row is still uncommitted.
      read({ rows: familiesIn(t.db, 'r-1') });
      // Keeps the row uncommitted until letGo() is called; the throw after it then rolls the
      // insert back.
      await held;
      throw new Refusal('rolled back');
    });
    // This waits only until the read has started. Awaiting `rows` before letGo() would hang if the
    // read had to queue behind the open transaction.
    const { rows } = await reading;
    letGo();
    await expect(writing).rejects.toThrow('rolled back');
    expect(await rows).toEqual([]);
    expect(await familiesIn(t.db, 'r-1')).toEqual([]);
  });
});
