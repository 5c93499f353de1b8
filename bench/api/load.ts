import { Worker } from 'node:worker_threads';

export const CONNECTIONS = 50;
export const LOADERS = 4;

export type Kind = 'bare' | 'baseline' | 'today' | 'check' | 'summaries' | 'fixed';

export interface Result {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  firstError: string | null;
  /** the neighbour's calls (the big family's summaries, a full family's lists), when the case ran beside one */
  beside?: Result;
  /** beside a neighbour: the same load with none, measured right before */
  alone?: Result;
  /** CPU microseconds the serving processes spent per request, when measured */
  cpuUs?: number;
}

export interface LoadSpec {
  port: number;
  paths: string[];
  kind: Kind;
  warmupMs: number;
  durationMs: number;
  day: string;
  /** session keys, and for check marks the kid's job */
  kids: { key: string; task?: number }[];
  /** kind "fixed": these requests, each with its whole body, one after the other in turn */
  requests?: { path: string; body: unknown }[];
  /** beside the load: one more connection of this spec */
  beside?: Omit<LoadSpec, 'beside' | 'port' | 'warmupMs' | 'durationMs' | 'day'>;
}

/**
 * Runs one case: LOADERS threads share the connections, each sends requests back to back on its own
 * keep-alive connections. Only what completes after the warm-up counts. Every case, the bare app's
 * included, gets the same threads, connections and time.
 */
export async function runLoad(spec: LoadSpec): Promise<Result> {
  const perLoader = Array.from(
    { length: LOADERS },
    (_, i) => Math.floor(CONNECTIONS / LOADERS) + (i < CONNECTIONS % LOADERS ? 1 : 0),
  );
  const { beside, ...common } = spec;
  const [neighbour, ...outcomes] = await Promise.all([
    beside ? loader({ ...common, ...beside, connections: 1 }) : null,
    ...perLoader.map((connections, i) =>
      loader({
        ...common,
        connections,
        // Each thread toggles its own kids, so a kid's check and uncheck strictly alternate.
        kids: spec.kids.filter((_, k) => k % LOADERS === i),
      }),
    ),
  ]);
  const seconds = spec.durationMs / 1000;
  return {
    ...resultOf(outcomes as Outcome[], seconds),
    ...(neighbour ? { beside: resultOf([neighbour], seconds) } : {}),
  };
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

function resultOf(outcomes: Outcome[], seconds: number): Result {
  const all = new Float64Array(outcomes.reduce((n, o) => n + o.latencies.length, 0));
  let offset = 0;
  for (const o of outcomes) {
    all.set(o.latencies, offset);
    offset += o.latencies.length;
  }
  all.sort();
  const at = (q: number) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? Number.NaN;
  return {
    rps: all.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    errors: outcomes.reduce((n, o) => n + o.errors, 0),
    firstError: outcomes.find((o) => o.firstError)?.firstError ?? null,
  };
}

// A worker thread of plain JavaScript: it needs no TypeScript loader and shares nothing with the
// service's process. A request counts as an error unless it answers 200 with status "success".
// The service gets its bodies as the app sends them (text/plain); the bare app as JSON, which its
// default parser takes.
const loaderSource = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, paths, kind, connections, warmupMs, durationMs, day, kids, requests } = workerData;
const fixed = (requests || []).map((r) => ({ path: r.path, payload: JSON.stringify(r.body) }));
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const contentType = kind === 'bare' ? 'application/json' : 'text/plain;charset=UTF-8';
const start = performance.now();
const measureFrom = start + warmupMs;
const end = measureFrom + durationMs;
const latencies = [];
let errors = 0;
let firstError = null;
let next = 0;
const checked = new Map();

function body() {
  if (kind === 'bare' || kind === 'baseline') return '{}';
  // The request send() is about to make: it takes its path from the same place.
  if (kind === 'fixed') return fixed[sent % fixed.length].payload;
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
  const path = kind === 'fixed' ? fixed[sent++ % fixed.length].path : paths[sent++ % paths.length];
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': contentType, 'content-length': Buffer.byteLength(payload) } },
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
