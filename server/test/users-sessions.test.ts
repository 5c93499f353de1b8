import { Id } from '@hearthwork/protocol';
import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireMember, requireParent } from '../src/routes/auth.ts';
import { registerEndpoint, toId } from '../src/routes/endpoint.ts';
import { familyMember, selfOrParent } from '../src/services/access.ts';
import { hashPassword, PASSWORD_COST } from '../src/services/passwords.ts';
import { hashKey } from '../src/services/sessions.service.ts';
import { signInClosed } from '../src/services/sign-in-limits.ts';
import { WRONG_PASSWORD } from '../src/services/users.service.ts';
import { createTestApp, post, type TestApp } from './helpers/app.ts';
import { noSuchMember, parentsOnly, refused, selfOnly, signInAgain } from './helpers/errors.ts';
import { loginBody, newFamily, newMember, signIn, type TestFamily } from './helpers/members.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let clock = new Date('2025-03-01T12:00:00Z');
const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

let t: TestApp;
let family: TestFamily;
let other: TestFamily;
let kid: number;
let parentKey: string;
let kidKey: string;

// Routes as later areas write them, one per helper, so the helpers are checked the way they are used.
const guarded = Type.Object({ auth_key: Type.Optional(Type.String()), user_id: Type.Optional(Id) });
const answer = Type.Object({ member: Type.Integer(), family: Type.Integer() });

beforeAll(async () => {
  t = await createTestApp({
    now: () => clock,
    config: { signInRateLimit: 10_000 },
    routes: (app) => {
      registerEndpoint(app, { path: 'test/member', request: guarded, data: answer }, async (_b, req) => {
        const caller = await requireMember(app, req);
        return { member: caller.memberId, family: caller.familyId };
      });
      registerEndpoint(app, { path: 'test/parent', request: guarded, data: answer }, async (body, req) => {
        const caller = await requireParent(app, req);
        const member = await familyMember(app, caller, toId(body.user_id ?? caller.memberId));
        return { member: member.id, family: member.family_id };
      });
      registerEndpoint(app, { path: 'test/self', request: guarded, data: answer }, async (body, req) => {
        const caller = await requireMember(app, req);
        const member = await selfOrParent(app, caller, toId(body.user_id ?? caller.memberId));
        return { member: member.id, family: member.family_id };
      });
    },
  });
  family = await newFamily(t.app);
  other = await newFamily(t.app);
  kid = await newMember(t.db, family.familyId, { password: 'k1' });
  parentKey = await signIn(t.app, family.holderId, family.password);
  kidKey = await signIn(t.app, kid, 'k1');
});
afterAll(() => t.close());

describe('authorisation helpers', () => {
  it.each([
    { route: 'test/member', why: 'no key', body: () => ({}), status: 401 },
    { route: 'test/member', why: 'an empty key', body: () => ({ auth_key: '' }), status: 401 },
    { route: 'test/member', why: 'an unknown key', body: () => ({ auth_key: 'x'.repeat(43) }), status: 401 },
    {
      route: 'test/member',
      why: "a family key for a session's",
      body: () => ({ auth_key: family.familyKey }),
      status: 401,
    },
    { route: 'test/member', why: "a kid's key", body: () => ({ auth_key: kidKey }), status: 200 },
    { route: 'test/parent', why: "a kid's key", body: () => ({ auth_key: kidKey }), status: 403 },
    {
      route: 'test/parent',
      why: "a parent's key",
      body: () => ({ auth_key: parentKey, user_id: String(kid) }),
      status: 200,
    },
    {
      route: 'test/parent',
      why: "another family's member",
      body: () => ({ auth_key: parentKey, user_id: other.holderId }),
      status: 404,
    },
    {
      route: 'test/parent',
      why: 'an unknown member',
      body: () => ({ auth_key: parentKey, user_id: 999_999 }),
      status: 404,
    },
    {
      route: 'test/self',
      why: "a kid's own record",
      body: () => ({ auth_key: kidKey, user_id: kid }),
      status: 200,
    },
    {
      route: 'test/self',
      why: "a kid on a parent's record",
      body: () => ({ auth_key: kidKey, user_id: family.holderId }),
      status: 403,
    },
    {
      route: 'test/self',
      why: "a parent on a kid's record",
      body: () => ({ auth_key: parentKey, user_id: kid }),
      status: 200,
    },
  ])('$route answers $status for $why', async ({ route, body, status }) => {
    const res = await post(t.app, route, body());
    expect(res.statusCode).toBe(status);
    const refusals: Record<number, { body: unknown }> = {
      401: signInAgain,
      403: route === 'test/self' ? selfOnly : parentsOnly,
      404: noSuchMember,
    };
    if (status !== 200) expect(res.body).toEqual(refusals[status]?.body);
  });

  it("answers with the caller's own family, never the one a request names", async () => {
    const res = await post(t.app, 'test/member', { auth_key: kidKey });
    expect(res.body.data).toEqual({ member: kid, family: family.familyId });
  });

  it('ends the sessions of a deleted member', async () => {
    const gone = await newMember(t.db, family.familyId, { password: 'g1' });
    const key = await signIn(t.app, gone, 'g1');
    await t.db
      .updateTable('members')
      .set({ deleted_at: clock.toISOString() })
      .where('id', '=', gone)
      .execute();
    expect((await post(t.app, 'test/member', { auth_key: key })).statusCode).toBe(401);
    expect((await post(t.app, 'users/family_login', await loginBody(t.app, gone, 'g1'))).body.status).toBe(
      'error',
    );
  });
});

