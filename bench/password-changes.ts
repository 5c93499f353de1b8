/*
 * Measures how much a steady stream of password changes in one family slows the requests of
 * another. It starts the service on a temporary folder, registers two families over HTTP and times
 * three probes: a script fetch, a picture fetch and a photo upload. The probes run once by
 * themselves and once beside the password changes. A shared flag keeps the changers going until
 * the second phase is over, and the two sets of latencies are then printed as percentiles and
 * ratios. Setup calls throw on a refusal, while probe failures are collected and reported at the
 * end.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync } from 'node:zlib';
import sharp from 'sharp';
import { startMainService } from './api/service.ts';

/**
 * Length of each of the two measured phases, so the default of 10 gives about 20 s of measuring
 * plus two warm-ups of 2 s.
 */
const SECONDS = Number(process.env.BENCH_PASSWORDS_SECONDS ?? 10);
const IN_FLIGHT = Number(process.env.BENCH_PASSWORDS_IN_FLIGHT ?? 32);
/** Kids whose passwords change: two changes of each in flight at a time, as one parent's tabs might. */
const KIDS = Math.ceil(IN_FLIGHT / 2);
const WARMUP_MS = 2000;
const WATCHDOG_MS = 10 * 60_000;

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const _tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');

interface Reply {
  status: number;
  text: string;
}

