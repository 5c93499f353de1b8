import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { DEFAULT_TIME_ZONE, todayIn } from '../server/src/calendar.ts';
import { type DatabaseHandle, migrateToLatest, openDatabase } from '../server/src/db/index.ts';
import { ledgerTotals } from '../server/src/db/ledger.repository.ts';
import { hashKey } from '../server/src/services/sessions.service.ts';
import { startBenchPostgres } from './api/postgres.ts';
import { startMainService } from './api/service.ts';
import { freshStore } from './api/store.ts';

const TICKS = Number(process.env.BENCH_LOSSY_TICKS ?? 1000);
const DEVICES = Number(process.env.BENCH_LOSSY_DEVICES ?? 8);
const DROP = Number(process.env.BENCH_LOSSY_DROP ?? 0.1);
const SEED = Number(process.env.BENCH_LOSSY_SEED ?? 1);
const list = (name: string, fallback: string) => (process.env[name] ?? fallback).split(',').filter(Boolean);
const ENGINES = list('BENCH_LOSSY_ENGINES', 'sqlite,postgres') as ('sqlite' | 'postgres')[];
const PROCESSES = list('BENCH_LOSSY_PROCESSES', '1,2').map(Number);
/** Each kid's jobs, ticked in turn, so a tick of one job and its untick are some ticks apart. */
const JOBS_PER_KID = 5;
const JOB_POINTS = 5;
/** A tick still without a reply after this many sends makes the run fail rather than go on. */
const MAX_SENDS = 200;
/** The longest a request may take before the device gives it up and sends it again. */
const REQUEST_TIMEOUT_MS = 15_000;
const WATCHDOG_MS = 10 * 60_000;

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const _tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');

