// `npm run bench`: runs every benchmark of this folder (or those named as arguments), one after the other, each in its own process.
// A benchmark that fails is reported and makes the whole run fail; none is skipped.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const all = readdirSync(here)
  .filter((f) => /\.(ts|mjs)$/.test(f) && f !== 'run.mjs' && !f.endsWith('.d.ts'))
  .sort();
// `node bench/run.mjs startup` runs only the named ones; a name that matches nothing is an error.
const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !all.some((f) => f.replace(/\.(ts|mjs)$/, '') === name));
if (unknown.length) {
  console.error(`no such benchmark: ${unknown.join(', ')} (there are: ${all.join(', ')})`);
  process.exit(1);
}
const benches = wanted.length ? all.filter((f) => wanted.includes(f.replace(/\.(ts|mjs)$/, ''))) : all;

const failed = [];
for (const file of benches) {
  console.log(`\n== bench/${file} ==`);
  const [cmd, args] = file.endsWith('.ts') ? [tsx, [file]] : [process.execPath, [file]];
  const { status, signal, error } = spawnSync(cmd, args, { cwd: here, stdio: 'inherit' });
  if (error || status !== 0) {
    failed.push(file);
    console.error(`bench/${file} failed (${error?.message ?? signal ?? `exit code ${status}`})`);
  }
}
console.log(`\n${benches.length - failed.length} of ${benches.length} benchmarks ran`);
process.exit(failed.length ? 1 : 0);
