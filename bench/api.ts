// The service under load: a bare JSON route (the baseline), today's jobs of a kid, and checking jobs
// off and on again, each for a bounded time with 50 connections on 127.0.0.1; and today's jobs once
// more while the parent of one maximal family (as many kids as a family may have, each with as many
// jobs as the limit of jobs to do allows) reloads its two summaries back to back. It runs once on a
// database of 1,000 families and once on 1,000,000, and prints each call's throughput against the
// baseline, how much the slowest requests slow down as the database grows, and whether the other
// families' slowest requests stay where they were beside the big family.
//   npx tsx bench/api.ts            (SQLite; PostgreSQL when DATABASE_URL names a server)
// BENCH_API_SECONDS (10), BENCH_API_FAMILIES ("1000,1000000") and BENCH_API_CASES (all, e.g.
// "baseline,check_job") shorten a trial run; BENCH_API_BIG_FAMILY ("<kids>x<jobs>", by default what
// the limits allow) sizes the big family; BENCH_API_PROFILE=<folder> writes the service's CPU
// profile there.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import Type from 'typebox';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { type Database, type DatabaseHandle, migrateToLatest, openDatabase } from '../server/src/db/index.ts';
import { registerEndpoint } from '../server/src/routes/endpoint.ts';
import { addDays, todayIn } from '../server/src/services/jobs.days.ts';
import { DEFAULT_TIME_ZONE } from '../server/src/services/jobs.service.ts';
import { hashKey } from '../server/src/services/sessions.service.ts';

const SECONDS = Number(process.env.BENCH_API_SECONDS ?? 10);
const WARMUP_SECONDS = 2;
const CONNECTIONS = 50;
const LOADERS = 4;
const SIZES = (process.env.BENCH_API_FAMILIES ?? '1000,1000000').split(',').map(Number);
/** Kids whose sessions carry the load, spread evenly over the families of either size. */
const LOAD_FAMILIES = 1000;
// Ends the benchmark whatever hangs: two seeds of five minutes at most, and the load.
const WATCHDOG_MS = 20 * 60_000;

const here = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = join(here, '..');
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');

/** The real service with one more call, registered only here: the baseline. */
async function serve() {
  const config = loadConfig(process.env);
  const database = openDatabase(config);
  const app = await buildApp(config, {
    db: database,
    routes: (app) =>
      registerEndpoint(
        app,
        { path: 'bench/baseline', request: Type.Object({}), data: Type.Object({ ok: Type.Boolean() }) },
        async () => ({ ok: true }),
      ),
  });
  process.on('SIGTERM', async () => {
    await app.close();
    await database.close();
    process.exit(0);
  });
  await app.listen({ port: config.port, host: '127.0.0.1' });
}

interface Case {
  name: string;
  path: string;
  kind: 'baseline' | 'today' | 'check';
  /** run beside the big family's parent reloading its summaries */
  besideBigFamily?: true;
}
const BESIDE = 'get_jobs_today beside big family';
const allCases: Case[] = [
  { name: 'baseline', path: '/api/bench/baseline', kind: 'baseline' },
  { name: 'get_jobs_today', path: '/api/jobs/get_jobs_today', kind: 'today' },
  // Right after the case it is compared with, so that both see the machine alike.
  { name: BESIDE, path: '/api/jobs/get_jobs_today', kind: 'today', besideBigFamily: true },
  { name: 'check_job', path: '/api/jobs/check_job', kind: 'check' },
];
/** The summaries the big family's parent reloads, one after the other on one connection. */
const SUMMARIES = ['/api/jobs/jobs_summary_today', '/api/jobs/jobs_summary'];
const { familyMembers, familyJobs } = loadConfig({}).limits;
// The most a family may have: one parent and every other member a kid, and as many jobs for every
// kid as the limit of jobs to do (a job counting once for each kid) allows.
const maxKids = familyMembers - 1;
const [BIG_KIDS, BIG_JOBS] = (
  process.env.BENCH_API_BIG_FAMILY ?? `${maxKids}x${Math.floor(familyJobs / maxKids)}`
)
  .split('x')
  .map(Number) as [number, number];
