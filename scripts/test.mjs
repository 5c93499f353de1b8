// `npm test`: install what is missing, type-check every workspace, then run the unit tests, the service
// tests (SQLite and PostgreSQL) and the browser tests. Every stage runs even when an earlier one fails,
// and a closing line counts the tests of all stages.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ensureInstall } from './ensure-install.mjs';
import { findChromium } from './find-chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Emptied before any stage starts: a runner that dies before writing its report must not have last
 * run's file counted in its place.
 */
const reports = `${root}.tmp/reports`;
const bin = (name) => `${root}node_modules/.bin/${name}`;

ensureInstall();
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const results = [];
let passed = 0;
let failed = 0;
let skipped = 0;

/**
 * Waits for the command and records its outcome instead of throwing, so later stages still run.
 * The status is null when the command cannot start or a signal ends it, and that counts as failed
 * too.
 */
function run(name, cmd, args, opts = {}) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, {
    cwd: opts.cwd ?? root,
    stdio: 'inherit',
    env: { ...process.env, ...opts.env },
  });
  const ok = r.status === 0;
  results.push({ name, ok });
  return ok;
}

/**
 * A missing or half-written report gives null, which the callers count as one failed test.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

run('type-check', process.execPath, [`${root}scripts/typecheck.mjs`]);

for (const ws of ['protocol', 'app', 'server']) {
  if (!existsSync(`${root}${ws}/vitest.config.ts`)) continue;
  const out = `${reports}/${ws}.json`;
  run(
    `${ws} tests`,
    bin('vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    {
      cwd: `${root}${ws}`,
    },
  );
  const report = readJson(out);
  if (report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  } else {
    failed += 1;
  }
}

const chromium = findChromium();
if (!chromium) {
  console.error('\nNo Chromium found: install it (apt-get install chromium) or set CHROME_PATH.');
  results.push({ name: 'browser tests', ok: false });
  failed += 1;
} else if (existsSync(`${root}e2e/playwright.config.ts`)) {
  const out = `${reports}/e2e.json`;
  run('browser tests', bin('playwright'), ['test', '--reporter=list,json'], {
    cwd: `${root}e2e`,
    env: { CHROME_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  });
  const stats = readJson(out)?.stats;
  if (stats) {
    // A flaky test failed first and passed on a retry, so it counts as passed: 10 expected and 1
    // flaky add 11.
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
    skipped += stats.skipped;
  } else {
    failed += 1;
  }
}

console.log('\n=== summary');
for (const r of results) console.log(`${r.ok ? 'ok    ' : 'FAILED'} ${r.name}`);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
// Both checks are needed: a failed type-check marks its stage but adds nothing to `failed`, so the
// summary can say "0 failed" and still exit with 1.
process.exit(results.every((r) => r.ok) && failed === 0 ? 0 : 1);
