import { type ColumnDefinitionBuilder, type Kysely, PostgresAdapter, sql } from 'kysely';

/** True when the migration runs on PostgreSQL. */
// biome-ignore lint/suspicious/noExplicitAny: any schema; only the engine behind it is read
export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * An integer primary key the database numbers itself: `autoincrement` on SQLite (so ids are never
 * reused after a delete), an identity column on PostgreSQL. Use as
 * `.addColumn('id', 'integer', idColumn(db))`.
 */
export const idColumn = (db: Kysely<unknown>) => (col: ColumnDefinitionBuilder) =>
  isPostgres(db) ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

/**
 * Makes the outbox's check of its topics allow `topics` besides those it allows already (or, with
 * `without`, no longer allow them). PostgreSQL replaces the check; SQLite cannot alter one, so the
 * table is made again from its own stored definition with the new check (whatever columns it has by
 * then), its rows, indexes and id sequence carried over.
 */
// biome-ignore lint/suspicious/noExplicitAny: any schema; the outbox's table is named in SQL
export async function allowNoticeTopics(db: Kysely<any>, topics: string[], without = false): Promise<void> {
  const listed = (check: string) => [...check.matchAll(/'([^']+)'/g)].map((match) => match[1] as string);
  const checkOf = (current: string[]) => {
    const next = without
      ? current.filter((topic) => !topics.includes(topic))
      : [...current, ...topics.filter((t) => !current.includes(t))];
    return `topic in (${next.map((topic) => `'${topic}'`).join(', ')})`;
  };
  if (isPostgres(db)) {
    const { rows } = await sql<{ definition: string }>`
      select pg_get_constraintdef(oid) as definition from pg_constraint
      where conname = 'notices_topic_check' and conrelid = 'notices'::regclass`.execute(db);
    const current = listed(rows[0]?.definition ?? '');
    if (current.length === 0) throw new Error('the notices table has no check of its topics');
    await sql`alter table notices drop constraint notices_topic_check, add constraint notices_topic_check check (${sql.raw(checkOf(current))})`.execute(
      db,
    );
    return;
  }
  const { rows: definitions } = await sql<{ type: string; sql: string }>`
    select type, sql from sqlite_master where tbl_name = 'notices' and sql is not null`.execute(db);
  const table = definitions.find((d) => d.type === 'table')?.sql ?? '';
  const check = /topic in \(([^)]*)\)/i.exec(table);
  if (!check) throw new Error('the notices table has no check of its topics');
  const remade = table
    .replace(/^create table "?notices"?/i, 'create table "notices_remade"')
    .replace(check[0], checkOf(listed(check[1] ?? '')));
  if (!remade.startsWith('create table "notices_remade"'))
    throw new Error('the notices table is not as expected');
  // SQLite's migrations run outside a transaction: a stop halfway leaves the table as it was.
  await db.transaction().execute(async (trx) => {
    const { rows: sequence } = await sql<{ seq: number }>`
      select seq from sqlite_sequence where name = 'notices'`.execute(trx);
    await sql.raw(remade).execute(trx);
    await sql`insert into notices_remade select * from notices`.execute(trx);
    await sql`drop table notices`.execute(trx);
    await sql`alter table notices_remade rename to notices`.execute(trx);
    for (const { sql: index } of definitions.filter((d) => d.type === 'index'))
      await sql.raw(index).execute(trx);
    const seq = sequence[0]?.seq;
    if (seq !== undefined)
      await sql`update sqlite_sequence set seq = ${seq} where name = 'notices'`.execute(trx);
  });
}
