// The service under load against a bare Fastify app of the same version (one JSON POST route, no
// hooks, no logging), started the same way in a process of its own: the service's own "baseline"
// call (every hook, the security headers, the envelope, the log), a kid's today's jobs, and checking
// jobs off and on again, each for a bounded time with 50 connections on 127.0.0.1; and today's jobs
// once more while the parent of one maximal family (as many kids as a family may have, each with as
// many jobs as the limit of jobs to do allows) reloads its two summaries back to back, and beside
// three more families, each filled to a limit of what a family makes: its own rewards and charities
// (its parent and kid reload the lists), earned rewards waiting to be handed over (the rewards
// center) and a conversation of 20,000 messages (the parent rereads it). It runs on
// SQLite and on PostgreSQL (a server of its own unless DATABASE_URL names one), each on a database of
// 1,000 families and on a large one, and prints each call's throughput against the bare app and the
// baseline call, how much the slowest requests slow down as the database grows, whether the other
// families' slowest requests stay where they were beside each of those families (against the same
// call with no neighbour, measured right before), and how today's jobs and
// check marks scale over 1 to 4 service processes on each engine.
//   npx tsx bench/api.ts
// BENCH_API_SECONDS (10), BENCH_API_ENGINES ("sqlite,postgres"), BENCH_API_FAMILIES ("1000,200000";
// the 1,000,000 families of the growth goal take PostgreSQL minutes to seed: name them to run them),
// BENCH_API_PROCESSES ("1,2,3,4") and BENCH_API_CASES (all, e.g. "bare,baseline,check_job") shorten
// or widen a run; BENCH_API_BIG_FAMILY ("<kids>x<jobs>", by default what the limits allow) sizes the
// big family; BENCH_API_NEIGHBOURS ("rewards=<n>,charities=<n>,waiting=<n>,messages=<n>", by default
// the limits, and 20,000 messages) sizes the other three, beyond the limits too; BENCH_API_PROFILE=<folder> writes the CPU profile of every service process, and of the
// bare app, there; BENCH_API_WARMUP_SECONDS (2) is the warm-up of every case.
// The service runs with its default settings (log included); its log lines go to /dev/null.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MESSAGE_MAX, REWARD_NAME_MAX } from '@hearthwork/protocol';
import Fastify from 'fastify';
import { type Kysely, sql } from 'kysely';
import Type from 'typebox';
import { buildApp } from '../server/src/app.ts';
import { addDays, DEFAULT_TIME_ZONE, todayIn } from '../server/src/calendar.ts';
import { startWorkers } from '../server/src/cluster.ts';
import { loadConfig } from '../server/src/config.ts';
import { type Database, type DatabaseHandle, migrateToLatest, openDatabase } from '../server/src/db/index.ts';
import { registerEndpoint } from '../server/src/routes/endpoint.ts';
import { hashKey } from '../server/src/services/sessions.service.ts';
import { CONNECTIONS, type Kind, type LoadSpec, type Result, runLoad } from './api/load.ts';
import { freePort, startBenchPostgres } from './api/postgres.ts';
import { freshStore } from './api/store.ts';

const SECONDS = Number(process.env.BENCH_API_SECONDS ?? 10);
// V8 keeps optimising the service's code for some seconds after it starts: the first case on a
// fresh service counts its compiler threads in the CPU per request (a lone get_jobs_today: about
// 8 s of them, as much CPU as the main thread), the small bare app hardly any. A longer warm-up
// measures the steady state.
const WARMUP_SECONDS = Number(process.env.BENCH_API_WARMUP_SECONDS ?? 2);
const fmt = (n: number) => n.toLocaleString('en');
const list = (name: string, fallback: string) => (process.env[name] ?? fallback).split(',').filter(Boolean);
const ENGINES = list('BENCH_API_ENGINES', 'sqlite,postgres') as ('sqlite' | 'postgres')[];
const SIZES = list('BENCH_API_FAMILIES', '1000,200000').map(Number);
const PROCESSES = list('BENCH_API_PROCESSES', '1,2,3,4').map(Number);
/** Kids whose sessions carry the load, spread evenly over the families of either size. */
const LOAD_FAMILIES = 1000;
// Ends the benchmark whatever hangs.
const WATCHDOG_MS = 40 * 60_000;

const here = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = join(here, '..');
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');

