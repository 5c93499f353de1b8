import { type Kysely, sql } from 'kysely';

// For kids who cannot read yet: a kid's password may be a row of pictures (the text the app makes
// of it is hashed like any other; the kind says which keyboard the member sign-in shows), and two
// family settings for the kids' screens: the read-aloud buttons, and the minutes without a touch
// after which a device where a kid is signed in goes back to the member tiles (0: never).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('members')
    .addColumn('password_kind', 'text', (c) =>
      c.notNull().defaultTo('typed').check(sql`password_kind in ('typed', 'pictures')`),
    )
    .execute();
  await db.schema
    .alterTable('families')
    .addColumn('read_aloud', 'integer', (c) => c.notNull().defaultTo(0).check(sql`read_aloud in (0, 1)`))
    .execute();
  await db.schema
    .alterTable('families')
    .addColumn('idle_return_minutes', 'integer', (c) =>
      c.notNull().defaultTo(0).check(sql`idle_return_minutes between 0 and 60`),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('families').dropColumn('idle_return_minutes').execute();
  await db.schema.alterTable('families').dropColumn('read_aloud').execute();
  await db.schema.alterTable('members').dropColumn('password_kind').execute();
}
