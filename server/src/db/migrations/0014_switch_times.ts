import type { Kysely } from 'kysely';

/** The switches an e-mail's unsubscribe link can turn off; each gets the time it was last turned on. */
const EMAIL_SWITCH_COLUMNS = [
  'notify_jobs_email',
  'notify_rewards_email',
  'notify_summary',
  'notify_message_email',
  'weekly_tips',
] as const;

// When a parent last turned each e-mail switch on (null: on or off since before this was kept), so
// that an unsubscribe link from an e-mail sent before then no longer turns it off.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const name of EMAIL_SWITCH_COLUMNS) {
    await db.schema.alterTable('families').addColumn(`${name}_on_at`, 'text').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of EMAIL_SWITCH_COLUMNS) {
    await db.schema.alterTable('families').dropColumn(`${name}_on_at`).execute();
  }
}
