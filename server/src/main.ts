import { buildApp } from './app.ts';
import { isFirstProcess, isWorkerProcess, startWorkers } from './cluster.ts';
import { ConfigError, loadConfig } from './config.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { exposedDemoWarning, seedDemoOnFirstStart } from './demo/demo.service.ts';
import { noticeWorkerOf } from './notices/index.ts';
import { noticeSchedulerOf } from './notices/scheduler.ts';

async function main() {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Hearthwork cannot start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  const database = openDatabase(config);
  // Once per start, before any process serves: in the only process, or in the primary of several.
  let demo: string | null = null;
  let exposed: string | null = null;
  if (isFirstProcess()) {
    await migrateToLatest(database.db);
    demo = await seedDemoOnFirstStart(database.db, config);
    exposed = await exposedDemoWarning(database.db, config);
  }
  const running = (port: number) => {
    console.log(`Hearthwork is running at http://localhost:${port}`);
    if (demo) console.log(demo);
    if (exposed) console.warn(exposed);
  };
  if (config.webConcurrency > 1 && isFirstProcess()) {
    // The primary only starts and looks after the processes that serve.
    await database.close();
    await startWorkers(config.webConcurrency, running);
    return;
  }
  const app = await buildApp(config, { db: database });
  // Each process sends notices; the outbox's claims keep two from sending one.
  const notices = noticeWorkerOf(app);
  // Each process runs the schedules too; the outbox key queues each summary once.
  const schedules = noticeSchedulerOf(app);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) {
      // A second signal means the operator will not wait for requests still running.
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'stopping: letting running requests finish');
    try {
      await schedules.stop();
      await notices.stop();
      await app.close();
      await database.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'stopping failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // A worker's stop comes from its primary (cluster.ts).
  if (!isWorkerProcess()) process.on('SIGINT', () => void stop('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
  notices.start();
  schedules.start();
  if (!isWorkerProcess()) running((app.server.address() as { port: number }).port);
}

main().catch((err) => {
  console.error('Hearthwork failed to start:', err);
  process.exit(1);
});
