import { buildAppBundle, startService } from './service.ts';

// One build and one service for the whole run; every test brings its own family, so they can share it.
export default async function globalSetup() {
  if (process.env.E2E_BASE_URL) return; // pointed at a service that is already running
  if (!process.env.E2E_SKIP_BUILD) buildAppBundle();
  const service = await startService();
  process.env.E2E_BASE_URL = service.baseURL;
  return async () => {
    await service.stop();
  };
}
