// Type-checks every workspace (tests included); each has its own tsconfig.json.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const tsc = `${root}node_modules/.bin/tsc`;
let failed = false;
for (const ws of ['protocol', 'server', 'app', 'e2e', 'bench']) {
  if (!existsSync(`${root}${ws}/tsconfig.json`)) continue;
  try {
    execFileSync(tsc, ['-p', `${ws}/tsconfig.json`], { cwd: root, stdio: 'inherit' });
    console.log(`typecheck ${ws}: ok`);
  } catch {
    failed = true;
    console.error(`typecheck ${ws}: failed`);
  }
}
process.exit(failed ? 1 : 0);
