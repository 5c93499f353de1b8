import type { Kysely } from 'kysely';

// Failed sign-ins are counted per device as well as per member: each try names the family key of the
// device it came from (null for the tries counted before), and a try stays undecided (`pending` 1)
// while its password is checked, so that tries running at once wait for each other instead of
// counting as failures.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('failed_sign_ins').addColumn('family_key_hash', 'text').execute();
  await db.schema
    .alterTable('failed_sign_ins')
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('failed_sign_ins').dropColumn('pending').execute();
  await db.schema.alterTable('failed_sign_ins').dropColumn('family_key_hash').execute();
}
