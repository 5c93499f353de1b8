import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TIME_ZONES } from '@hearthwork/protocol';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { type Database, type DatabaseHandle, migrateToLatest, openPostgres } from '../src/db/index.ts';
import { SEND_LIMIT, SENDING_TOO_FAST } from '../src/services/messages.service.ts';
import { dueNotices } from '../src/services/notices.schedule.ts';
import { settingsBody } from './family-fixtures.ts';
import { dataOf, post, TEST_PASSWORD_COST } from './helpers/app.ts';
import { newFamily, newMember, signIn } from './helpers/members.ts';
import { confirmAddresses, dropDeviceNotices } from './helpers/notices.ts';
import { startTestBucket, type TestBucket } from './helpers/object-store.ts';
import {
  call,
  freshDatabase,
  killService,
  type ServiceProcess,
  startService,
} from './helpers/service-process.ts';
import { startSmtp, type TestSmtp } from './helpers/smtp.ts';

// Two service machines, as a load balancer has them: each its own process, port and data folder,
// both on one PostgreSQL database and one bucket of object storage. What one does the other sees,
// and what is limited or sent once is so across both. (PostgreSQL only: two machines share no SQLite file.)

const SIGNIN_RATE_LIMIT = 6;
const FAILED_SIGNINS_PER_DEVICE = 3;

let database: Awaited<ReturnType<typeof freshDatabase>>;
let handle: DatabaseHandle;
let db: Kysely<Database>;
let bucket: TestBucket;
let smtp: TestSmtp;
const dataDirs: string[] = [];
let a: ServiceProcess;
let b: ServiceProcess;
/** The family made before the machines started: its holder's address, its parent and its kid. */
const home = { familyId: 0, email: '', holderId: 0, password: '', familyKey: '', kidId: 0 };

/**
 * A zone of the settings where it is 9 PM or later now and still will be in ten minutes, the same
 * evening: the day's summary is due there all through the test. There is one at any moment.
 */
function eveningZone(): { value: string; day: string } {
  const now = new Date();
  const later = new Date(now.getTime() + 10 * 60_000);
  for (const { value, zone } of TIME_ZONES) {
    const due = dueNotices(zone, now).find((d) => d.topic === 'summary');
    const still = dueNotices(zone, later).find((d) => d.topic === 'summary');
    if (due && still?.day === due.day) return { value: String(value), day: due.day };
  }
  throw new Error('no zone of the settings is in its evening');
}
let evening: { value: string; day: string };

/** The family, through the service's own calls on the shared database, before either machine runs. */
async function makeHome() {
  const config = {
    ...loadConfig({ DATA_DIR: dataDirs[0], LOG_LEVEL: 'silent', DEMO_FAMILY: 'false' }),
    passwordCost: TEST_PASSWORD_COST,
    objectStore: bucket.settings,
  };
  const app = await buildApp(config, { db: handle, logger: false });
  try {
    const family = await newFamily(app);
    const parent = await signIn(app, family.holderId, family.password);
    const kidId = await newMember(db, family.familyId, { first_name: 'Maya', password: 'kid-pass' });
    dataOf(
      await post(
        app,
        'users/save_settings',
        settingsBody(parent, { email: family.email, timezone: evening.value, notify_summary: true }),
      ),
    );
    await confirmAddresses(db, family.familyId);
    await dropDeviceNotices(db, family.familyId);
    Object.assign(home, family, { kidId });
  } finally {
    await app.close();
  }
}

const machine = (dataDir: string) =>
  startService(['--import', 'tsx', 'src/main.ts'], {
    DATA_DIR: dataDir,
    DATABASE_URL: database.url as string,
    ...bucket.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DEMO_FAMILY: 'false',
    LOG_LEVEL: 'warn',
    // What every machine behind one load balancer shares.
    TRUST_PROXY: 'true',
    UNSUBSCRIBE_KEY: 'k'.repeat(40),
    SMTP_URL: smtp.url,
    NOTICE_POLL_SECONDS: '1',
    SIGNIN_RATE_LIMIT: String(SIGNIN_RATE_LIMIT),
    // The load below adds jobs as fast as both machines take them.
    FAMILY_JOBS_MAX: '100000',
    FAILED_SIGNINS_PER_DEVICE: String(FAILED_SIGNINS_PER_DEVICE),
  });

