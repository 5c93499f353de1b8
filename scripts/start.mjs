// `npm start`: install what is missing, build the app, then run the service, which migrates the
// database, creates the demo family on first start and serves the app.
import { execSync, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureInstall();
console.log('Building the app...');
execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });

const server = spawn(`${root}node_modules/.bin/tsx`, ['server/src/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
