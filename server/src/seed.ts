import { loadConfig } from './config.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { demoCredentials, seedDemoFamily } from './demo/demo.service.ts';

// `npm run seed`: makes the demo family in the configured database (the service need not run).
const config = loadConfig();
const database = openDatabase(config);
try {
  await migrateToLatest(database.db);
  const demo = await seedDemoFamily(database.db, config);
  console.log(
    demo
      ? demoCredentials(config, demo)
      : `The demo family (${config.demo.email}) exists already; nothing was changed.`,
  );
} finally {
  await database.close();
}