const wantedCases = process.env.BENCH_API_CASES?.split(',');
const cases = wantedCases ? allCases.filter((c) => wantedCases.includes(c.name)) : allCases;

interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  firstError: string | null;
  /** the big family's summaries, when the case ran beside them */
  summaries?: Result;
}

async function main() {
  const adminUrl = process.env.DATABASE_URL;
  const engine = adminUrl ? 'postgres' : 'sqlite';
  console.log(
    `bench/api on ${engine}: ${CONNECTIONS} connections, ${SECONDS} s per case after ${WARMUP_SECONDS} s of warm-up`,
  );
  const results = new Map<number, Map<string, Result>>();
  let failed = false;
  for (const families of SIZES) {
    const store = await freshStore(adminUrl);
    try {
      const started = performance.now();
      const load = await seed(store.handle, families);
      console.log(
        `seeded ${families.toLocaleString('en')} families in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
      await store.handle.close();
      const service = await startService(store.env);
      try {
        const byCase = new Map<string, Result>();
        for (const c of cases) {
          const result = await runLoad(service.port, c, load);
          byCase.set(c.name, result);
          for (const [name, r] of [
            [c.name, result],
            [`${c.name}: summaries`, result.summaries],
          ] as const) {
            if (!r?.errors) continue;
            failed = true;
            console.error(`${name}: ${r.errors} failed requests, first: ${r.firstError}`);
          }
        }
        results.set(families, byCase);
      } finally {
        await service.stop();
      }
    } finally {
      await store.drop();
    }
  }
  report(results);
  process.exit(failed ? 1 : 0);
}

function report(results: Map<number, Map<string, Result>>) {
  const rows = [['families', 'case', 'req/s', 'p50 ms', 'p99 ms', 'vs baseline']];
  for (const [families, byCase] of results) {
    const base = byCase.get('baseline');
    const row = (name: string, r: Result) =>
      rows.push([
        families.toLocaleString('en'),
        name,
        Math.round(r.rps).toLocaleString('en'),
        r.p50.toFixed(2),
        r.p99.toFixed(2),
        base ? (r.rps / base.rps).toFixed(2) : '-',
      ]);
    for (const [name, r] of byCase) {
      row(name, r);
      if (r.summaries) row(`  big family's summaries (${BIG_KIDS} kids x ${BIG_JOBS} jobs)`, r.summaries);
    }
  }
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((row) => row[i]?.length ?? 0))) ?? [];
  console.log();
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  '));

  const goal = (label: string, value: number, ok: boolean, want: string) =>
    console.log(`${label.padEnd(38)} ${value.toFixed(2)}  (goal ${want}: ${ok ? 'met' : 'missed'})`);
  const sizes = [...results.keys()];
  const small = results.get(Math.min(...sizes));
  const large = results.get(Math.max(...sizes));
  console.log();
  for (const [families, byCase] of results) {
    const base = byCase.get('baseline')?.rps ?? Number.NaN;
    for (const [name, want] of [
      ['get_jobs_today', 0.7],
      ['check_job', 0.5],
    ] as const) {
      const r = byCase.get(name);
      if (r)
        goal(
          `${name} / baseline, ${families.toLocaleString('en')}`,
          r.rps / base,
          r.rps / base >= want,
          `>= ${want}`,
        );
    }
    const alone = byCase.get('get_jobs_today')?.p99;
    const beside = byCase.get(BESIDE)?.p99;
    if (alone && beside) {
      const ratio = beside / alone;
      goal(
        `p99 get_jobs_today beside big family / alone, ${families.toLocaleString('en')}`,
        ratio,
        ratio <= 1.3,
        '<= 1.3',
      );
    }
  }
  if (small && large && small !== large) {
    for (const name of ['get_jobs_today', 'check_job']) {
      const ratio = (large.get(name)?.p99 ?? 0) / (small.get(name)?.p99 ?? 1);
      goal(
        `p99 ${name}, ${Math.max(...sizes).toLocaleString('en')} / ${Math.min(...sizes).toLocaleString('en')}`,
        ratio,
        ratio <= 1.2,
        '<= 1.2',
      );
    }
  }
}

