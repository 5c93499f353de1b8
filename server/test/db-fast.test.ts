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

const zips = async () =>
  (await t.db.selectFrom('families').select('zip').orderBy('zip').execute()).map((row) => row.zip);

describe('the batched write', () => {
  it('rolls back a failing work alone while the works batched with it commit', async () => {
    const seen: Kysely<Database>[] = [];
    const work = (zip: string, fails = false) =>
      writeTransaction(t.db, async (trx) => {
        seen.push(trx);
        await insertFamily(trx, { zip, created_at: new Date().toISOString() });
        if (fails) throw new Refusal(`no ${zip}`);
        return zip;
      });
    // Sent in the same moment, as concurrent requests do: on SQLite they share one commit.
    const outcomes = await Promise.allSettled([work('b-1'), work('b-2', true), work('b-3')]);

    expect(outcomes).toEqual([
      { status: 'fulfilled', value: 'b-1' },
      { status: 'rejected', reason: new Refusal('no b-2') },
      { status: 'fulfilled', value: 'b-3' },
    ]);
    expect(await zips()).toEqual(['b-1', 'b-3']);
    expect(new Set(seen).size).toBe(t.engine === 'sqlite' ? 1 : 3);
  });
});

describe('a prepared read', () => {
  const familiesIn = prepared((db: Kysely<Database>, zip: string) =>
    db.selectFrom('families').select('zip').where('zip', '=', zip),
  );

  it('sees only what is committed while another transaction writes', async () => {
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
      await held;
      throw new Refusal('rolled back');
    });
    const { rows } = await reading;
    letGo();
    await expect(writing).rejects.toThrow('rolled back');
    expect(await rows).toEqual([]);
    expect(await familiesIn(t.db, 'r-1')).toEqual([]);
  });
});
