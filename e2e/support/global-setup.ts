import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAppBundle, startService } from './service.ts';

// One build and one service for the whole run; every test brings its own family, so they can share it.
export default async function globalSetup() {
  if (process.env.E2E_BASE_URL) return; // pointed at a service that is already running
  // A build of its own: a rebuild of app/dist during the run (npm start, a second run) cannot pull
  // files from under the tests.
  let buildDir: string | undefined;
  if (!process.env.E2E_SKIP_BUILD) {
    buildDir = await mkdtemp(join(tmpdir(), 'hearthwork-e2e-app-'));
    // The tests' own build lets a test page publish the event bus's events (app/src/main.ts).
    buildAppBundle(buildDir, { VITE_TEST_HOOKS: '1' });
  }
  const service = await startService(buildDir ? { appDir: buildDir } : {});
  process.env.E2E_BASE_URL = service.baseURL;
  // For the tests that need days gone by (support/history.ts).
  process.env.E2E_DATA_DIR = service.dataDir;
  return async () => {
    await service.stop();
    if (buildDir) await rm(buildDir, { recursive: true, force: true });
  };
}