// ---- databases ----

interface Store {
  handle: DatabaseHandle;
  env: Record<string, string>;
  drop(): Promise<void>;
}

async function freshStore(adminUrl: string | undefined): Promise<Store> {
  if (!adminUrl) {
    const dataDir = await mkdtemp(join(tmpdir(), 'hw-bench-'));
    return {
      handle: openDatabase({ dataDir, databaseUrl: undefined }),
      env: { DATA_DIR: dataDir },
      drop: () => rm(dataDir, { recursive: true, force: true }),
    };
  }
  const name = `hw_bench_${randomBytes(6).toString('hex')}`;
  await adminQuery(adminUrl, `create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const dataDir = await mkdtemp(join(tmpdir(), 'hw-bench-'));
  return {
    handle: openDatabase({ dataDir, databaseUrl: url.toString() }),
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    drop: async () => {
      await adminQuery(adminUrl, `drop database if exists ${name} with (force)`);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function adminQuery(url: string, text: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** What the load sends: session keys of kids, each with a job of theirs due every day. */
interface Load {
  day: string;
  kids: { key: string; task: number }[];
  /** the session key of the big family's parent */
  bigParent: string;
}

/**
 * Fills the database with `families` families of one parent and two kids, three jobs each (daytime
 * and evening every day, an extra job on some weekdays), a session per kid and yesterday's checks
 * with their ledger rows. Batched SQL: each table is one INSERT ... SELECT over a number series.
 */
async function seed(handle: DatabaseHandle, families: number): Promise<Load> {
  const db = handle.db;
  await migrateToLatest(db);
  const postgres = handle.engine === 'postgres';
  const at = new Date().toISOString();
  const day = todayIn(DEFAULT_TIME_ZONE, new Date());
  const yesterday = addDays(day, -1);
  const series = postgres
    ? `generate_series(1, ${families}) as g(i)`
    : `(with recursive s(i) as (select 1 union all select i + 1 from s where i < ${families}) select i from s) as g`;
  const three = '(select 0 as k union all select 1 union all select 2) as r';
  const randomHash = postgres ? 'md5(random()::text) || md5(random()::text)' : 'lower(hex(randomblob(32)))';
  // Kid 1 has jobs 1 and 2, kid 2 has jobs 1 and 3; yesterday's checks earned them 10 and 15.
  const statements = [
    `insert into families (id, zip, time_zone, created_at)
       select g.i, '10001', '${DEFAULT_TIME_ZONE}', '${at}' from ${series}`,
    `insert into members (id, family_id, first_name, last_name, email, password_hash, is_parent, points, created_at)
       select 3 * (g.i - 1) + r.k + 1, g.i, case r.k when 0 then 'Parent' when 1 then 'Maya' else 'Leo' end, 'Bench',
              case r.k when 0 then 'parent' || g.i || '@bench.local' end, 'scrypt$bench', case r.k when 0 then 1 else 0 end,
              case r.k when 0 then 0 when 1 then 10 else 15 end, '${at}'
       from ${series} cross join ${three}`,
    `insert into sessions (key_hash, member_id, family_id, created_at, last_used_at)
       select ${randomHash}, 3 * (g.i - 1) + r.k + 1, g.i, '${at}', '${at}' from ${series} cross join ${three} where r.k > 0`,
    `insert into tasks (id, family_id, job_id, points, task_type_id, extra_job, recur_type, weekdays, created_at, updated_at)
       select 3 * (g.i - 1) + r.k + 1, g.i, case r.k when 0 then 1 when 1 then 8 else 24 end, 5 + 5 * (r.k / 2),
              case r.k when 1 then 2 else 1 end, case r.k when 2 then 1 else 0 end,
              case r.k when 2 then 'weekly' else 'everyday' end, case r.k when 2 then 42 else 127 end, '${at}', '${at}'
       from ${series} cross join ${three}`,
    `insert into task_kids (task_id, kid_id)
       select 3 * (g.i - 1) + t.task, 3 * (g.i - 1) + t.kid from ${series}
       cross join (select 1 as task, 2 as kid union all select 1, 3 union all select 2, 2 union all select 3, 3) as t`,
    `insert into completions (task_id, kid_id, day, points, checked_at)
       select tk.task_id, tk.kid_id, '${yesterday}', tasks.points, '${at}'
       from task_kids tk join tasks on tasks.id = tk.task_id`,
    `insert into ledger (family_id, member_id, kind, points, reference, created_at)
       select tasks.family_id, c.kid_id, 'job_checked', c.points, 'task:' || c.task_id || ':' || c.day, '${at}'
       from completions c join tasks on tasks.id = c.task_id`,
  ];
  await db.connection().execute(async (conn) => {
    // The rows are consistent by construction: checking every foreign key row by row would be most
    // of the seeding time. Only a superuser may skip the checks on PostgreSQL; otherwise they run.
    const checks = postgres ? 'session_replication_role' : 'foreign_keys';
    await sql
      .raw(postgres ? `set ${checks} = replica` : `pragma ${checks} = off`)
      .execute(conn)
      .catch(() => {});
    for (const statement of statements) await sql.raw(statement).execute(conn);
    await sql.raw(postgres ? `reset ${checks}` : `pragma ${checks} = on`).execute(conn);
  });
  if (postgres) {
    // Ids were given explicitly; the identity columns must carry on after them.
    for (const table of ['families', 'members', 'tasks']) {
      await sql
        .raw(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`)
        .execute(db);
    }
    // Statistics for the planner, and the visibility map for index-only scans; then the dirty pages
    // go to disk now rather than during the measured load.
    await sql.raw('vacuum (analyze)').execute(db);
    await sql
      .raw('checkpoint')
      .execute(db)
      .catch(() => {});
  } else {
    await sql.raw('analyze').execute(db);
  }
  const at2 = new Date().toISOString();
  // Fresh sessions: one used within the last minute is not written back on its next use.
  return {
    day,
    kids: await loadSessions(db, families, at2),
    bigParent: await seedBigFamily(db, families, at2),
  };
}

