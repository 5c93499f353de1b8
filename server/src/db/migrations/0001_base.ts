import type { Kysely } from 'kysely';

// The baseline: a database that has run this is Hearthwork's. Tables arrive with their areas.
export async function up(_db: Kysely<unknown>): Promise<void> {}

export async function down(_db: Kysely<unknown>): Promise<void> {}