beforeAll(async () => {
  evening = eveningZone();
  database = await freshDatabase();
  if (!database.url) throw new Error('this test runs in the postgres project');
  handle = openPostgres(database.url, 4);
  db = handle.db;
  await migrateToLatest(db);
  bucket = await startTestBucket();
  smtp = await startSmtp();
  for (let i = 0; i < 2; i++) dataDirs.push(await mkdtemp(join(tmpdir(), 'hw-machine-')));
  await makeHome();
  // Both at once: each catches up on the summaries due, as a machine does when it starts.
  [a, b] = await Promise.all([machine(dataDirs[0] as string), machine(dataDirs[1] as string)]);
}, 60_000);

afterAll(async () => {
  await Promise.all([killService(a), killService(b)]);
  await handle?.close();
  await database?.drop();
  await bucket?.stop();
  await smtp?.close();
  for (const dir of dataDirs) await rm(dir, { recursive: true, force: true });
});

let clients = 0;
/**
 * A client address of its own, as the load balancer in front of both names it: each test's calls
 * count against the per-address limit apart from the others'.
 */
const newClient = () => ({ 'x-forwarded-for': `198.51.100.${++clients}` });

/** A session of a member of the home, signed in on `on` from the home's device. */
const sessionOn = async (on: ServiceProcess, id: number, password: string): Promise<string> => {
  const res = await call(
    on.url,
    'users/family_login',
    { id, password, family_key: home.familyKey },
    newClient(),
  );
  expect(res.body).toMatchObject({ status: 'success' });
  return res.body.data.auth_key;
};

