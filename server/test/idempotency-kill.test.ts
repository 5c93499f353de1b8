/*
 * Runs a keyed check mark against real child processes on the test app's database, so a kill loses
 * whatever was only in memory and leaves what was committed. Each case starts one process that
 * stops at a chosen moment, kills it there, then sends the same request to a second process that
 * holds nowhere. The in-process app sets up the home and the job and reads the database
 * afterwards. Children go into a shared list that is emptied after each test, so a failed
 * expectation leaves none running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_KEY, type KeyedCallMoment, REPLAYED } from '../src/routes/idempotency.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { assign, type Home, NOW, newHome, TODAY } from './helpers/jobs.ts';
import { auditedBalances } from './helpers/points.ts';

// A service process killed (SIGKILL) in the middle of a keyed check mark, and the repeat sent to a
// new process on the same database: the work is done once, whether the kill came before the commit
// or after it, before the reply left.

const serverDir = fileURLToPath(new URL('..', import.meta.url));

let t: TestApp;
let home: Home;
const started: ChildProcess[] = [];

beforeAll(async () => {
  t = await createTestApp({ now: () => NOW });
  home = await newHome(t.app, t.db);
}, 60_000);
afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
});
afterAll(() => t.close());

interface Service {
  child: ChildProcess;
  port: number;
  /** settles when the process says it holds a call */
  held: Promise<void>;
  /**
   * Awaited after the kill, because kill only sends the signal and returns before the process has
   * gone.
   */
  exited: Promise<void>;
}

/** A service process of its own on the test's database, holding every keyed call at `holdAt`. */
function startService(holdAt?: KeyedCallMoment): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/helpers/keyed-service.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...t.serviceEnv, NOW: NOW.toISOString(), ...(holdAt ? { HOLD_AT: holdAt } : {}) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.push(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Output is gathered because a chunk can end in mid-line; the pattern wants the newline, so half
  // a port number is not taken for a whole one.
  let out = '';
  let held = () => {};
  const heldAt = new Promise<void>((resolve) => {
    held = resolve;
  });
  return new Promise((resolve, reject) => {
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      if (out.includes('held\n')) held();
      const port = /port (\d+)\n/.exec(out);
      if (port) resolve({ child, port: Number(port[1]), held: heldAt, exited });
    });
    // Once the port has settled the promise this reject has no effect, so the deliberate kill
    // later does not fail the start.
    child.once('exit', (code) => reject(new Error(`the service ended while starting (${code}): ${out}`)));
  });
}

function checkOff(port: number, taskId: number, key: string) {
  return fetch(`http://127.0.0.1:${port}/api/jobs/check_job`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8', [IDEMPOTENCY_KEY]: key },
    body: JSON.stringify({ task_id: taskId, date: TODAY, value: true, auth_key: home.maya.key }),
  });
}

const marksOf = (taskId: number) =>
  t.db
    .selectFrom('ledger')
    .select('kind')
    .where('member_id', '=', home.maya.id)
    .where('reference', '=', `task:${taskId}:${TODAY}`)
    .execute();

describe('a process killed in the middle of a keyed call', () => {
  it.each([
    ['after the commit, before the reply', 'after commit', true],
    ['before the commit', 'before commit', false],
  ] as const)(
    'killed %s: the repeat to another process does the work once',
    async (_label, moment, replayed) => {
      const taskId = await assign(t.app, home.parent, [home.maya.id]);
      // A key may not hold a space, so "after commit" becomes "after-commit".
      const key = `kill-${moment.replace(' ', '-')}-${taskId}`;
      const before = (await auditedBalances(t.db, home.maya.id)).points;

      const first = await startService(moment);
      // Not awaited here, as no reply comes while the call is held. The catch is attached at once
      // so that the broken connection gives undefined and not an unhandled rejection.
      const lost = checkOff(first.port, taskId, key).catch(() => undefined);
      await first.held;
      first.child.kill('SIGKILL');
      await first.exited;
      expect(await lost).toBeUndefined();

      const second = await startService();
      const res = await checkOff(second.port, taskId, key);
      const body = await res.json();
      expect(body).toEqual({
        status: 'success',
        data: { points: before + 5, task_id: taskId, checked: true },
      });
      // After the commit the stored reply is found and replayed; before it nothing was stored, so
      // the second process does the work itself and sets no header.
      expect(res.headers.get(REPLAYED)).toBe(replayed ? 'true' : null);
      expect(await marksOf(taskId)).toEqual([{ kind: 'job_checked' }]);
      expect((await auditedBalances(t.db, home.maya.id)).points).toBe(before + 5);
    },
    60_000,
  );
});