/** The real service with one more call, registered only here: the baseline. */
async function serve() {
  const config = loadConfig(process.env);
  // Several processes: the primary only looks after them (cluster.ts), as the service's main does.
  if (await startWorkers(config.webConcurrency, () => {})) return;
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

/** The yardstick: Fastify as it comes, one JSON POST route answering as the baseline call does. */
async function serveBare() {
  const app = Fastify();
  app.post('/api/bench/baseline', async () => ({ status: 'success', data: { ok: true } }));
  // A plain GET, for the start-up probe only.
  app.get('/healthz', async () => ({ status: 'success' }));
  process.on('SIGTERM', async () => {
    await app.close();
    process.exit(0);
  });
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
}

interface Case {
  name: string;
  path: string;
  kind: Kind;
  /** run beside a neighbour reloading its calls: the big family's summaries, or a full family's lists */
  beside?: Neighbour;
}
type Neighbour = 'big family' | 'reward lists' | 'rewards center' | 'conversation';
const BARE = 'bare Fastify';
const BASELINE = 'baseline';
const TODAY = 'get_jobs_today';
const CHECK = 'check_job';
const BESIDE = 'get_jobs_today beside big family';
const allCases: Case[] = [
  { name: BARE, path: '/api/bench/baseline', kind: 'bare' },
  { name: BASELINE, path: '/api/bench/baseline', kind: 'baseline' },
  { name: TODAY, path: '/api/jobs/get_jobs_today', kind: 'today' },
  { name: BESIDE, path: '/api/jobs/get_jobs_today', kind: 'today', beside: 'big family' },
  ...(['reward lists', 'rewards center', 'conversation'] as const).map((beside) => ({
    name: `${TODAY} beside full ${beside}`,
    path: '/api/jobs/get_jobs_today',
    kind: 'today' as const,
    beside,
  })),
  { name: CHECK, path: '/api/jobs/check_job', kind: 'check' },
];
/** The calls whose scaling over several processes is shown. */
const SCALED = [TODAY, CHECK];
/** The summaries the big family's parent reloads, one after the other on one connection. */
const SUMMARIES = ['/api/jobs/jobs_summary_today', '/api/jobs/jobs_summary'];
const { familyMembers, familyJobs, familyRewards, familyCharities, familyWaiting } = loadConfig({}).limits;
// The most a family may have: one parent and every other member a kid, and as many jobs for every
// kid as the limit of jobs to do (a job counting once for each kid) allows.
const maxKids = familyMembers - 1;
const [BIG_KIDS, BIG_JOBS] = (
  process.env.BENCH_API_BIG_FAMILY ?? `${maxKids}x${Math.floor(familyJobs / maxKids)}`
)
  .split('x')
  .map(Number) as [number, number];
/** The families beside the big one, each as full as a limit lets it be (the conversation has none). */
const NEIGHBOURS = {
  rewards: familyRewards,
  charities: familyCharities,
  waiting: familyWaiting,
  messages: 20_000,
  ...Object.fromEntries(
    (process.env.BENCH_API_NEIGHBOURS ?? '')
      .split(',')
      .filter(Boolean)
      .map((item) => item.split('='))
      .map(([name, n]) => [name, Number(n)]),
  ),
};
const NEIGHBOUR_CALLS: Record<Neighbour, string> = {
  'big family': "big family's summaries",
  'reward lists': "the full family's reward lists",
  'rewards center': "the full family's rewards center",
  conversation: "the full family's conversation",
};
const NEIGHBOUR_SIZES: Record<Neighbour, string> = {
  'big family': `${BIG_KIDS} kids x ${BIG_JOBS} jobs`,
  'reward lists': `${fmt(NEIGHBOURS.rewards)} rewards, ${fmt(NEIGHBOURS.charities)} charities`,
  'rewards center': `${fmt(NEIGHBOURS.waiting)} waiting`,
  conversation: `${fmt(NEIGHBOURS.messages)} messages`,
};
const wantedCases = process.env.BENCH_API_CASES?.split(',');
// "bare" names the bare app too, as the settings above spell it: without it, a run asked for
// "bare,baseline,..." had no bare line and printed no ratio to it.
const wanted = (c: Case) =>
  wantedCases?.includes(c.name) || (c.kind === 'bare' && wantedCases?.includes('bare'));
const cases = wantedCases ? allCases.filter(wanted) : allCases;

type Engine = (typeof ENGINES)[number];
/** Results by engine, then families, then case. */
type Results = Map<Engine, Map<number, Map<string, Result>>>;
/** Throughput by engine, call and number of processes. */
type Scaling = Map<Engine, Map<string, Map<number, Result>>>;

async function main() {
  console.log(
    `bench/api: ${CONNECTIONS} connections, ${SECONDS} s per case after ${WARMUP_SECONDS} s of warm-up; ` +
      `engines ${ENGINES.join(', ')}; ${SIZES.map((n) => n.toLocaleString('en')).join(' and ')} families; ` +
      `${PROCESSES.join(', ')} service processes`,
  );
  const results: Results = new Map();
  const scaling: Scaling = new Map();
  let failed = false;
  const record = (name: string, r: Result | undefined) => {
    if (!r?.errors) return;
    failed = true;
    console.error(`${name}: ${r.errors} failed requests, first: ${r.firstError}`);
  };
  const given = process.env.DATABASE_URL;
  const postgres = ENGINES.includes('postgres') && !given ? await startBenchPostgres() : null;
  try {
    for (const engine of ENGINES) {
      const adminUrl = engine === 'postgres' ? (given ?? postgres?.url) : undefined;
      const byFamilies = new Map<number, Map<string, Result>>();
      results.set(engine, byFamilies);
      for (const [sizeIndex, families] of SIZES.entries()) {
        const store = await freshStore('hw-bench', adminUrl);
        try {
          const started = performance.now();
          const load = await seed(store.handle, families);
          console.log(
            `${engine}: seeded ${families.toLocaleString('en')} families in ${((performance.now() - started) / 1000).toFixed(1)} s`,
          );
          await store.handle.close();
          const byCase = new Map<string, Result>();
          byFamilies.set(families, byCase);
          for (const processes of sizeIndex === 0 ? PROCESSES : [1]) {
            // Beyond one process, only the calls whose scaling is shown.
            const these = processes === 1 ? cases : cases.filter((c) => SCALED.includes(c.name));
            if (!these.length) continue;
            const service = await startService({ ...store.env, WEB_CONCURRENCY: String(processes) });
            const bare = these.some((c) => c.kind === 'bare') ? await startService({}, 'bare') : null;
            try {
              for (const c of these) {
                const server = c.kind === 'bare' ? bare : service;
                const port = server?.port ?? 0;
                const spec = {
                  port,
                  paths: [c.path],
                  kind: c.kind,
                  warmupMs: WARMUP_SECONDS * 1000,
                  durationMs: SECONDS * 1000,
                  day: load.day,
                  kids: load.kids,
                };
                // Beside a neighbour, the same call with none right before: so that the two, and
                // their ratio, see the machine alike, whatever else runs on it.
                const alone = c.beside ? await runLoad(spec) : undefined;
                // The CPU the serving processes spend in the measured seconds: unlike a throughput,
                // it hardly moves when other work on the machine takes cores away.
                const cpuAt = (ms: number) =>
                  new Promise<number>((resolve) => setTimeout(() => resolve(cpuMsOf(server?.pid)), ms));
                const cpu = Promise.all([
                  cpuAt(WARMUP_SECONDS * 1000),
                  cpuAt((WARMUP_SECONDS + SECONDS) * 1000),
                ]);
                const measured = await runLoad({
                  ...spec,
                  ...(c.beside ? { beside: load.neighbours[c.beside] } : {}),
                });
                const [cpuFrom, cpuTo] = await cpu;
                const result = {
                  ...measured,
                  cpuUs: ((cpuTo - cpuFrom) * 1000) / (measured.rps * SECONDS),
                  ...(alone ? { alone } : {}),
                };
                record(`${engine}, ${processes} processes, ${c.name}`, result);
                record(`${engine}, ${c.name}: the neighbour's calls`, result.beside);
                if (processes === 1) byCase.set(c.name, result);
                if (sizeIndex === 0 && SCALED.includes(c.name)) {
                  const byCall = scaling.get(engine) ?? new Map<string, Map<number, Result>>();
                  scaling.set(engine, byCall);
                  const byProcesses = byCall.get(c.name) ?? new Map<number, Result>();
                  byCall.set(c.name, byProcesses);
                  byProcesses.set(processes, result);
                }
              }
            } finally {
              await service.stop();
              await bare?.stop();
            }
          }
        } finally {
          await store.drop();
        }
      }
    }
  } finally {
    await postgres?.stop();
  }
  report(results);
  reportScaling(scaling);
  process.exit(failed ? 1 : 0);
}

const ratio = (a: number | undefined, b: number | undefined) =>
  a !== undefined && b !== undefined && b > 0 ? (a / b).toFixed(2) : '-';

function table(rows: string[][]) {
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((row) => row[i]?.length ?? 0))) ?? [];
  console.log();
  for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  '));
}

