// A service process's schedules, started and stopped once on a given clock: what a process starting
// at that moment does (`noticeScheduler().start()` catches up on what came due). Run by the tests as
// a process of its own, beside the test's, on the test's database:
//   node --import tsx test/helpers/schedules-process.ts
// with CLOCK (ISO time) and DATABASE_FILE or DATABASE_URL. Prints nothing; exits 1 on a warning.
import { loadConfig } from '../../src/config.ts';
import { openPostgres, openSqlite } from '../../src/db/index.ts';
import { noticeScheduler } from '../../src/notices/scheduler.ts';
import { pictureUrls } from '../../src/stores/picture-urls.ts';

const { CLOCK, DATABASE_FILE, DATABASE_URL } = process.env;
const handle = DATABASE_URL ? openPostgres(DATABASE_URL) : openSqlite(DATABASE_FILE ?? '');
let warned = false;
const log = {
  info() {},
  warn(obj: unknown, message?: string) {
    warned = true;
    console.error(message, obj);
  },
};
const scheduler = noticeScheduler({
  db: handle.db,
  urls: pictureUrls(loadConfig({ LOG_LEVEL: 'silent' })),
  log,
  now: () => new Date(CLOCK ?? ''),
});
scheduler.start();
await scheduler.stop();
await handle.close();
process.exit(warned ? 1 : 0);
