/*
 * Runs two apps over one database and checks that the limit on password changes is counted in that
 * database, so spreading changes over both gains nothing. Both apps read the same `clock`
 * variable, so moving it moves time for both. The tests edit members with one parent's key and
 * make their own kids, which keeps the counts apart. The last group narrows password hashing to a
 * single slot and holds that slot at a gate to see what a full service answers.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { DatabaseHandle } from '../src/db/index.ts';
import { NAME_NEEDED } from '../src/services/members.service.ts';
import { PASSWORD_CHANGE_WINDOW_MS, passwordChangedTooOften } from '../src/services/password-changes.ts';
import { configurePasswordHashing, PASSWORDS_BUSY } from '../src/services/passwords.ts';
import { WRONG_PASSWORD } from '../src/services/users.service.ts';
import { createTestApp, dataOf, post, type TestApp } from './helpers/app.ts';
import { refused } from './helpers/errors.ts';
import { loginBody, newFamily, newMember, signIn, type TestFamily } from './helpers/members.ts';
import { scryptGate } from './helpers/scrypt-gate.ts';

// Vitest lifts this call above the imports, so the factory loads the gate with its own dynamic
// import instead of using the imported `scryptGate`.
vi.mock('node:crypto', async (original) =>
  (await import('./helpers/scrypt-gate.ts')).gatedCrypto(await original()),
);

const MAX = 5;
/**
 * Reassigned by the first test and not set back, so later tests run at the moved time.
 */
let clock = new Date('2030-03-04T10:00:00Z');
let t: TestApp;
/** A second service process on the same database. */
let second: { app: FastifyInstance; db: DatabaseHandle };
let home: TestFamily;
let parentKey: string;

beforeAll(async () => {
  t = await createTestApp({ now: () => clock, config: { signInRateLimit: 10_000 } });
  // The loops and counts below are built on MAX, so a different configured limit fails here first.
  expect(t.config.limits.passwordChangesPerMember).toBe(MAX);
  const db = t.reopen();
  second = { app: await buildApp(t.config, { db, logger: false, now: () => clock }), db };
  await second.app.ready();
  home = await newFamily(t.app);
  parentKey = await signIn(t.app, home.holderId, home.password);
});
afterAll(async () => {
  await second.app.close();
  await second.db.close();
  await t.close();
});

/**
 * `changes` is spread last and so overrides the defaults; the empty password is what leaves the
 * password as it is.
 */
const edit = (app: FastifyInstance, kid: number, changes: Record<string, string> = {}) =>
  post(app, 'users/edit_member', {
    auth_key: parentKey,
    user_id: String(kid),
    name: 'Kid',
    password: '',
    is_parent: '0',
    points: '0',
    file_photo: '',
    ...changes,
  });
/**
 * Asks the first app whichever one made the change, so it also shows that a change made through
 * the second is seen here.
 */
const signsIn = async (kid: number, password: string) =>
  (await post(t.app, 'users/family_login', await loginBody(t.app, kid, password))).body.status === 'success';
const countedChanges = async (kid: number) =>
  (await t.db.selectFrom('password_changes').select('id').where('member_id', '=', kid).execute()).length;

