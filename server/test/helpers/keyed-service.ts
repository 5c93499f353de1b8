// A service process for the tests that stop one in the middle of a call under an Idempotency-Key.
// Started with a service's settings (DATA_DIR, DATABASE_URL) and NOW (the clock, ISO), it listens on
// 127.0.0.1 and prints "port <n>"; with HOLD_AT ("before commit" or "after commit") it holds every
// keyed call at that moment for good and prints "held", for the test to kill it there.
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';
import { openDatabase } from '../../src/db/index.ts';
import { type KeyedCallMoment, tuneKeyedCalls } from '../../src/routes/idempotency.ts';

const config = { ...loadConfig({ ...process.env, LOG_LEVEL: 'silent' }) };
const now = new Date(process.env.NOW ?? Date.now());
const app = await buildApp(config, { db: openDatabase(config), logger: false, now: () => now });
const holdAt = process.env.HOLD_AT as KeyedCallMoment | undefined;
if (holdAt) {
  tuneKeyedCalls(app, {
    probe: (moment) => {
      if (moment !== holdAt) return;
      process.stdout.write('held\n');
      return new Promise<void>(() => {});
    },
  });
}
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`port ${new URL(address).port}\n`);
