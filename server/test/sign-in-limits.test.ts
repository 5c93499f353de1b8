import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { familyNotices } from '../src/db/notices.repository.ts';
import { noticeWorker } from '../src/notices/worker.ts';
import { hashPassword, PASSWORD_COST } from '../src/services/passwords.ts';
import { hashKey, issueFamilyKey, tooManyDevices } from '../src/services/sessions.service.ts';
import { signInClosed } from '../src/services/sign-in-limits.ts';
import { WRONG_PASSWORD } from '../src/services/users.service.ts';
import type { OutgoingMail } from '../src/transports/mail.ts';
import { createTestApp, post, type TestApp } from './helpers/app.ts';
import { refused } from './helpers/errors.ts';
import { newFamily, newMember, type TestFamily } from './helpers/members.ts';
import { confirmAddresses } from './helpers/notices.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let clock = new Date('2025-03-01T12:00:00Z');
const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
const limits = loadConfig({}).limits;

let t: TestApp;
let family: TestFamily;

beforeAll(async () => {
  t = await createTestApp({
    now: () => clock,
    config: {
      signInRateLimit: 100_000,
      limits: { ...limits, failedSignInsPerDay: 12, familyDevicesPerDay: 1000 },
    },
  });
  family = await newFamily(t.app);
});
afterAll(() => t.close());

/** A device of the family, named by e-mail as the app does: its own family key. */
const newDevice = async (of: TestFamily = family): Promise<string> => {
  const res = await post(t.app, 'users/email_login', { email: of.email });
  return res.body.data.family_key;
};
const tryFrom = (device: string, id: number, password: string) =>
  post(t.app, 'users/family_login', { id, password, family_key: device });

// Each try runs scrypt on purpose; tens in a row outlast the default time-out on a busy machine.
describe('wrong passwords from many devices', { timeout: 60_000 }, () => {
  it.each([
    { device: 'the device the member signed in on before', on: 'home', opens: true },
    { device: 'a device the member never signed in on', on: 'fresh', opens: false },
    { device: "a device only another member signed in on (the kid's)", on: 'sibling', opens: false },
  ] as const)('once the member has none left today, leave open $device: $opens', async ({ on, opens }) => {
    const target = await newMember(t.db, family.familyId, { password: 'right' });
    const sibling = await newMember(t.db, family.familyId, { password: 'kid' });
    const devices = { home: await newDevice(), fresh: await newDevice(), sibling: await newDevice() };
    expect((await tryFrom(devices.home, target, 'right')).body.status).toBe('success');
    expect((await tryFrom(devices.sibling, sibling, 'kid')).body.status).toBe('success');
    // A stranger's two devices use up the member's twelve of the day.
    for (const stranger of [await newDevice(), await newDevice()]) {
      for (let i = 0; i < 6; i++)
        expect((await tryFrom(stranger, target, `guess${i}`)).body.message).toBe(WRONG_PASSWORD);
    }
    const reply = await tryFrom(devices[on], target, 'right');
    if (opens) expect(reply.body.status).toBe('success');
    else expect(reply.body).toEqual(refused(signInClosed(24 * 60)).body);
  });

  it('still closes a known device after its own ten wrong passwords in 15 minutes', async () => {
    const target = await newMember(t.db, family.familyId, { password: 'right' });
    const home = await newDevice();
    expect((await tryFrom(home, target, 'right')).body.status).toBe('success');
    for (let i = 0; i < 10; i++)
      expect((await tryFrom(home, target, `slip${i}`)).body.message).toBe(WRONG_PASSWORD);
    expect((await tryFrom(home, target, 'right')).body).toEqual(refused(signInClosed(15)).body);
    advance(15 * MINUTE);
    expect((await tryFrom(home, target, 'right')).body.status).toBe('success');
  });
});