describe('sessions', () => {
  it('stores only the SHA-256 of session and family keys', async () => {
    const key = await signIn(t.app, kid, 'k1');
    const sessions = await t.db.selectFrom('sessions').selectAll().execute();
    const familyKeys = await t.db.selectFrom('family_keys').selectAll().execute();
    expect(sessions.map((s) => s.key_hash)).toContain(hashKey(key));
    expect(familyKeys.map((k) => k.key_hash)).toContain(hashKey(family.familyKey));
    const stored = JSON.stringify([sessions, familyKeys]);
    for (const secret of [key, kidKey, parentKey, family.familyKey, other.familyKey])
      expect(stored).not.toContain(secret);
  });

  it('records the last use at most once a minute', async () => {
    const key = await signIn(t.app, kid, 'k1');
    const lastUse = async () =>
      (
        await t.db
          .selectFrom('sessions')
          .select('last_used_at')
          .where('key_hash', '=', hashKey(key))
          .executeTakeFirstOrThrow()
      ).last_used_at;
    const started = await lastUse();
    advance(30_000);
    await post(t.app, 'test/member', { auth_key: key });
    expect(await lastUse()).toBe(started);
    advance(31_000);
    await post(t.app, 'test/member', { auth_key: key });
    expect(await lastUse()).toBe(clock.toISOString());
  });

  it("ends the caller's session at users/logout, and no other", async () => {
    const [leaving, staying] = [await signIn(t.app, kid, 'k1'), await signIn(t.app, kid, 'k1')];
    expect(await post(t.app, 'users/logout', { auth_key: leaving })).toMatchObject({
      statusCode: 200,
      body: { status: 'success', data: null },
    });
    expect(await post(t.app, 'test/member', { auth_key: leaving })).toMatchObject(signInAgain);
    expect((await post(t.app, 'test/member', { auth_key: staying })).statusCode).toBe(200);
    expect(await post(t.app, 'users/logout', { auth_key: leaving })).toMatchObject(signInAgain);
  });

  it('keeps at most 10 sessions of a member: a new sign-in ends the one unused longest', async () => {
    const member = await newMember(t.db, family.familyId, { password: 'many' });
    const keys: string[] = [];
    for (let i = 0; i < 10; i++) {
      keys.push(await signIn(t.app, member, 'many'));
      advance(1000);
    }
    // The first is used again after a while; the second is now the one unused longest.
    advance(2 * MINUTE);
    expect((await post(t.app, 'test/member', { auth_key: keys[0] })).statusCode).toBe(200);
    const newest = await signIn(t.app, member, 'many');
    const statuses = async (list: (string | undefined)[]) =>
      Promise.all(list.map(async (auth_key) => (await post(t.app, 'test/member', { auth_key })).statusCode));
    expect(await statuses([keys[1]])).toEqual([401]);
    expect(await statuses([keys[0], ...keys.slice(2), newest])).toEqual(Array(10).fill(200));
  });

  it('ends a session after 90 idle days, and not while it is used', async () => {
    const used = await signIn(t.app, kid, 'k1');
    const idle = await signIn(t.app, kid, 'k1');
    advance(60 * DAY);
    expect((await post(t.app, 'test/member', { auth_key: used })).statusCode).toBe(200);
    advance(31 * DAY);
    expect((await post(t.app, 'test/member', { auth_key: used })).statusCode).toBe(200);
    const res = await post(t.app, 'test/member', { auth_key: idle });
    expect(res).toMatchObject({ statusCode: 401, body: { status: 'error' } });
    expect(
      await t.db
        .selectFrom('sessions')
        .select('key_hash')
        .where('key_hash', '=', hashKey(idle))
        .executeTakeFirst(),
    ).toBeUndefined();
  });
});

