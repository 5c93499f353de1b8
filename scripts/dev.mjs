// `npm run dev`: the service on :8080 (restarting on change) and Vite's dev server for the app, which
// forwards /api and /pictures to the service.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureInstall();
const children = [
  spawn(`${root}node_modules/.bin/tsx`, ['watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' }),
  spawn(`${root}node_modules/.bin/vite`, [], { cwd: `${root}app`, stdio: 'inherit' }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', () => {
    stop();
    process.exitCode = 1;
  });