describe('new devices of a family', { timeout: 60_000 }, () => {
  it('are at most FAMILY_DEVICES_PER_DAY a day; other families and known devices are not held up', async () => {
    const bounded = await createTestApp({
      now: () => clock,
      config: { signInRateLimit: 100_000, limits: { ...limits, familyDevicesPerDay: 3 } },
    });
    try {
      const home = await newFamily(bounded.app); // its first device
      const emailLogin = (of: TestFamily) => post(bounded.app, 'users/email_login', { email: of.email });
      advance(MINUTE);
      for (let i = 0; i < 2; i++) expect((await emailLogin(home)).body.status).toBe('success');
      // The first of the three leaves the day in 24 hours less the minute since.
      expect((await emailLogin(home)).body).toEqual(refused(tooManyDevices(24)).body);
      expect((await emailLogin(await newFamily(bounded.app))).body.status).toBe('success');
      const member = await post(bounded.app, 'users/family_login', {
        id: home.holderId,
        password: home.password,
        family_key: home.familyKey,
      });
      expect(member.body.status).toBe('success');
      advance(DAY - MINUTE);
      expect((await emailLogin(home)).body.status).toBe('success');
    } finally {
      await bounded.close();
    }
  });

  it("are told to the account holder once each, by e-mail, whatever the family's switches say", async () => {
    clock = new Date('2025-03-05T18:30:00Z');
    const home = await newFamily(t.app);
    // Told only to a confirmed address, as every notice is.
    await confirmAddresses(t.db, home.familyId);
    await t.db
      .updateTable('families')
      .set({ notify_jobs_email: 0, notify_rewards_email: 0, notify_message_email: 0, notify_summary: 0 })
      .set({ weekly_tips: 0, alt_email: 'second@example.com', time_zone: 'America/Chicago' })
      .where('id', '=', home.familyId)
      .execute();
    const kid = await newMember(t.db, home.familyId, { first_name: 'Sam', password: 'kid' });
    const phone = await newDevice(home);
    // The kid and the holder on the phone at once, then again: one notice, named for who came first.
    const first = await Promise.all([
      tryFrom(phone, kid, 'kid'),
      tryFrom(phone, home.holderId, home.password),
    ]);
    expect(first.map((r) => r.body.status)).toEqual(['success', 'success']);
    expect((await tryFrom(phone, kid, 'kid')).body.status).toBe('success');
    // A wrong password on a new device is no new device.
    expect((await tryFrom(await newDevice(home), kid, 'nope')).body.message).toBe(WRONG_PASSWORD);
    advance(MINUTE);
    expect((await tryFrom(await newDevice(home), kid, 'kid')).body.status).toBe('success');

    const notices = await familyNotices(t.db, home.familyId);
    expect(notices).toHaveLength(2);
    expect(notices.map((n) => [n.topic, n.channel, n.address])).toEqual(
      Array(2).fill(['device', 'email', home.email]),
    );
    expect(notices[1]?.text).toBe(
      "A new device signed in to your family's Hearthwork account as Sam on Wednesday, March 5, 2025 at 12:31 PM CST.\n\n" +
        "If this wasn't someone in your family, change Sam's password.",
    );

    // Sent with no unsubscribe link: no switch turns it off.
    const sent: OutgoingMail[] = [];
    const worker = noticeWorker({
      db: t.db,
      mailer: {
        send: async (mail) => {
          sent.push(mail);
          return { status: 'sent' };
        },
        close: () => {},
      },
      sms: { send: async () => ({ status: 'sent' }) },
      settings: t.config.notices,
      links: { publicUrl: 'https://hw.example', key: async () => 'k'.repeat(32) },
      log: { info: () => {}, warn: () => {} },
      now: () => clock,
    });
    while ((await worker.runOnce()) > 0) {}
    const mails = sent.filter((m) => m.to === home.email);
    expect(mails).toHaveLength(2);
    for (const mail of mails) {
      expect(mail.headers).toEqual({});
      expect(`${mail.text}${mail.html}`).not.toContain('unsubscribe');
    }
    expect((await familyNotices(t.db, home.familyId)).map((n) => n.status)).toEqual(['sent', 'sent']);
  });
});