// Each try runs scrypt on purpose; twenty in a row outlast the default 5 s on a busy machine.
describe('wrong passwords', { timeout: 30_000 }, () => {
  const tryPassword = async (id: number, password: string) =>
    post(t.app, 'users/family_login', await loginBody(t.app, id, password));

  it('closes sign-in after 10 wrong passwords in 15 minutes, even for the right one, and says when to retry', async () => {
    const target = await newMember(t.db, family.familyId, { password: 'right' });
    const sibling = await newMember(t.db, family.familyId, { password: 'sib' });
    for (let i = 0; i < 10; i++) {
      expect((await tryPassword(target, `guess${i}`)).body).toEqual(refused(WRONG_PASSWORD).body);
      advance(MINUTE);
    }
    // The first failure was 10 minutes ago: 5 minutes to go.
    const closed = await tryPassword(target, 'right');
    expect(closed.body).toEqual(refused(signInClosed(5)).body);
    expect((await tryPassword(sibling, 'sib')).body.status).toBe('success');

    // Tries while closed do not keep it closed: once the oldest failure is 15 minutes old, one more try is allowed.
    advance(5 * MINUTE);
    expect((await tryPassword(target, 'right')).body.status).toBe('success');
  });

  it('counts from zero again after a sign-in with the right password', async () => {
    const target = await newMember(t.db, family.familyId, { password: 'right' });
    for (let i = 0; i < 9; i++) await tryPassword(target, 'wrong');
    expect((await tryPassword(target, 'right')).body.status).toBe('success');
    for (let i = 0; i < 10; i++)
      expect((await tryPassword(target, 'wrong')).body.message).toBe(WRONG_PASSWORD);
    // No time has passed: the first of the ten failures leaves the window in 15 minutes.
    expect((await tryPassword(target, 'right')).body.message).toBe(signInClosed(15));
  });

  it('lets no more than 10 tries of a burst sent at once be checked', async () => {
    const target = await newMember(t.db, family.familyId, { password: 'right' });
    const burst = await Promise.all(Array.from({ length: 16 }, () => tryPassword(target, 'wrong')));
    const checked = burst.filter((r) => r.body.message === WRONG_PASSWORD);
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.length).toBeLessThanOrEqual(10);
    expect(burst.every((r) => [WRONG_PASSWORD, signInClosed(15)].includes(r.body.message))).toBe(true);
  });

  it('never refuses a right password because other right ones of the member are checked at the same moment', async () => {
    const target = await newMember(t.db, family.familyId, { password: 'right' });
    const burst = await Promise.all(Array.from({ length: 16 }, () => tryPassword(target, 'right')));
    expect(burst.map((r) => r.body.status)).toEqual(Array(16).fill('success'));
  });

  /** A device of the family, named by e-mail as the app does: its own family key. */
  const newDevice = async (of: TestFamily = family): Promise<string> =>
    (await post(t.app, 'users/email_login', { email: of.email })).body.data.family_key;
  const tryFrom = (device: string, id: number, password: string) =>
    post(t.app, 'users/family_login', { id, password, family_key: device });

  it("closes sign-in on the device that tried wrong passwords only: the member's other devices still sign in", async () => {
    const target = await newMember(t.db, family.familyId, { password: 'right' });
    const [shared, phone] = [await newDevice(), await newDevice()];
    for (let i = 0; i < 10; i++) await tryFrom(shared, target, `guess${i}`);
    expect((await tryFrom(shared, target, 'right')).body).toEqual(refused(signInClosed(15)).body);
    expect((await tryFrom(phone, target, 'right')).body.status).toBe('success');
    // The right password on the phone does not open the shared device before its time.
    expect((await tryFrom(shared, target, 'right')).body.message).toBe(signInClosed(15));
  });

  it("does not count another family's device against a member: a stranger locks nobody out", async () => {
    const target = await newMember(t.db, family.familyId, { password: 'right' });
    const stranger = await newDevice(other);
    for (let i = 0; i < 12; i++)
      expect((await tryFrom(stranger, target, 'right')).body).toEqual(refused(WRONG_PASSWORD).body);
    expect((await tryFrom(await newDevice(), target, 'right')).body.status).toBe('success');
  });
});