const goal = (label: string, value: number, want: string, ok: boolean) =>
  console.log(`${label.padEnd(60)} ${value.toFixed(2)}  (goal ${want}: ${ok ? 'met' : 'missed'})`);

function report(results: Results) {
  const rows = [
    [
      'engine',
      'families',
      'case',
      'req/s',
      'p50 ms',
      'p99 ms',
      '÷ bare',
      '÷ baseline',
      'CPU µs/req',
      'bare CPU ÷ this',
    ],
  ];
  for (const [engine, byFamilies] of results) {
    for (const [families, byCase] of byFamilies) {
      const bare = byCase.get(BARE)?.rps;
      const base = byCase.get(BASELINE)?.rps;
      const bareCpu = byCase.get(BARE)?.cpuUs;
      const row = (name: string, r: Result) =>
        rows.push([
          engine,
          fmt(families),
          name,
          fmt(Math.round(r.rps)),
          r.p50.toFixed(2),
          r.p99.toFixed(2),
          ratio(r.rps, bare),
          ratio(r.rps, base),
          r.cpuUs === undefined ? '-' : r.cpuUs.toFixed(0),
          ratio(bareCpu, r.cpuUs),
        ]);
      for (const [name, r] of byCase) {
        row(name, r);
        const beside = allCases.find((c) => c.name === name)?.beside;
        if (r.beside && beside) row(`  ${NEIGHBOUR_CALLS[beside]} (${NEIGHBOUR_SIZES[beside]})`, r.beside);
        if (r.alone) row('  the same call alone, just before', r.alone);
      }
    }
  }
  table(rows);

  console.log();
  for (const [engine, byFamilies] of results) {
    for (const [families, byCase] of byFamilies) {
      const at = `${engine}, ${fmt(families)}`;
      const bare = byCase.get(BARE)?.rps;
      for (const [name, want] of [
        [BASELINE, 0.9],
        [TODAY, 0.7],
        [CHECK, 0.5],
      ] as const) {
        const r = byCase.get(name);
        if (r && bare)
          goal(`${name} / bare Fastify, ${at}`, r.rps / bare, `>= ${want}`, r.rps / bare >= want);
      }
      for (const c of allCases.filter((c) => c.beside)) {
        const alone = byCase.get(c.name)?.alone?.p99;
        const beside = byCase.get(c.name)?.p99;
        if (alone && beside)
          goal(`p99 ${c.name} / alone, ${at}`, beside / alone, '<= 1.3', beside / alone <= 1.3);
      }
    }
    const sizes = [...byFamilies.keys()];
    const small = byFamilies.get(Math.min(...sizes));
    const large = byFamilies.get(Math.max(...sizes));
    if (small && large && small !== large) {
      for (const name of [TODAY, CHECK]) {
        const a = large.get(name)?.p99;
        const b = small.get(name)?.p99;
        if (a && b)
          goal(
            `p99 ${name}, ${engine}, ${fmt(Math.max(...sizes))} / ${fmt(Math.min(...sizes))} families`,
            a / b,
            '<= 1.2',
            a / b <= 1.2,
          );
      }
    }
  }
}