describe('how often a member’s password may change', () => {
  it('counts only changes that go through, across service processes, for 15 minutes', async () => {
    const kid = await newMember(t.db, home.familyId, { password: 'pw-0' });
    const sibling = await newMember(t.db, home.familyId, { password: 'sib' });
    // Edits that leave the password as it is, and a change refused for another field, count nothing.
    for (let i = 0; i < MAX + 1; i += 1) dataOf(await edit(t.app, kid));
    expect(await edit(second.app, kid, { name: ' ', password: 'pw-x' })).toMatchObject(refused(NAME_NEEDED));
    // Odd turns go to the first app and even ones to the second: 3 changes and 2. A count kept per
    // process would still have room in both, and the next loop would fail.
    for (let i = 1; i <= MAX; i += 1)
      dataOf(await edit(i % 2 ? t.app : second.app, kid, { password: `pw-${i}` }));

    for (const app of [t.app, second.app]) {
      expect(await edit(app, kid, { password: 'pw-late' })).toMatchObject(
        refused(passwordChangedTooOften(MAX)),
      );
    }
    expect(await signsIn(kid, `pw-${MAX}`)).toBe(true);
    expect(await signsIn(kid, 'pw-late')).toBe(false);
    // Another member's limit is their own.
    dataOf(await edit(second.app, sibling, { password: 'sib-2' }));

    // The clock stood still during the five changes, so they are now exactly one window old: the
    // boundary itself already lies outside the window.
    clock = new Date(clock.getTime() + PASSWORD_CHANGE_WINDOW_MS);
    dataOf(await edit(second.app, kid, { password: 'pw-after' }));
    expect(await signsIn(kid, 'pw-after')).toBe(true);
    // The changes that left the window are forgotten, not kept for ever.
    expect(await countedChanges(kid)).toBe(1);
  });

  it('lets exactly the limit through when many changes of one password arrive at once', async () => {
    const kid = await newMember(t.db, home.familyId);
    // Sixteen edits go to each app. If counting and recording were separate steps, several edits
    // could read a count below 5 and all go through.
    const replies = await Promise.all(
      Array.from({ length: 32 }, (_, i) =>
        edit(i % 2 ? t.app : second.app, kid, { password: `at-once-${i}` }),
      ),
    );
    const statuses = replies.map((r) => r.body.status);
    expect(statuses.filter((s) => s === 'success')).toHaveLength(MAX);
    // The other 27 must name the limit as the reason; a database or busy error would not do.
    for (const r of replies.filter((r) => r.body.status !== 'success')) {
      expect(r).toMatchObject(refused(passwordChangedTooOften(MAX)));
    }
    expect(await countedChanges(kid)).toBe(MAX);
  });
});

describe('a service busy with passwords', () => {
  // The gate and the hashing limits are set for the whole module, so they are put back even when
  // the test fails with the gate shut.
  afterAll(() => {
    scryptGate.reset();
    configurePasswordHashing(t.config.passwordHashing);
  });

  it('refuses sign-ins and changes with a message, counting neither as a wrong password nor as a change', async () => {
    const kid = await newMember(t.db, home.familyId, { password: 'kid-pw' });
    // One hash at a time and none waiting, so the one held at the gate keeps every other out.
    configurePasswordHashing({ atOnce: 1, waiting: 0 });
    scryptGate.shut = true;
    // Not awaited: this sign-in cannot finish until the gate opens. Waiting until it is held makes
    // sure the slot is taken before the next requests go out.
    const first = post(t.app, 'users/family_login', await loginBody(t.app, kid, 'kid-pw'));
    await scryptGate.whenHeld(1);

    const busy = refused(PASSWORDS_BUSY);
    expect(await post(t.app, 'users/family_login', await loginBody(t.app, kid, 'kid-pw'))).toMatchObject(
      busy,
    );
    // The same answer as for the right password, since neither got as far as a hash.
    expect(await post(t.app, 'users/family_login', await loginBody(t.app, kid, 'wrong'))).toMatchObject(busy);
    expect(await edit(t.app, kid, { password: 'new-pw' })).toMatchObject(busy);
    // Edits that hash nothing go on.
    dataOf(await edit(t.app, kid, { name: 'Still editable' }));
    scryptGate.open();
    dataOf(await first);

    expect(await countedChanges(kid)).toBe(0);
    // Read before the sign-in with 'new-pw' below, which really is a wrong password at that point.
    const tries = await t.db
      .selectFrom('failed_sign_ins')
      .select('id')
      .where('member_id', '=', kid)
      .execute();
    expect(tries).toHaveLength(0);
    expect(await post(t.app, 'users/family_login', await loginBody(t.app, kid, 'new-pw'))).toMatchObject(
      refused(WRONG_PASSWORD),
    );
    // The same edit that was refused as busy goes through once the slot is free.
    dataOf(await edit(t.app, kid, { password: 'new-pw' }));
  });
});