describe('a burst of right passwords', { timeout: 120_000 }, () => {
  it('is let in whole, from one device and from many, however long the hashes take', async () => {
    const burst = await createTestApp({
      now: () => clock,
      config: {
        signInRateLimit: 100_000,
        limits: { ...limits, failedSignInsPerDay: 12, familyDevicesPerDay: 1000 },
        // The queue of password hashes is a limit of its own, with its own tests: here it is made
        // long enough for the whole burst, so that only the sign-in limits are looked at. (The
        // queue is the process's, set by the app built last: this one.)
        passwordHashing: { ...t.config.passwordHashing, waiting: 200 },
        // The burst keeps every connection busy while it lasts: a few leave the other files theirs.
        pgPoolSize: 4,
      },
    });
    try {
      const home = await newFamily(burst.app);
      // The service's own cost: the burst takes longer than any try should be kept waiting.
      const member = await newMember(burst.db, home.familyId);
      await burst.db
        .updateTable('members')
        .set({ password_hash: await hashPassword('right', PASSWORD_COST) })
        .where('id', '=', member)
        .execute();
      const device = () =>
        issueFamilyKey({ db: burst.db, now: clock, limits: burst.config.limits }, home.familyId);
      // Half from one device (past its own allowance), half each from its own (past the member's).
      const shared = await device();
      const keys = await Promise.all(Array.from({ length: 200 }, (_, i) => (i % 2 ? device() : shared)));
      const replies = await Promise.all(
        keys.map((key) =>
          post(burst.app, 'users/family_login', { id: member, password: 'right', family_key: key }),
        ),
      );
      expect(replies.filter((r) => r.body.status !== 'success').map((r) => r.body.message)).toEqual([]);
    } finally {
      await burst.close();
    }
  });

  it('is not refused for the tries before it that still wait for their hashes after a minute', async () => {
    const member = await newMember(t.db, family.familyId, { password: 'right' });
    const device = await newDevice();
    // A device's worth of tries, undecided for 90 seconds: as long as a full queue of password
    // hashes can hold a live one, so not yet taken for tries whose process ended.
    const at = new Date(clock.getTime() - 90_000).toISOString();
    const queued = await t.db
      .insertInto('failed_sign_ins')
      .values(
        Array.from({ length: limits.failedSignInsPerDevice }, () => ({
          member_id: member,
          family_key_hash: hashKey(device),
          failed_at: at,
          pending: 1,
        })),
      )
      .returning('id')
      .execute();
    const ids = queued.map((q) => q.id);
    const reply = tryFrom(device, member, 'right');
    await new Promise((resolve) => setTimeout(resolve, 100));
    // They turn out right.
    await t.db.deleteFrom('failed_sign_ins').where('id', 'in', ids).execute();
    expect((await reply).body.status).toBe('success');
  });
});

describe('the per-address limit of sign-ins and registrations', () => {
  it.each([
    { path: 'users/email_login', body: { email: 'nobody@example.com' }, other: 'users/register' },
    {
      path: 'users/register',
      body: { first_name: '', last_name: '', password: '', email: '', zip: '' },
      other: 'users/family_login',
    },
    {
      path: 'users/family_login',
      body: { id: 1, password: 'guess', family_key: 'not a key' },
      other: 'users/email_login',
    },
  ])('holds for $path across two service processes on one database', async ({ path, body, other }) => {
    const limited = await createTestApp({ now: () => clock, config: { signInRateLimit: 3 } });
    const handle = limited.reopen();
    const second = await buildApp(limited.config, { db: handle, now: () => clock, logger: false });
    try {
      const [one, two] = [limited.app, second];
      const answers = [];
      for (const app of [one, two, one, two, one]) answers.push((await post(app, path, body)).statusCode);
      expect(answers).toEqual([200, 200, 200, 429, 429]);
      // Each call has its own allowance, and the next window a new one.
      expect((await post(two, other, {})).statusCode).not.toBe(429);
      advance(MINUTE);
      expect((await post(two, path, body)).statusCode).toBe(200);
    } finally {
      await second.close();
      await handle.close();
      await limited.close();
    }
  });
});