describe('wrong passwords from many devices', { timeout: 30_000 }, () => {
  it('closes sign-in for the member on every device once the day allows no more', async () => {
    const capped = await createTestApp({
      now: () => clock,
      config: { signInRateLimit: 10_000, limits: { ...t.config.limits, failedSignInsPerDay: 12 } },
    });
    try {
      const home = await newFamily(capped.app);
      const target = await newMember(capped.db, home.familyId, { password: 'right' });
      const device = async () =>
        (await post(capped.app, 'users/email_login', { email: home.email })).body.data.family_key;
      const tryFrom = (key: string, password: string) =>
        post(capped.app, 'users/family_login', { id: target, password, family_key: key });
      for (const key of [await device(), await device()]) {
        for (let i = 0; i < 6; i++)
          expect((await tryFrom(key, `guess${i}`)).body.message).toBe(WRONG_PASSWORD);
      }
      // Twelve failures today: a fresh device is refused too, until the first of them is a day old.
      const fresh = await device();
      expect((await tryFrom(fresh, 'right')).body).toEqual(refused(signInClosed(24 * 60)).body);
      advance(24 * 60 * MINUTE);
      expect((await tryFrom(fresh, 'right')).body.status).toBe('success');
    } finally {
      await capped.close();
    }
  });
});

describe('stored password hashes', () => {
  it("are made again with the service's cost at the next right sign-in, when they were made with less", async () => {
    // The service's own cost, not the tests' lower one: a hash of today's 2^15 becomes one of 2^17.
    const strong = await createTestApp({ config: { signInRateLimit: 10_000, passwordCost: PASSWORD_COST } });
    try {
      const home = await newFamily(strong.app);
      const kid = await newMember(strong.db, home.familyId, { password: '1234' });
      await strong.db
        .updateTable('members')
        .set({ password_hash: await hashPassword('1234', { N: 2 ** 15, r: 8, p: 1 }) })
        .where('id', '=', kid)
        .execute();
      const stored = async () =>
        (
          await strong.db
            .selectFrom('members')
            .select('password_hash')
            .where('id', '=', kid)
            .executeTakeFirstOrThrow()
        ).password_hash;

      expect(
        (await post(strong.app, 'users/family_login', await loginBody(strong.app, kid, 'nope'))).body.status,
      ).toBe('error');
      expect(await stored()).toMatch(/^scrypt\$32768\$/);
      await signIn(strong.app, kid, '1234');
      const remade = await stored();
      expect(remade).toMatch(/^scrypt\$131072\$8\$1\$/);
      await signIn(strong.app, kid, '1234');
      expect(await stored()).toBe(remade);
    } finally {
      await strong.close();
    }
  });
});

describe('per-address limit of sign-ins and registrations', () => {
  it.each([
    { path: 'users/email_login', body: { email: 'nobody@example.com' } },
    { path: 'users/register', body: { first_name: '', last_name: '', password: '', email: '', zip: '' } },
    { path: 'users/family_login', body: { id: 1, password: 'guess', family_key: 'not a key' } },
  ])('answers 429 after the configured number of $path calls a minute', async ({ path, body }) => {
    const limited = await createTestApp({ config: { signInRateLimit: 3 } });
    try {
      for (let i = 0; i < 3; i++) expect((await post(limited.app, path, body)).statusCode).toBe(200);
      const res = await post(limited.app, path, body);
      expect(res).toMatchObject({
        statusCode: 429,
        body: { status: 'error', message: expect.stringMatching(/try again/) },
      });
      // Another client address has its own allowance.
      const elsewhere = await limited.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        payload: JSON.stringify(body),
        remoteAddress: '192.0.2.7',
      });
      expect(elsewhere.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