function request(
  port: number,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path, method: opts.method ?? 'GET', headers: opts.headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Resolves only after the whole body has arrived, so a latency covers the full download.
        // Chunks are joined before decoding because a UTF-8 character may be split between two of
        // them.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}
/**
 * The socket limit must stay above everything sent at once, or requests would queue in this
 * process and the wait would be counted as the service's. With 32 in flight there are 40 sockets
 * for 32 changers and 3 probes.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: IN_FLIGHT + 8 });

/** One call of the API as the app sends it; its `data`, or an error naming the refusal. */
async function call<T = Record<string, unknown>>(port: number, path: string, body: unknown): Promise<T> {
  const reply = await request(port, `/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify(body),
  });
  const parsed = JSON.parse(reply.text);
  if (reply.status !== 200 || parsed.status !== 'success')
    throw new Error(`${path}: HTTP ${reply.status} ${reply.text.slice(0, 200)}`);
  return parsed.data as T;
}

/** The upload form (picture in part `file`, the record in `postdata`) as the app sends it. */
function uploadForm(authKey: string, postdata: unknown, picture: Buffer) {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Joined as buffers, since passing the JPEG through a string would damage its bytes. The line
  // break before the closing boundary belongs to the multipart format, not to the picture.
  const body = Buffer.concat([
    Buffer.from(field('auth_key', authKey) + field('postdata', JSON.stringify(postdata))),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, body };
}

interface Parent {
  authKey: string;
  memberId: number;
}

/** Registers a family and signs its account holder in, as the app's first screens do. */
async function newFamily(port: number, name: string): Promise<Parent> {
  const email = `${name}-${randomBytes(4).toString('hex')}@bench.local`;
  const password = 'correct horse battery';
  const { family_id } = await call<{ family_id: number }>(port, 'users/register', {
    first_name: name,
    last_name: 'Bench',
    password,
    email,
    zip: '10001',
  });
  const { family_key } = await call<{ family_key: string }>(port, 'users/email_login', { email });
  // The inner get_family call finishes first, as its first member supplies the id to sign in with.
  // The family has just been registered and no kid added yet, which is why the first entry is
  // taken.
  const signedIn = await call<{ auth_key: string; id: number }>(port, 'users/family_login', {
    id: (await call<{ id: number }[]>(port, 'users/get_family', { family_id, family_key }))[0]?.id,
    password,
    family_id,
    family_key,
  });
  return { authKey: signedIn.auth_key, memberId: signedIn.id };
}

const addKid = (port: number, parent: Parent, name: string) =>
  call<{ id: number }>(port, 'users/save_member', {
    auth_key: parent.authKey,
    name,
    password: '1234',
    is_parent: '0',
    file_photo: '',
  });

/**
 * Latencies are in milliseconds and hold successful requests only, so a quick refusal cannot pull
 * the percentiles down. The first error stays null as long as the error count is 0.
 */
interface Samples {
  latencies: number[];
  errors: number;
  firstError: string | null;
}

/**
 * Sends `once` back to back until `until` (performance.now). Every request sent by then counts, however
 * late it ends: a request starved for the whole phase is the figure to show.
 */
async function loop(until: number, once: () => Promise<Reply>, ok: (r: Reply) => boolean): Promise<Samples> {
  const samples: Samples = { latencies: [], errors: 0, firstError: null };
  while (performance.now() < until) {
    const t0 = performance.now();
    // A connection error becomes a reply with status 0, which fails the probes' check for 200. It
    // is counted like a refusal and the loop goes on.
    const reply = await once().catch((err: Error) => ({ status: 0, text: String(err) }));
    const t1 = performance.now();
    if (ok(reply)) samples.latencies.push(t1 - t0);
    else {
      samples.errors += 1;
      samples.firstError ??= `HTTP ${reply.status} ${reply.text.slice(0, 200)}`;
    }
  }
  return samples;
}

const quantile = (values: number[], q: number) => {
  // Sorts a copy, because sort works in place and the caller's samples should keep their order.
  const sorted = [...values].sort((a, b) => a - b);
  // Takes an actual sample without interpolating: of 200 values, q = 0.99 reads index 198, and of
  // 4 values, q = 0.5 reads index 2, the upper of the middle two. The minimum keeps q = 1 inside
  // the array. An empty list gives index -1, hence NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

async function main() {
  const dataDir = await mkdtemp(join(tmpdir(), 'hw-bench-passwords-'));
  // A built app of one start page and one hashed script of an app's size, with its brotli copy.
  const appDir = join(dataDir, 'app');
  // Random hex digits keep brotli from shrinking the script to almost nothing, as it would with
  // repeated text. The 6000 lines come to about 437 KB uncompressed.
  const script = Buffer.from(
    Array.from(
      { length: 6000 },
      (_, i) => `export const v${i} = ${JSON.stringify(randomBytes(24).toString('hex'))};\n`,
    ).join(''),
  );
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>bench</title>');
  await writeFile(join(appDir, 'assets', 'app-0123abcd.js'), script);
  await writeFile(join(appDir, 'assets', 'app-0123abcd.js.br'), brotliCompressSync(script));
  const service = await startMainService({
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    DEMO_FAMILY: 'false',
    SIGNIN_RATE_LIMIT: '100000',
    PASSWORD_CHANGES_PER_MEMBER: '1000000',
  });
  try {
    const { port } = service;
    const changer = await newFamily(port, 'Changer');
    const kids: { id: number }[] = [];
    // Added one after the other so that kids[k] is the kid named k + 1; the changers below rebuild
    // the name from the same index.
    for (let k = 0; k < KIDS; k += 1) kids.push(await addKid(port, changer, `Kid ${k + 1}`));
    const other = await newFamily(port, 'Other');
    // One kid's photo is fetched, the other's replaced over and over.
    const pictured = await addKid(port, other, 'Leo');
    const otherKid = await addKid(port, other, 'Maya');
    // A phone photo's size: the upload is decoded, shrunk and re-encoded by the service.
    const photo = await sharp({
      create: { width: 2000, height: 1500, channels: 3, background: { r: 200, g: 120, b: 40 } },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    const edit = (kid: { id: number }, name: string, password: string) => ({
      auth_key: other.authKey,
      user_id: kid.id,
      name,
      password,
      is_parent: '0',
      points: '0',
    });
    const uploaded = await request(port, '/api/users/edit_member_upload', {
      method: 'POST',
      ...uploadForm(other.authKey, edit(pictured, 'Leo', ''), photo),
    });
    // Only the path is kept, as request takes host and port separately. A reply without an
    // absolute photo_url throws here, before anything is measured.
    const photoUrl = new URL(JSON.parse(uploaded.text).data.photo_url as string).pathname;
    // Compares the start of the text rather than parsing it, so it relies on the service writing
    // status as the first key, without spaces.
    const success = (r: Reply) => r.status === 200 && r.text.startsWith('{"status":"success"');
    const probes = {
      'app script': {
        // The body stays compressed, since request does not decode brotli; the check therefore
        // looks at the status alone.
        once: () => request(port, '/assets/app-0123abcd.js', { headers: { 'accept-encoding': 'br' } }),
        ok: (r: Reply) => r.status === 200,
      },
      picture: { once: () => request(port, photoUrl), ok: (r: Reply) => r.status === 200 },
      'photo upload': {
        // The form is built anew inside the timed call, so its small cost is part of the latency
        // in both phases alike.
        once: () =>
          request(port, '/api/users/edit_member_upload', {
            method: 'POST',
            ...uploadForm(other.authKey, edit(otherKid, 'Maya', ''), photo),
          }),
        ok: success,
      },
    };
    // The three probes run side by side, each with one request in flight, and share one end time.
    // They load the service equally in both phases, which leaves the password changes as the
    // difference. The result arrives only when the slowest last request has ended.
    const measure = async (seconds = SECONDS) => {
      const until = performance.now() + seconds * 1000;
      const entries = await Promise.all(
        Object.entries(probes).map(async ([name, p]) => [name, await loop(until, p.once, p.ok)] as const),
      );
      return new Map(entries);
    };

    // Alone, after a warm-up of every request measured.
    await measure(WARMUP_MS / 1000);
    const alone = await measure();

    // Beside one parent keeping IN_FLIGHT password changes going; each ends and the next starts.
    let changing = true;
    let changes = 0;
    let refused = 0;
    let firstRefusal: string | null = null;
    let n = 0;
    const changer1 = async (slot: number) => {
      // With 32 slots there are 16 kids, so slots 0 and 16 both change kids[0].
      const kid = kids[slot % KIDS] as { id: number };
      while (changing) {
        // The counter is shared by all slots, so no two changes send the same password, even for
        // the same kid.
        n += 1;
        const reply = await request(port, '/api/users/edit_member', {
          method: 'POST',
          headers: { 'content-type': 'text/plain;charset=UTF-8' },
          body: JSON.stringify({
            auth_key: changer.authKey,
            user_id: kid.id,
            name: `Kid ${(slot % KIDS) + 1}`,
            password: `pw-${n}`,
            is_parent: '0',
            points: '0',
            file_photo: '',
          }),
        });
        if (success(reply)) changes += 1;
        else {
          refused += 1;
          firstRefusal ??= `HTTP ${reply.status} ${reply.text.slice(0, 200)}`;
        }
      }
    };
    // Not awaited yet: the changers end only after the flag is cleared, so waiting here would
    // never finish.
    const changers = Promise.all(Array.from({ length: IN_FLIGHT }, (_, slot) => changer1(slot)));
    await new Promise((r) => setTimeout(r, WARMUP_MS));
    // Changes made during the warm-up are subtracted, so the rate covers the measured phase only.
    const changesBefore = changes;
    const measuredFrom = performance.now();
    const beside = await measure();
    const changesDuring = changes - changesBefore;
    // Uses the real elapsed time, because a phase lasts until its final requests end: a 10 s phase
    // whose last upload takes 0.4 s longer is divided by 10.4.
    const measuredSeconds = (performance.now() - measuredFrom) / 1000;
    changing = false;
    // Lets each changer finish its current request before the cleanup below destroys the agent's
    // sockets.
    await changers;

    const rows = [
      ['request', 'alone p50', 'alone p99', 'beside p50', 'beside p99', 'p50 ÷', 'p99 ÷', 'requests'],
    ];
    let failed = false;
    for (const name of Object.keys(probes)) {
      const a = alone.get(name) as Samples;
      const b = beside.get(name) as Samples;
      for (const [phase, s] of [
        ['alone', a],
        ['beside', b],
      ] as const) {
        if (s.errors) {
          failed = true;
          console.error(`${name}, ${phase}: ${s.errors} failed, first: ${s.firstError}`);
        }
      }
      // The index picks the phase: the first two quantiles come from the samples taken alone, the
      // last two from those beside the changes.
      const [p50, p99, besideP50, besideP99] = [0.5, 0.99, 0.5, 0.99].map((q, i) =>
        quantile((i < 2 ? a : b).latencies, q),
      ) as [number, number, number, number];
      rows.push([
        name,
        ...[p50, p99, besideP50, besideP99].map((v) => `${v.toFixed(1)} ms`),
        (besideP50 / p50).toFixed(2),
        (besideP99 / p99).toFixed(2),
        `${a.latencies.length} / ${b.latencies.length}`,
      ]);
    }
    console.log(
      `bench/password-changes: ${SECONDS} s per phase; another family alone, then beside ${IN_FLIGHT} password changes in flight`,
    );
    const widths = rows[0]?.map((_, i) => Math.max(...rows.map((row) => row[i]?.length ?? 0))) ?? [];
    console.log();
    for (const row of rows) console.log(row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join('  '));
    console.log(
      `\npassword changes: ${changesDuring} done in the ${measuredSeconds.toFixed(1)} s measured (${(changesDuring / measuredSeconds).toFixed(1)}/s), ${refused} refused${firstRefusal ? ` (first: ${firstRefusal})` : ''}`,
    );
    // Sets the exit code instead of exiting, so the cleanup below still runs. Only failed probes
    // count here; refused password changes are just printed.
    if (failed) process.exitCode = 1;
  } finally {
    // Kept-alive sockets go first, so the service is not stopped with idle connections from here
    // still open. The folder goes last, as the service works in it.
    agent.destroy();
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const watchdog = setTimeout(() => {
  console.error(`bench/password-changes: stopped after ${WATCHDOG_MS / 60_000} minutes`);
  process.exit(2);
}, WATCHDOG_MS);
// The timer is not cleared after a normal run. Without unref it would hold the finished process
// open until the limit and then end it with code 2.
watchdog.unref();
await main();