/** The link's dice: the same seed drops the same requests. */
function dice(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Kid {
  id: number;
  key: string;
  tasks: number[];
}

interface Tally {
  sends: number;
  droppedRequests: number;
  droppedReplies: number;
  replayed: number;
  /** replies that were refusals, errors of ours, or points other than the kid's after the tick */
  wrong: number;
  firstWrong: string | null;
  /** ticks that got no reply within MAX_SENDS sends */
  unanswered: number;
}

interface Run {
  engine: string;
  processes: number;
  drop: number;
  tally: Tally;
  drainMs: number;
  lost: number;
  doubled: number;
  ledgerMatches: boolean;
}

async function main() {
  console.log(
    `bench/lossy-link: ${TICKS} ticks from ${DEVICES} devices, ${Math.round(DROP * 100)}% of requests and of replies dropped; ` +
      `engines ${ENGINES.join(', ')}; ${PROCESSES.join(', ')} service processes`,
  );
  const given = process.env.DATABASE_URL;
  const postgres = ENGINES.includes('postgres') && !given ? await startBenchPostgres() : null;
  const runs: Run[] = [];
  try {
    for (const engine of ENGINES) {
      const adminUrl = engine === 'postgres' ? (given ?? postgres?.url) : undefined;
      for (const processes of PROCESSES) {
        for (const drop of [0, DROP]) runs.push(await oneRun(engine, adminUrl, processes, drop));
      }
    }
  } finally {
    await postgres?.stop();
  }
  report(runs);
  const failed = runs.some(
    (r) => r.lost || r.doubled || r.tally.wrong || r.tally.unanswered || !r.ledgerMatches,
  );
  process.exit(failed ? 1 : 0);
}

async function oneRun(engine: string, adminUrl: string | undefined, processes: number, drop: number) {
  const store = await freshStore('hw-lossy', adminUrl);
  try {
    const kids = await seed(store.handle);
    await store.handle.close();
    const service = await startMainService({
      ...store.env,
      WEB_CONCURRENCY: String(processes),
      DEMO_FAMILY: 'false',
      LOG_LEVEL: 'warn',
    });
    let tally: Tally;
    let drainMs: number;
    try {
      const started = performance.now();
      // Dice of each device's own: which of its requests the link loses does not hang on timing.
      const perDevice = await Promise.all(
        kids.map((kid, i) => device(service.port, kid, ticksOf(i), drop, dice(SEED * 1000 + i))),
      );
      drainMs = performance.now() - started;
      tally = perDevice.reduce(add);
    } finally {
      await service.stop();
    }
    const check = openDatabase({
      dataDir: store.env.DATA_DIR as string,
      databaseUrl: store.env.DATABASE_URL,
    });
    try {
      const counted = await countedTicks(check, kids);
      return { engine, processes, drop, tally, drainMs, ...counted };
    } finally {
      await check.close();
    }
  } finally {
    await store.drop();
  }
}

/** How many of the ticks fall to device `i`: the thousand spread as evenly as they go. */
const ticksOf = (i: number) => Math.floor(TICKS / DEVICES) + (i < TICKS % DEVICES ? 1 : 0);

const add = (a: Tally, b: Tally): Tally => ({
  sends: a.sends + b.sends,
  droppedRequests: a.droppedRequests + b.droppedRequests,
  droppedReplies: a.droppedReplies + b.droppedReplies,
  replayed: a.replayed + b.replayed,
  wrong: a.wrong + b.wrong,
  firstWrong: a.firstWrong ?? b.firstWrong,
  unanswered: a.unanswered + b.unanswered,
});

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

interface Reply {
  status: number;
  replayed: boolean;
  retryAfter: number;
  text: string;
}

/**
 * One send of a request over the lossy link: undefined when the link loses it, the request or its
 * reply. A lost reply is cut off on arrival, or half the time a moment (up to 3 ms) after sending,
 * whether or not the service has answered by then.
 */
function send(
  port: number,
  body: string,
  key: string,
  lose: 'nothing' | 'request' | 'reply',
  roll: () => number,
) {
  if (lose === 'request') return Promise.resolve(undefined);
  return new Promise<Reply | undefined>((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/jobs/check_job',
        method: 'POST',
        agent,
        headers: {
          'content-type': 'text/plain;charset=UTF-8',
          'content-length': Buffer.byteLength(body),
          'idempotency-key': key,
        },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        if (lose === 'reply') {
          req.destroy();
          return resolve(undefined);
        }
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            replayed: res.headers['idempotent-replayed'] === 'true',
            retryAfter: Number(res.headers['retry-after'] ?? 0),
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', () => resolve(undefined));
      },
    );
    req.on('error', () => resolve(undefined));
    req.on('timeout', () => req.destroy());
    req.end(body);
    if (lose === 'reply' && roll() < 0.5) {
      setTimeout(() => {
        req.destroy();
        resolve(undefined);
      }, roll() * 3);
    }
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A kid's device: `ticks` ticks of the kid's jobs in turn (a job checked, then unchecked at its
 * next turn), each sent until it gets a reply, which must say the points the kid has after it.
 */
async function device(
  port: number,
  kid: Kid,
  ticks: number,
  drop: number,
  roll: () => number,
): Promise<Tally> {
  const tally: Tally = {
    sends: 0,
    droppedRequests: 0,
    droppedReplies: 0,
    replayed: 0,
    wrong: 0,
    firstWrong: null,
    unanswered: 0,
  };
  const checked = kid.tasks.map(() => false);
  let points = 0;
  const day = todayIn(DEFAULT_TIME_ZONE, new Date());
  for (let i = 0; i < ticks; i++) {
    const job = i % kid.tasks.length;
    const value = !checked[job];
    checked[job] = value;
    points += value ? JOB_POINTS : -JOB_POINTS;
    const body = JSON.stringify({ task_id: kid.tasks[job], date: day, value, auth_key: kid.key });
    const key = randomUUID();
    let reply: Reply | undefined;
    let backOff = 2;
    for (let sends = 0; !reply && sends < MAX_SENDS; sends++) {
      const lose = roll() < drop ? 'request' : roll() < drop ? 'reply' : 'nothing';
      tally.sends++;
      if (lose === 'request') tally.droppedRequests++;
      if (lose === 'reply') tally.droppedReplies++;
      reply = await send(port, body, key, lose, roll);
      // Still being carried out elsewhere: as good as no reply yet.
      if (reply?.status === 409) {
        await sleep(reply.retryAfter * 1000);
        reply = undefined;
      }
      if (!reply) {
        await sleep(backOff);
        backOff = Math.min(backOff * 2, 100);
      }
    }
    if (!reply) {
      tally.unanswered++;
      continue;
    }
    if (reply.replayed) tally.replayed++;
    const expected = { status: 'success', data: { points, task_id: kid.tasks[job], checked: value } };
    if (reply.status !== 200 || !isDeepStrictEqual(parsed(reply.text), expected)) {
      tally.wrong++;
      tally.firstWrong ??= `HTTP ${reply.status} ${reply.text.slice(0, 200)} (expected ${JSON.stringify(expected)})`;
    }
  }
  return tally;
}

const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

/** Ticks the ledger counts against those the devices made, and whether it adds up to the balances. */
async function countedTicks(handle: DatabaseHandle, kids: Kid[]) {
  let lost = 0;
  let doubled = 0;
  let ledgerMatches = true;
  for (const [i, kid] of kids.entries()) {
    const ticks = ticksOf(i);
    const rows = await handle.db
      .selectFrom('ledger')
      .select(['kind'])
      .where('member_id', '=', kid.id)
      .where('kind', 'in', ['job_checked', 'job_unchecked'])
      .execute();
    // The ticks of each job alternate, starting with a check: so many checks and unchecks.
    const intended = { checked: 0, unchecked: 0 };
    for (let t = 0; t < ticks; t++) {
      if (Math.floor(t / kid.tasks.length) % 2 === 0) intended.checked++;
      else intended.unchecked++;
    }
    const counted = {
      checked: rows.filter((r) => r.kind === 'job_checked').length,
      unchecked: rows.filter((r) => r.kind === 'job_unchecked').length,
    };
    for (const kind of ['checked', 'unchecked'] as const) {
      lost += Math.max(0, intended[kind] - counted[kind]);
      doubled += Math.max(0, counted[kind] - intended[kind]);
    }
    const held = await handle.db
      .selectFrom('members')
      .select('points')
      .where('id', '=', kid.id)
      .executeTakeFirstOrThrow();
    const totals = await ledgerTotals(handle.db, kid.id);
    if (totals.points !== held.points) ledgerMatches = false;
  }
  return { lost, doubled, ledgerMatches };
}

function report(runs: Run[]) {
  const rows = [
    [
      'engine',
      'processes',
      'link',
      'ticks',
      'sends',
      'requests dropped',
      'replies dropped',
      'replayed',
      'ticks lost',
      'ticks doubled',
      'wrong replies',
      'ledger = balances',
      'drain s',
      '÷ no loss',
    ],
  ];
  for (const r of runs) {
    const baseline = runs.find((b) => b.engine === r.engine && b.processes === r.processes && b.drop === 0);
    rows.push([
      r.engine,
      String(r.processes),
      r.drop === 0 ? 'no loss' : `${Math.round(r.drop * 100)}% each way`,
      String(TICKS),
      String(r.tally.sends),
      String(r.tally.droppedRequests),
      String(r.tally.droppedReplies),
      String(r.tally.replayed),
      String(r.lost + r.tally.unanswered),
      String(r.doubled),
      String(r.tally.wrong),
      r.ledgerMatches ? 'yes' : 'NO',
      (r.drainMs / 1000).toFixed(2),
      baseline ? (r.drainMs / baseline.drainMs).toFixed(2) : '-',
    ]);
  }
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((row) => row[i]?.length ?? 0))) ?? [];
  console.log();
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  '));
  console.log(
    '\nticks lost: intended ticks the ledger does not count (or that got no reply); doubled: counted twice; ' +
      'wrong replies: a reply other than the points the kid had after that tick',
  );
  for (const r of runs) {
    if (r.tally.firstWrong) console.error(`${r.engine}, ${r.processes} processes: ${r.tally.firstWrong}`);
  }
}

