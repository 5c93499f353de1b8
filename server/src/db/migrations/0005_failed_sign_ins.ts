import { type Kysely, sql } from 'kysely';
import { isPostgres } from './helpers.ts';

// The table of failed sign-ins gets the name the rest of the service uses for them. SQLite cannot
// rename an index, so it is made again under the new name; PostgreSQL also renames what it named
// after the table (the key, the member reference and the id sequence).
export async function up(db: Kysely<unknown>): Promise<void> {
  await rename(db, 'login_failures', 'failed_sign_ins');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await rename(db, 'failed_sign_ins', 'login_failures');
}

async function rename(db: Kysely<unknown>, from: string, to: string): Promise<void> {
  await db.schema.dropIndex(`${from}_member`).execute();
  await db.schema.alterTable(from).renameTo(to).execute();
  await db.schema.createIndex(`${to}_member`).on(to).columns(['member_id', 'failed_at']).execute();
  if (!isPostgres(db)) return;
  for (const suffix of ['pkey', 'member_id_fkey']) {
    await sql`alter table ${sql.table(to)} rename constraint ${sql.ref(`${from}_${suffix}`)} to ${sql.ref(`${to}_${suffix}`)}`.execute(
      db,
    );
  }
  await sql`alter sequence ${sql.table(`${from}_id_seq`)} rename to ${sql.ref(`${to}_id_seq`)}`.execute(db);
}