/**
 * One more family, as big as the limits let a family be: BIG_KIDS kids and BIG_JOBS jobs due every
 * day, each for every kid, a third of them checked today. Returns its parent's session key.
 */
async function seedBigFamily(db: Kysely<Database>, families: number, at: string): Promise<string> {
  const familyId = families + 1;
  const firstMember = 3 * families + 1;
  const firstTask = 3 * families + 1;
  const kidIds = Array.from({ length: BIG_KIDS }, (_, k) => firstMember + 1 + k);
  const taskIds = Array.from({ length: BIG_JOBS }, (_, j) => firstTask + j);
  const day = todayIn(DEFAULT_TIME_ZONE, new Date());
  const inBatches = async <T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) => {
    for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
  };
  await db
    .insertInto('families')
    .values({ id: familyId, zip: '10001', time_zone: DEFAULT_TIME_ZONE, created_at: at })
    .execute();
  const member = (id: number, name: string, isParent: 0 | 1) => ({
    id,
    family_id: familyId,
    first_name: name,
    email: isParent ? 'big@bench.local' : null,
    password_hash: 'scrypt$bench',
    is_parent: isParent,
    created_at: at,
  });
  await inBatches(
    [member(firstMember, 'Parent', 1), ...kidIds.map((id, k) => member(id, `Kid ${k + 1}`, 0))],
    (batch) => db.insertInto('members').values(batch).execute(),
  );
  await inBatches(taskIds, (batch) =>
    db
      .insertInto('tasks')
      .values(
        batch.map((id, j) => ({
          id,
          family_id: familyId,
          job_id: 1 + (j % 40),
          points: 5,
          task_type_id: 1 + (j % 2),
          extra_job: 0,
          recur_type: 'everyday',
          weekdays: 127,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute(),
  );
  const pairs = taskIds.flatMap((task_id) => kidIds.map((kid_id) => ({ task_id, kid_id })));
  await inBatches(pairs, (batch) => db.insertInto('task_kids').values(batch).execute());
  await inBatches(
    pairs.filter((_, i) => i % 3 === 0),
    (batch) =>
      db
        .insertInto('completions')
        .values(batch.map((p) => ({ ...p, day, points: 5, checked_at: at })))
        .execute(),
  );
  const key = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      key_hash: hashKey(key),
      member_id: firstMember,
      family_id: familyId,
      created_at: at,
      last_used_at: at,
    })
    .execute();
  return key;
}

/** Sessions with keys we know, for both kids of LOAD_FAMILIES families spread over all of them. */
async function loadSessions(db: Kysely<Database>, families: number, at: string) {
  const step = Math.max(1, Math.floor(families / LOAD_FAMILIES));
  const kids: { key: string; task: number; member: number; family: number }[] = [];
  for (let f = 1; f <= families && kids.length < 2 * LOAD_FAMILIES; f += step) {
    for (const k of [1, 2]) {
      kids.push({
        key: randomBytes(32).toString('base64url'),
        task: 3 * (f - 1) + 1,
        member: 3 * (f - 1) + k + 1,
        family: f,
      });
    }
  }
  for (let i = 0; i < kids.length; i += 500) {
    await db
      .insertInto('sessions')
      .values(
        kids.slice(i, i + 500).map((k) => ({
          key_hash: hashKey(k.key),
          member_id: k.member,
          family_id: k.family,
          created_at: at,
          last_used_at: at,
        })),
      )
      .execute();
  }
  return kids.map(({ key, task }) => ({ key, task }));
}

// ---- the service ----

async function startService(env: Record<string, string>): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await new Promise<number>((resolve) => {
    const probe = http.createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
  };
  if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
  const profile = process.env.BENCH_API_PROFILE;
  const [command, args] = profile
    ? [
        process.execPath,
        ['--cpu-prof', '--cpu-prof-dir', profile, '--import', 'tsx', fileURLToPath(import.meta.url), 'serve'],
      ]
    : [tsx, [fileURLToPath(import.meta.url), 'serve']];
  const child: ChildProcess = spawn(command, args, {
    cwd: repoRoot,
    env: childEnv,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service stopped while starting');
    if (await healthy(port)) return { port, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the service did not answer /healthz within 60 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

const healthy = (port: number) =>
  new Promise<boolean>((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: '/healthz', timeout: 1000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
  });

// ---- the load ----

/**
 * Runs one case: LOADERS threads share the connections, each sends requests back to back on its own
 * keep-alive connections. Only what completes after the warm-up counts.
 */
async function runLoad(port: number, c: Case, load: Load): Promise<Result> {
  const perLoader = Array.from(
    { length: LOADERS },
    (_, i) => Math.floor(CONNECTIONS / LOADERS) + (i < CONNECTIONS % LOADERS ? 1 : 0),
  );
  const common = { port, warmupMs: WARMUP_SECONDS * 1000, durationMs: SECONDS * 1000, day: load.day };
  const [summaries, ...outcomes] = await Promise.all([
    c.besideBigFamily
      ? loader({
          ...common,
          paths: SUMMARIES,
          kind: 'summaries',
          connections: 1,
          kids: [{ key: load.bigParent }],
        })
      : null,
    ...perLoader.map((connections, i) =>
      loader({
        ...common,
        paths: [c.path],
        kind: c.kind,
        connections,
        // Each thread toggles its own kids, so a kid's check and uncheck strictly alternate.
        kids: load.kids.filter((_, k) => k % LOADERS === i),
      }),
    ),
  ]);
  return { ...resultOf(outcomes as Outcome[]), ...(summaries ? { summaries: resultOf([summaries]) } : {}) };
}

interface Outcome {
  latencies: Float64Array;
  errors: number;
  firstError: string | null;
}

/** One thread of load, for the whole case. */
const loader = (workerData: Record<string, unknown>) =>
  new Promise<Outcome>((resolve, reject) => {
    const worker = new Worker(loaderSource, { eval: true, workerData });
    worker.once('message', resolve);
    worker.once('error', reject);
  });

function resultOf(outcomes: Outcome[]): Result {
  const all = new Float64Array(outcomes.reduce((n, o) => n + o.latencies.length, 0));
  let offset = 0;
  for (const o of outcomes) {
    all.set(o.latencies, offset);
    offset += o.latencies.length;
  }
  all.sort();
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? Number.NaN;
  return {
    rps: all.length / SECONDS,
    p50: at(0.5),
    p99: at(0.99),
    errors: outcomes.reduce((n, o) => n + o.errors, 0),
    firstError: outcomes.find((o) => o.firstError)?.firstError ?? null,
  };
}

// A worker thread of plain JavaScript: it needs no TypeScript loader and shares nothing with the
// service's process. A request counts as an error unless it answers 200 with status "success".
const loaderSource = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, paths, kind, connections, warmupMs, durationMs, day, kids } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const start = performance.now();
const measureFrom = start + warmupMs;
const end = measureFrom + durationMs;
const latencies = [];
let errors = 0;
let firstError = null;
let next = 0;
const checked = new Map();

function body() {
  if (kind === 'baseline') return '{}';
  const kid = kids[next++ % kids.length];
  // The summaries take the day (the daily summary) or ignore it (the jobs summary).
  if (kind === 'summaries') return JSON.stringify({ date: day, auth_key: kid.key });
  if (kind === 'today') return JSON.stringify({ date: day, shift: 'morning', auth_key: kid.key });
  const value = !checked.get(kid.key);
  checked.set(kid.key, value);
  return JSON.stringify({ task_id: String(kid.task), date: day, value, auth_key: kid.key });
}

let sent = 0;
function send(payload) {
  const path = paths[sent++ % paths.length];
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'text/plain;charset=UTF-8', 'content-length': Buffer.byteLength(payload) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => { text += chunk; });
        res.on('end', () => resolve(res.statusCode === 200 && text.startsWith('{"status":"success"') ? null : res.statusCode + ' ' + text.slice(0, 200)));
      },
    );
    req.on('error', (err) => resolve(String(err)));
    req.end(payload);
  });
}

async function connection() {
  while (performance.now() < end) {
    const t0 = performance.now();
    const failure = await send(body());
    const t1 = performance.now();
    if (t0 < measureFrom || t1 > end) continue;
    if (failure) { errors++; firstError = firstError || failure; continue; }
    latencies.push(t1 - t0);
  }
}

Promise.all(Array.from({ length: connections }, connection)).then(() => {
  agent.destroy();
  const out = Float64Array.from(latencies);
  parentPort.postMessage({ latencies: out, errors, firstError }, [out.buffer]);
});
`;

// Last, so that every declaration above is initialised before the run starts.
if (process.argv[2] === 'serve') {
  await serve();
} else {
  const watchdog = setTimeout(() => {
    console.error(`bench/api: stopped after ${WATCHDOG_MS / 60_000} minutes`);
    process.exit(2);
  }, WATCHDOG_MS);
  watchdog.unref();
  await main();
}