// ---- the database and the service ----

/** One family of DEVICES kids, each signed in on a device of its own, with JOBS_PER_KID jobs due every day. */
async function seed(handle: DatabaseHandle): Promise<Kid[]> {
  const db = handle.db;
  await migrateToLatest(db);
  const at = new Date().toISOString();
  const family = await db
    .insertInto('families')
    .values({ zip: '10001', time_zone: DEFAULT_TIME_ZONE, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const kids: Kid[] = [];
  for (let k = 0; k < DEVICES; k++) {
    const member = await db
      .insertInto('members')
      .values({
        family_id: family.id,
        first_name: `Kid ${k + 1}`,
        email: null,
        password_hash: 'scrypt$bench',
        is_parent: 0,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const key = randomBytes(32).toString('base64url');
    await db
      .insertInto('sessions')
      .values({
        key_hash: hashKey(key),
        member_id: member.id,
        family_id: family.id,
        created_at: at,
        last_used_at: at,
      })
      .execute();
    const tasks: number[] = [];
    for (let j = 0; j < JOBS_PER_KID; j++) {
      const task = await db
        .insertInto('tasks')
        .values({
          family_id: family.id,
          job_id: 1 + j,
          points: JOB_POINTS,
          task_type_id: 1,
          extra_job: 0,
          recur_type: 'everyday',
          weekdays: 127,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('task_kids').values({ task_id: task.id, kid_id: member.id }).execute();
      tasks.push(task.id);
    }
    kids.push({ id: member.id, key, tasks });
  }
  return kids;
}

/** The service as an operator starts it (server/src/main.ts), on a free port; waits until it answers. */

const watchdog = setTimeout(() => {
  console.error(`bench/lossy-link: stopped after ${WATCHDOG_MS / 60_000} minutes`);
  process.exit(2);
}, WATCHDOG_MS);
watchdog.unref();
await main();
