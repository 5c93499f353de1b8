// What no call can write: days gone by. The service takes check marks of yesterday, today and
// tomorrow only, so a kid's streak of last week is written into the run's own database: the check
// marks of those days (the points they earned are no business of the tests that need them). Those
// tests run only against the service this run started.
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** The run's service database, or null when the tests were pointed at a service of another run. */
export const historyAvailable = (): boolean => Boolean(process.env.E2E_DATA_DIR);

/** The family's calendar day `days` from today in `zone` (the service's default zone when none). */
export function familyDay(days: number, zone = 'America/New_York'): string {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const today = format.format(new Date());
  const at = new Date(`${today}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/**
 * Makes `taskId` a job assigned `since` days ago (so those days count for it), and checks it off for
 * `kidId` on each of `checked` (days from today, -1 for yesterday).
 */
export function pastDays(taskId: number, kidId: number, since: number, checked: readonly number[]): void {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('the run has no service database of its own');
  const db = new Database(join(dir, 'hearthwork.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const long = `${familyDay(since)}T16:00:00.000Z`;
    db.prepare('update tasks set created_at = ?, updated_at = ? where id = ?').run(long, long, taskId);
    const points = (db.prepare('select points from tasks where id = ?').get(taskId) as { points: number })
      .points;
    const mark = db.prepare(
      'insert into completions (task_id, kid_id, day, points, checked_at) values (?, ?, ?, ?, ?)',
    );
    for (const days of checked)
      mark.run(taskId, kidId, familyDay(days), points, `${familyDay(days)}T18:00:00.000Z`);
  } finally {
    db.close();
  }
}