describe('two service machines on one database and one bucket', { timeout: 60_000 }, () => {
  it("queue the day's 9 PM summary once and send it once", async () => {
    const summaries = () =>
      db
        .selectFrom('notices')
        .select(['event_key', 'status'])
        .where('family_id', '=', home.familyId)
        .where('topic', '=', 'summary')
        .execute();
    await expect
      .poll(summaries, { timeout: 15_000 })
      .toEqual([{ event_key: `summary:${evening.day}`, status: 'sent' }]);
    // Another notice, queued later and sent by whichever worker claims it: by the time it is out,
    // both workers have looked at the outbox again since the summary went.
    const device = await call(a.url, 'users/email_login', { email: home.email }, newClient());
    const key = device.body.data.family_key;
    const holder = { id: home.holderId, password: home.password, family_key: key };
    expect((await call(b.url, 'users/family_login', holder, newClient())).body.status).toBe('success');
    const mailed = (subject: string) =>
      smtp.received.filter((mail) => mail.headers.subject?.startsWith(subject)).map((mail) => mail.to);
    await expect.poll(() => mailed('A new device'), { timeout: 15_000 }).toEqual([[home.email]]);
    expect(await summaries()).toHaveLength(1);
    expect(mailed('Today at home')).toEqual([[home.email]]);
  });

  it('show a photo uploaded through one through the other, from the bucket', async () => {
    const parent = await sessionOn(a, home.holderId, home.password);
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('auth_key', parent);
    form.append(
      'postdata',
      JSON.stringify({ user_id: home.kidId, name: 'Maya', password: '', is_parent: '0', points: '0' }),
    );
    form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'maya.jpg');
    const uploaded = await fetch(`${a.url}/api/users/edit_member_upload`, { method: 'POST', body: form });
    const { photo: name } = ((await uploaded.json()) as { data: { photo: string } }).data;
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);

    const family = await call(b.url, 'users/get_family', {
      family_id: home.familyId,
      family_key: home.familyKey,
    });
    const maya = family.body.data.find((member: { id: number }) => member.id === home.kidId);
    expect(maya.photo_url).toBe(`${b.url}/pictures/photos/${name}`);
    const shown = await fetch(maya.photo_url);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await shown.arrayBuffer());
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
    // In neither machine's own folder.
    for (const dir of dataDirs) expect(existsSync(join(dir, 'pictures', 'photos', name))).toBe(false);
  });

  it('hold the per-address sign-in limit and the wrong-password limit across both', async () => {
    // One fixed minute holds every call below: wait for the next if this one is about to end.
    const left = 60_000 - (Date.now() % 60_000);
    if (left < 8000) await new Promise((resolve) => setTimeout(resolve, left + 100));
    const client = newClient();
    const statuses: number[] = [];
    for (let i = 0; i < SIGNIN_RATE_LIMIT + 2; i++) {
      const on = i % 2 === 0 ? a : b;
      statuses.push((await call(on.url, 'users/email_login', { email: home.email }, client)).status);
    }
    expect(statuses).toEqual([...Array(SIGNIN_RATE_LIMIT).fill(200), 429, 429]);

    // Wrong passwords from one device, tried on one machine and then the other, close it on both.
    const kid = { id: home.kidId, family_key: home.familyKey };
    const other = newClient();
    for (let i = 0; i < FAILED_SIGNINS_PER_DEVICE; i++) {
      const on = i % 2 === 0 ? a : b;
      const res = await call(on.url, 'users/family_login', { ...kid, password: 'wrong' }, other);
      expect(res.body.status).toBe('error');
    }
    for (const on of [a, b]) {
      const res = await call(on.url, 'users/family_login', { ...kid, password: 'kid-pass' }, other);
      expect(res.body).toMatchObject({
        status: 'error',
        message: expect.stringMatching(/^Too many wrong passwords/),
      });
    }
  });

  it('hold the message send limit across both, with sends racing on both at once', async () => {
    const [onA, onB] = await Promise.all([
      sessionOn(a, home.holderId, home.password),
      sessionOn(b, home.holderId, home.password),
    ]);
    const tries = SEND_LIMIT + 10;
    const replies = await Promise.all(
      Array.from({ length: tries }, (_, i) =>
        i % 2 === 0
          ? call(a.url, 'messages/send', { auth_key: onA, recipient: home.kidId, message: `note ${i}` })
          : call(b.url, 'messages/send', { auth_key: onB, recipient: home.kidId, message: `note ${i}` }),
      ),
    );
    const sent = replies.filter((res) => res.body.status === 'success');
    expect(sent).toHaveLength(SEND_LIMIT);
    expect(replies.filter((res) => res.body.message === SENDING_TOO_FAST)).toHaveLength(tries - SEND_LIMIT);
  });

  it('lose no acknowledged write when one is killed in the middle of a load', async () => {
    const [onA, onB] = await Promise.all([
      sessionOn(a, home.holderId, home.password),
      sessionOn(b, home.holderId, home.password),
    ]);
    const acknowledged: { name: string; by: 'a' | 'b' }[] = [];
    let serial = 0;
    let stopAt = Date.now() + 60_000;
    // Six callers on each machine, each sending its next job when its last was answered.
    const caller = async (by: 'a' | 'b') => {
      const [on, key] = by === 'a' ? [a, onA] : [b, onB];
      while (Date.now() < stopAt) {
        serial += 1;
        const name = `Job ${by} ${serial} ${randomBytes(3).toString('hex')}`;
        try {
          const res = await call(on.url, 'jobs/add_job', {
            auth_key: key,
            extra_job: false,
            start_date: '',
            task_type_id: '1',
            recur_type: 'everyday',
            job_id: '45',
            job_name: name,
            login_id: { 0: String(home.kidId) },
            week_day: {},
            points: '1',
          });
          if (res.status === 200 && res.body.status === 'success') acknowledged.push({ name, by });
        } catch {
          // The machine went away with the request: it was never acknowledged.
          if (by === 'a') return;
        }
      }
    };
    const load = [...Array(6)].flatMap(() => [caller('a'), caller('b')]);
    await expect
      .poll(() => acknowledged.filter((w) => w.by === 'a').length, { timeout: 15_000 })
      .toBeGreaterThan(20);
    a.child.kill('SIGKILL');
    const afterKill = acknowledged.length;
    await a.exited;
    // The other machine goes on taking the load.
    await expect.poll(() => acknowledged.length, { timeout: 15_000 }).toBeGreaterThan(afterKill + 20);
    stopAt = 0;
    await Promise.all(load);

    const stored = new Set(
      (
        await db.selectFrom('tasks').select('custom_name').where('family_id', '=', home.familyId).execute()
      ).map((row) => row.custom_name),
    );
    const lost = acknowledged.filter(({ name }) => !stored.has(name));
    expect(lost).toEqual([]);
  });
});
