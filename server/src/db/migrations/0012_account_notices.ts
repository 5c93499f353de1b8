import { type Kysely, sql } from 'kysely';
import { allowNoticeTopics } from './helpers.ts';

// The outbox also carries what is told about the account itself, whatever the switches say: the
// old sign-in address hears of a change of the family's address.
export async function up(db: Kysely<unknown>): Promise<void> {
  await allowNoticeTopics(db, ['address']);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from notices where topic = 'address'`.execute(db);
  await allowNoticeTopics(db, ['address'], true);
}
