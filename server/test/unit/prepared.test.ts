import { DummyDriver, Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler } from 'kysely';
import { describe, expect, it } from 'vitest';
import { prepared } from '../../src/db/fast/prepared.ts';
import type { Database } from '../../src/db/schema.ts';

// Compiles, never runs: the check happens before the query reaches a database.
const db = new Kysely<Database>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

describe('prepared', () => {
  it.each([
    {
      description: 'an argument left out',
      query: prepared((db: Kysely<Database>, id: number, _zip: string) =>
        db.selectFrom('families').select('id').where('id', '=', id),
      ),
    },
    {
      description: 'an argument looked at while building',
      query: prepared((db: Kysely<Database>, id: number, zip: string) =>
        db.selectFrom('families').select('id').where('id', '=', id).where('zip', '=', String(zip)),
      ),
    },
  ])('refuses a query with $description at its first call', async ({ query }) => {
    await expect(query(db, 1, '10001')).rejects.toThrow(/does not bind argument 1/);
  });

  it('runs a query that binds every argument', async () => {
    const query = prepared((db: Kysely<Database>, id: number, zip: string) =>
      db.selectFrom('families').select('id').where('id', '=', id).where('zip', '=', zip),
    );
    // The dummy driver answers no rows; what matters is that the query got that far.
    await expect(query(db, 1, '10001')).resolves.toEqual([]);
  });
});