function reportScaling(scaling: Scaling) {
  if (![...scaling.values()].some((byCall) => [...byCall.values()].some((byN) => byN.size > 1))) return;
  const rows = [
    ['call', 'processes', ...ENGINES.flatMap((e) => [`${e} req/s`, `${e} ÷ 1 process`]), 'postgres ÷ sqlite'],
  ];
  for (const call of SCALED) {
    for (const processes of PROCESSES) {
      const of = (engine: Engine, n: number) => scaling.get(engine)?.get(call)?.get(n)?.rps;
      rows.push([
        call,
        String(processes),
        ...ENGINES.flatMap((e) => [
          fmt(Math.round(of(e, processes) ?? 0)),
          ratio(of(e, processes), of(e, 1)),
        ]),
        ratio(of('postgres', processes), of('sqlite', processes)),
      ]);
    }
  }
  console.log(`\nseveral service processes, ${fmt(Math.min(...SIZES))} families:`);
  table(rows);
  console.log();
  for (const call of SCALED) {
    for (const processes of PROCESSES) {
      const pgRps = scaling.get('postgres')?.get(call)?.get(processes)?.rps;
      const sqliteRps = scaling.get('sqlite')?.get(call)?.get(processes)?.rps;
      if (pgRps && sqliteRps)
        goal(
          `${call} postgres / sqlite, ${processes} processes`,
          pgRps / sqliteRps,
          '>= 0.5',
          pgRps / sqliteRps >= 0.5,
        );
    }
  }
}

