// Type-checks every workspace (tests included); each has its own tsconfig.json.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsc = `${root}node_modules/.bin/tsc`;
let failed = false;
// The app's build code (its Vite plugins, the Capacitor config) runs on Node, not in the page.
const projects = ['protocol', 'server', 'app', 'e2e', 'bench'].map((ws) => `${ws}/tsconfig.json`);
projects.push('app/tsconfig.build.json');
// The service worker runs in a worker's scope, not the page's.
projects.push('app/sw/tsconfig.json');
for (const project of projects) {
  if (!existsSync(`${root}${project}`)) continue;
  const name = project.replace(/\/tsconfig\.json$/, '');
  try {
    execFileSync(tsc, ['-p', project], { cwd: root, stdio: 'inherit' });
    console.log(`typecheck ${name}: ok`);
  } catch {
    failed = true;
    console.error(`typecheck ${name}: failed`);
  }
}
process.exit(failed ? 1 : 0);
