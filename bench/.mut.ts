/*
 * Starts the service for a given app folder, runs Playwright against it and exits with
 * Playwright's status.
 */
import { spawnSync } from 'node:child_process';
import { startService } from '../e2e/support/service.ts';
const s = await startService({ appDir: process.argv[2] });
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(3)], { cwd: '../e2e', stdio: 'inherit', env: { ...process.env, E2E_BASE_URL: s.baseURL } });
await s.stop();
process.exit(r.status ?? 1);