// ---- databases ----

/** What the load sends: session keys of kids, each with a job of theirs due every day. */
interface Load {
  day: string;
  kids: { key: string; task: number }[];
  /** what each neighbour reloads beside the load */
  neighbours: Record<Neighbour, NonNullable<LoadSpec['beside']>>;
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
  const load: Load = {
    day,
    kids: await loadSessions(db, families, at2),
    neighbours: {
      'big family': {
        paths: SUMMARIES,
        kind: 'summaries',
        kids: [{ key: await seedBigFamily(db, families, at2) }],
      },
      ...(await seedFullFamilies(db, families, at2)),
    },
  };
  // The tables the neighbours filled, as the planner sees them once families have grown so.
  for (const table of ['rewards', 'reward_offers', 'earned_rewards', 'messages'])
    await sql.raw(`analyze ${table}`).execute(db);
  return load;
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

/**
 * Three more families of a parent and a kid, each as full as one limit lets it be: rewards and
 * charities of its own, all offered to its kid; earned rewards waiting to be handed over; one
 * conversation. Returns what each reloads: the parent's and the kid's lists, the rewards center,
 * the conversation.
 */
async function seedFullFamilies(
  db: Kysely<Database>,
  families: number,
  at: string,
): Promise<Record<Exclude<Neighbour, 'big family'>, NonNullable<LoadSpec['beside']>>> {
  // After the big family's ids.
  let familyId = families + 1;
  let memberId = 3 * families + 1 + BIG_KIDS;
  const inBatches = async <T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) => {
    for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
  };
  const session = async (member: number, family: number) => {
    const key = randomBytes(32).toString('base64url');
    await db
      .insertInto('sessions')
      .values({
        key_hash: hashKey(key),
        member_id: member,
        family_id: family,
        created_at: at,
        last_used_at: at,
      })
      .execute();
    return key;
  };
  /** A family of a parent and a kid, both signed in. */
  const family = async () => {
    const id = ++familyId;
    const [parent, kid] = [++memberId, ++memberId];
    await db
      .insertInto('families')
      .values({ id, zip: '10001', time_zone: DEFAULT_TIME_ZONE, created_at: at })
      .execute();
    const member = (mid: number, isParent: 0 | 1) => ({
      id: mid,
      family_id: id,
      first_name: isParent ? 'Parent' : 'Kid',
      email: isParent ? `full${id}@bench.local` : null,
      password_hash: 'scrypt$bench',
      is_parent: isParent,
      created_at: at,
    });
    await db
      .insertInto('members')
      .values([member(parent, 1), member(kid, 0)])
      .execute();
    return { id, kid, parentKey: await session(parent, id), kidKey: await session(kid, id) };
  };
  // Names as long as the form allows, so the lists are as large as they can be.
  const name = (what: string, i: number) => `${what} ${i} `.padEnd(REWARD_NAME_MAX, '.');

