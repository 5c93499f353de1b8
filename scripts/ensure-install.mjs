// Installs the dependencies when node_modules is missing or older than the lock file, so that a fresh
// clone needs nothing but `npm start` or `npm test`.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const lock = `${root}package-lock.json`;
const marker = `${root}node_modules/.package-lock.json`;

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

export function ensureInstall() {
  if (!existsSync(marker)) {
    console.log('Installing dependencies (first run; better-sqlite3 may compile for a minute or two)...');
    execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  } else if (mtime(marker) < mtime(lock)) {
    console.log('The lock file changed: updating dependencies...');
    execSync('npm install --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstall();