  const lists = await family();
  const ownRewards = [
    ...Array.from({ length: NEIGHBOURS.rewards }, (_, i) => ['spend', i] as const),
    ...Array.from({ length: NEIGHBOURS.charities }, (_, i) => ['share', i] as const),
  ];
  await inBatches(ownRewards, async (batch) => {
    const made = await db
      .insertInto('rewards')
      .values(
        batch.map(([type, i]) => ({
          family_id: lists.id,
          reward_type: type,
          name: name(type === 'spend' ? 'Reward' : 'Charity', i),
          picture: null,
          suggested_points: type === 'spend' ? 100 : null,
          asin: null,
          created_at: at,
        })),
      )
      .returning(['id', 'reward_type'])
      .execute();
    await db
      .insertInto('reward_offers')
      .values(
        made.map((reward) => ({
          reward_id: reward.id,
          kid_id: lists.kid,
          family_id: lists.id,
          points: reward.reward_type === 'spend' ? 100 : null,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
  });

  const center = await family();
  await inBatches(
    Array.from({ length: NEIGHBOURS.waiting }, (_, i) => i),
    (batch) =>
      db
        .insertInto('earned_rewards')
        .values(
          batch.map((i) => ({
            family_id: center.id,
            kid_id: center.kid,
            reward_type: 'spend',
            reward_id: null,
            reward_name: name('Reward', i),
            points: 100,
            created_at: at,
          })),
        )
        .execute(),
  );

  const talk = await family();
  const text = (i: number) => `Message ${i}: `.padEnd(MESSAGE_MAX, 'and then we went to the park. ');
  const parentId = talk.kid - 1;
  await inBatches(
    Array.from({ length: NEIGHBOURS.messages }, (_, i) => i),
    (batch) =>
      db
        .insertInto('messages')
        .values(
          batch.map((i) => ({
            family_id: talk.id,
            sender_id: i % 2 ? talk.kid : parentId,
            recipient_id: i % 2 ? parentId : talk.kid,
            text: text(i),
            sent_at: new Date(Date.parse(at) - (NEIGHBOURS.messages - i) * 60_000).toISOString(),
            read_at: at,
          })),
        )
        .execute(),
  );

  const fixed = (requests: { path: string; body: unknown }[]) => ({
    paths: [],
    kind: 'fixed' as const,
    kids: [],
    requests,
  });
  return {
    'reward lists': fixed([
      { path: '/api/rewards/get_custom_settings', body: { auth_key: lists.parentKey } },
      { path: '/api/rewards/get_share_settings', body: { auth_key: lists.parentKey } },
      { path: '/api/rewards/get_spend', body: { auth_key: lists.kidKey } },
      { path: '/api/rewards/get_share', body: { auth_key: lists.kidKey } },
    ]),
    'rewards center': fixed([
      { path: '/api/rewards/get_rewards_summary', body: { auth_key: center.parentKey } },
    ]),
    conversation: fixed([
      { path: '/api/messages/get', body: { auth_key: talk.parentKey, recipient: String(talk.kid) } },
    ]),
  };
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

/** Starts the service (or the bare app) on a free port and waits until it answers. */
async function startService(
  env: Record<string, string>,
  mode: 'serve' | 'bare' = 'serve',
): Promise<{ port: number; pid: number | undefined; stop(): Promise<void> }> {
  const port = await freePort();
  const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' };
  if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
  const profile = process.env.BENCH_API_PROFILE;
  const [command, args] = profile
    ? [
        process.execPath,
        ['--cpu-prof', '--cpu-prof-dir', profile, '--import', 'tsx', fileURLToPath(import.meta.url), mode],
      ]
    : [tsx, [fileURLToPath(import.meta.url), mode]];
  const child: ChildProcess = spawn(command, args, {
    cwd: repoRoot,
    env: childEnv,
    // The log is written as in service, and thrown away.
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the ${mode} process stopped while starting`);
    if (await healthy(port)) return { port, pid: child.pid, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the ${mode} process did not answer /healthz within 60 s`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Milliseconds of CPU (user and system) spent so far by `pid` and every process below it: the
 * service under tsx, and its workers when there are several. Linux counts in ticks of 10 ms.
 */
function cpuMsOf(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // After the name in parentheses: state, ppid, ... utime is field 14 and stime 15 of the line.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(entry), { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // The process ended while being read.
    }
  }
  let ticks = 0;
  const below = [pid];
  for (let next = below.pop(); next !== undefined; next = below.pop()) {
    ticks += stats.get(next)?.ticks ?? 0;
    for (const [child, { ppid }] of stats) if (ppid === next) below.push(child);
  }
  return ticks * 10;
}

const healthy = (port: number) =>
  fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(1000) }).then(
    (res) => res.ok,
    () => false,
  );

// Last, so that every declaration above is initialised before the run starts.
if (process.argv[2] === 'serve') {
  await serve();
} else if (process.argv[2] === 'bare') {
  await serveBare();
} else {
  const watchdog = setTimeout(() => {
    console.error(`bench/api: stopped after ${WATCHDOG_MS / 60_000} minutes`);
    process.exit(2);
  }, WATCHDOG_MS);
  watchdog.unref();
  await main();
}
