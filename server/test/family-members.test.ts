/*
 * Exercises the calls that read, add, edit and delete family members, with their password rules
 * and photo flows, and looks at replies, sign-ins, stored files and database rows. `t`, `home` and
 * `parentKey` are filled in `beforeAll` and shared; the helpers read them when called, which lets
 * the object-storage run swap in another app and family and then put the first back. Members pile
 * up in `home` from test to test, so tests compare with a list taken before. The parent's session
 * and password have to survive each test, since later ones use them.
 */
import { type EndpointPath, FIRST_NAME_MAX } from '@hearthwork/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerTotals } from '../src/db/ledger.repository.ts';
import {
  BLANK_PASSWORD,
  HOLDER_NOT_DELETABLE,
  HOLDER_STAYS_PARENT,
  holderPasswordTooShort,
  NAME_NEEDED,
  NAME_TOO_LONG,
  newParentNeedsPassword,
  PASSWORD_NEEDED,
  POINTS_RULE,
} from '../src/services/members.service.ts';
import { notAPictureMessage, unknownPhotoMessage } from '../src/services/photos.ts';
import { WRONG_PASSWORD } from '../src/services/users.service.ts';
import { exifHasGps, phonePhoto, settingsBody } from './family-fixtures.ts';
import { createTestApp, post, postUpload, type TestApp } from './helpers/app.ts';
import { noSuchMember, refused, uploadTooLarge, wrongRole } from './helpers/errors.ts';
import { loginBody, newFamily, newMember, signIn, type TestFamily } from './helpers/members.ts';
import { startTestBucket } from './helpers/object-store.ts';
import { needsSession, refusedRoles, roles } from './helpers/roles.ts';

let t: TestApp;
let home: TestFamily;
let parentKey: string;
let other: TestFamily;
let otherKid: number;

beforeAll(async () => {
  t = await createTestApp({ config: { signInRateLimit: 1000 } });
  home = await newFamily(t.app);
  parentKey = await signIn(t.app, home.holderId, home.password);
  other = await newFamily(t.app);
  otherKid = await newMember(t.db, other.familyId, { first_name: 'Stranger' });
});
afterAll(() => t.close());

/**
 * Fails the test unless the call succeeded, so callers can use the returned data without checking
 * the reply.
 */
const ok = (res: { statusCode: number; body: { status: string } }) => {
  expect(res.body).toMatchObject({ status: 'success' });
  return (res.body as unknown as { data: Record<string, unknown> }).data;
};
const familyNames = async (family = home) =>
  (
    await post(t.app, 'users/get_family', { family_id: family.familyId, family_key: family.familyKey })
  ).body.data.map((m: { first_name: string }) => m.first_name);

/** Adds a kid (or, with `role` '1', a parent) through the plain call and returns its id. */
async function addKid(name: string, password = 'kid-pass', role: '0' | '1' = '0'): Promise<number> {
  const data = ok(
    await post(t.app, 'users/save_member', {
      auth_key: parentKey,
      name,
      password,
      is_parent: role,
      file_photo: '',
    }),
  );
  return data.id as number;
}

/**
 * A full edit form. An empty password keeps the old one, but `points` is the new balance, so an
 * edit that leaves it at '0' takes the member's points away. Tests that care about name, role or
 * points have to pass them in `changes`.
 */
const editBody = (userId: number, changes: Record<string, unknown> = {}) => ({
  auth_key: parentKey,
  user_id: String(userId),
  name: 'Kid',
  password: '',
  is_parent: '0',
  points: '0',
  file_photo: '',
  ...changes,
});

describe('who may call', () => {
  let kidKey: string;
  beforeAll(async () => {
    const kid = await newMember(t.db, home.familyId, { first_name: 'Matrix', password: 'm' });
    kidKey = await signIn(t.app, kid, 'm');
  });

  // `names`: the call names a member, here one of another family.
  const calls: { path: EndpointPath; names: boolean; body: (key?: string) => Record<string, unknown> }[] = [
    {
      path: 'users/get_user_info',
      names: true,
      // The table is built while the tests are being collected, before `beforeAll` has run. The
      // body is a function so that `otherKid` is read when the test runs; a plain object would
      // hold undefined.
      body: (key?: string) => ({ auth_key: key, user_id: otherKid }),
    },
    { path: 'users/get_family_kids', names: false, body: (key?: string) => ({ auth_key: key }) },
    {
      path: 'users/save_member',
      names: false,
      body: (key?: string) => ({ auth_key: key, name: 'X', password: 'x', is_parent: '0', file_photo: '' }),
    },
    {
      path: 'users/edit_member',
      names: true,
      body: (key?: string) => ({ ...editBody(otherKid), auth_key: key }),
    },
    {
      path: 'users/delete_member',
      names: true,
      body: (key?: string) => ({ auth_key: key, user_id: otherKid }),
    },
    { path: 'users/get_current_settings', names: false, body: (key?: string) => ({ auth_key: key }) },
    { path: 'users/save_settings', names: false, body: (key?: string) => settingsBody(key) },
  ];

  // The roles table decides which calls get this test, so a call that needs no session drops out.
  it.each(calls.filter((c) => needsSession(roles[c.path])))(
    '$path: 401 without a valid key',
    async ({ path, body }) => {
      // A missing key, an empty one and an unknown one get the same 401. JSON leaves out
      // undefined, so the first request has no key at all.
      for (const key of [undefined, '', 'not-a-session']) {
        expect((await post(t.app, path, body(key))).statusCode).toBe(401);
      }
    },
  );

  it.each(calls.filter((c) => refusedRoles(roles[c.path]).includes('kid')))(
    '$path: 403 for a kid',
    async ({ path, body }) => {
      expect(await post(t.app, path, body(kidKey))).toMatchObject(wrongRole(path));
    },
  );

  it.each(calls.filter((c) => c.names))(
    "$path: another family's member is not found",
    async ({ path, body }) => {
      expect(await post(t.app, path, body(parentKey))).toMatchObject(noSuchMember);
    },
  );

  it("leaves another family's member untouched", async () => {
    // Comes after the edit and the delete above were tried on the stranger, and shows that neither
    // took effect behind its refusal.
    expect(await familyNames(other)).toEqual(['Pat', 'Stranger']);
  });

  it('refuses the upload variants without a valid key', async () => {
    const file = { buffer: await phonePhoto() };
    const postdata = { name: 'X', password: 'x', is_parent: '0' };
    const path = 'users/save_member_upload';
    // No key in either of the places where one can be sent, beside the form or inside `postdata`.
    expect((await postUpload(t.app, path, { postdata, file })).statusCode).toBe(401);
    const asKid = await postUpload(t.app, path, { auth_key: kidKey, postdata, file });
    if (refusedRoles(roles[path]).includes('kid')) expect(asKid).toMatchObject(wrongRole(path));
  });
});

describe('users/get_user_info and users/get_family_kids', () => {
  it('gives the account holder with address and a stable customer id, and never a password', async () => {
    const first = ok(
      await post(t.app, 'users/get_user_info', { auth_key: parentKey, user_id: home.holderId }),
    );
    expect(first).toMatchObject({
      id: home.holderId,
      first_name: 'Pat',
      is_parent: '1',
      email: home.email,
      photo: '',
    });
    // The shape of a UUID. Asking again must give the same value, so it cannot be made up for each
    // reply; the second call also sends the id as text.
    expect(first.infusion_id).toMatch(/^[0-9a-f-]{36}$/);
    // Looks at the field names, so a password or hash added to the reply under such a name fails
    // here.
    expect(Object.keys(first).filter((k) => /pass|hash/.test(k))).toEqual([]);
    const again = ok(
      await post(t.app, 'users/get_user_info', { auth_key: parentKey, user_id: String(home.holderId) }),
    );
    expect(again.infusion_id).toBe(first.infusion_id);
  });

  it('gives other members without address or customer id', async () => {
    const kid = await addKid('Info');
    expect(ok(await post(t.app, 'users/get_user_info', { auth_key: parentKey, user_id: kid }))).toMatchObject(
      {
        id: kid,
        is_parent: '0',
        email: '',
        infusion_id: '',
      },
    );
  });

  it('lists only the kids', async () => {
    const kids = (await post(t.app, 'users/get_family_kids', { auth_key: parentKey })).body.data as {
      is_parent: string;
    }[];
    // `every` is true for an empty list, so the check after this one would prove nothing without a
    // kid.
    expect(kids.length).toBeGreaterThan(0);
    expect(kids.every((k) => k.is_parent === '0')).toBe(true);
  });
});

describe('users/save_member', () => {
  it('adds a kid who can sign in with the password, and a parent who can manage', async () => {
    const kid = ok(
      await post(t.app, 'users/save_member', {
        auth_key: parentKey,
        name: '  Ann  ',
        password: ' an n ',
        is_parent: '0',
        file_photo: '',
      }),
    );
    // The name comes back trimmed, while the password with its outer blanks signs in just as it
    // was typed.
    expect(kid).toMatchObject({ first_name: 'Ann', is_parent: '0', photo: '', points: 0 });
    expect(await familyNames()).toContain('Ann');
    await signIn(t.app, kid.id as number, ' an n ');

    const parent = ok(
      await post(t.app, 'users/save_member', {
        auth_key: parentKey,
        name: 'Sam',
        password: 'sam-pass',
        is_parent: 1,
      }),
    );
    // Listing the kids is refused to a kid, so this session proves that the new member has a
    // parent's role.
    const samKey = await signIn(t.app, parent.id as number, 'sam-pass');
    expect(ok(await post(t.app, 'users/get_family_kids', { auth_key: samKey }))).toContainEqual(
      expect.objectContaining({ id: kid.id }),
    );
  });

  it.each([
    { description: 'an empty name', changes: { name: '' }, message: NAME_NEEDED },
    { description: 'a name of blanks', changes: { name: '   ' }, message: NAME_NEEDED },
    {
      description: 'a name one letter too long',
      changes: { name: 'n'.repeat(FIRST_NAME_MAX + 1) },
      message: NAME_TOO_LONG,
    },
    { description: 'no password', changes: { password: '' }, message: PASSWORD_NEEDED },
    { description: 'a password of blanks', changes: { password: '   ' }, message: PASSWORD_NEEDED },
    {
      description: 'an outside picture',
      changes: { file_photo: 'https://elsewhere.example/me.jpg' },
      message: unknownPhotoMessage,
    },
    {
      description: 'a local picture sent as text',
      changes: { file_photo: 'blob:http://127.0.0.1/1f2e' },
      message: unknownPhotoMessage,
    },
  ])('refuses $description and adds nobody', async ({ changes, message }) => {
    const before = await familyNames();
    // Valid but for the one field a row changes, so the message can only come from that field. The
    // name 'Refused' would show up in the list if the member had been added after all.
    const body = {
      auth_key: parentKey,
      name: 'Refused',
      password: 'pw',
      is_parent: '0',
      file_photo: '',
      ...changes,
    };
    expect(await post(t.app, 'users/save_member', body)).toMatchObject(refused(message));
    expect(await familyNames()).toEqual(before);
  });

  it.each([{ is_parent: '2' }, { is_parent: 'yes' }, { is_parent: undefined }])(
    'answers 400 for a role of $is_parent',
    async (role) => {
      // An undefined role is dropped from the JSON body, so the last row is a request without the
      // field.
      const body = { auth_key: parentKey, name: 'Role', password: 'pw', file_photo: '', ...role };
      expect((await post(t.app, 'users/save_member', body)).statusCode).toBe(400);
    },
  );
});

describe('users/edit_member', () => {
  it('keeps the password when none is given, and changes name and role', async () => {
    const ben = await addKid('Ben', 'ben-old-pass', '1');
    const benKey = await signIn(t.app, ben, 'ben-old-pass');
    const saved = ok(
      await post(t.app, 'users/edit_member', editBody(ben, { name: ' Benny ', is_parent: '0' })),
    );
    expect(saved).toMatchObject({ id: ben, first_name: 'Benny', is_parent: '0' });
    await signIn(t.app, ben, 'ben-old-pass');
    // The session stays, and now speaks for a kid.
    expect((await post(t.app, 'users/get_family_kids', { auth_key: benKey })).statusCode).toBe(403);
  });

  it("sets a new password and ends the member's sessions, but not the caller's own", async () => {
    const kid = await addKid('Cy', 'cy-old');
    const kidKey = await signIn(t.app, kid, 'cy-old');
    ok(await post(t.app, 'users/edit_member', editBody(kid, { name: 'Cy', password: 'cy-new' })));
    expect((await post(t.app, 'users/family_login', await loginBody(t.app, kid, 'cy-old'))).body).toEqual(
      refused(WRONG_PASSWORD).body,
    );
    await signIn(t.app, kid, 'cy-new');
    // The kid's session was open before the change and is refused now, although nobody signed it
    // out.
    expect(
      (await post(t.app, 'users/get_family', { family_id: home.familyId, auth_key: kidKey })).statusCode,
    ).toBe(401);

    // A second session of the holder, as from another device. The new password ends this one but
    // not the session that made the change, or a parent would be thrown out by their own edit.
    const otherDevice = await signIn(t.app, home.holderId, home.password);
    const holder = editBody(home.holderId, { name: 'Pat', is_parent: '1', password: 'holder-new' });
    ok(await post(t.app, 'users/edit_member', holder));
    expect((await post(t.app, 'users/get_family_kids', { auth_key: parentKey })).statusCode).toBe(200);
    expect((await post(t.app, 'users/get_family_kids', { auth_key: otherDevice })).statusCode).toBe(401);
    // Put back, because later tests sign the holder in with `home.password`.
    ok(await post(t.app, 'users/edit_member', { ...holder, password: home.password }));
  });

  it("writes a change of points to the ledger as a parent's correction", async () => {
    const kid = await addKid('Dee');
    // Text with blanks around it and a plain number are both read as points, and a million itself
    // is still allowed.
    expect(
      ok(await post(t.app, 'users/edit_member', editBody(kid, { name: 'Dee', points: ' 250 ' }))),
    ).toMatchObject({ points: 250 });
    expect(
      ok(await post(t.app, 'users/edit_member', editBody(kid, { name: 'Dee', points: 1_000_000 }))),
    ).toMatchObject({
      points: 1_000_000,
    });
    ok(await post(t.app, 'users/edit_member', editBody(kid, { name: 'Dee', points: '40' })));
    const rows = await t.db
      .selectFrom('ledger')
      .select(['kind', 'points', 'reference'])
      .where('member_id', '=', kid)
      .orderBy('id')
      .execute();
    // The form gives the balance wanted, and the ledger gets the difference: 0 to 250 is 250, 250
    // to 1,000,000 is 999,750, and 1,000,000 to 40 is −999,960. The reference names the parent who
    // made the edit.
    expect(rows).toEqual([
      { kind: 'correction', points: 250, reference: `member:${home.holderId}` },
      { kind: 'correction', points: 999_750, reference: `member:${home.holderId}` },
      { kind: 'correction', points: -999_960, reference: `member:${home.holderId}` },
    ]);
    expect((await ledgerTotals(t.db, kid)).points).toBe(40);
    // The same points again change nothing and write no row.
    ok(await post(t.app, 'users/edit_member', editBody(kid, { name: 'Dee', points: '40' })));
    expect(await t.db.selectFrom('ledger').select('id').where('member_id', '=', kid).execute()).toHaveLength(
      3,
    );
  });

  // One past the top of the range is refused, and so is an empty text, which is not taken for 0. A
  // password of blanks is refused too, unlike an empty one, which keeps the old.
  it.each([
    { description: 'negative points', changes: { points: '-1' }, message: POINTS_RULE },
    { description: 'a fraction', changes: { points: '1.5' }, message: POINTS_RULE },
    { description: 'a word', changes: { points: 'ten' }, message: POINTS_RULE },
    { description: 'empty points', changes: { points: '' }, message: POINTS_RULE },
    { description: 'more than a million', changes: { points: 1_000_001 }, message: POINTS_RULE },
    { description: 'a password of blanks', changes: { password: '  ' }, message: BLANK_PASSWORD },
    { description: 'an empty name', changes: { name: ' ' }, message: NAME_NEEDED },
    {
      description: "another member's picture",
      changes: { file_photo: 'http://127.0.0.1/pictures/photos/feed.jpg' },
      message: unknownPhotoMessage,
    },
  ])('refuses $description and changes nothing', async ({ changes, message }) => {
    const kid = await addKid('Eve', 'eve');
    ok(await post(t.app, 'users/edit_member', editBody(kid, { name: 'Eve', points: '7' })));
    // The request also carries a new name and password, and 9 points unless the row says
    // otherwise. If the service saved field by field, one of these could stick, so the checks
    // below test all three.
    expect(
      await post(
        t.app,
        'users/edit_member',
        editBody(kid, { name: 'Changed', password: 'new', points: '9', ...changes }),
      ),
    ).toMatchObject(refused(message));
    expect(ok(await post(t.app, 'users/get_user_info', { auth_key: parentKey, user_id: kid }))).toMatchObject(
      { first_name: 'Eve', points: 7 },
    );
    await signIn(t.app, kid, 'eve');
  });

  it('keeps the account holder a parent', async () => {
    expect(
      await post(t.app, 'users/edit_member', editBody(home.holderId, { name: 'Pat', is_parent: '0' })),
    ).toMatchObject(refused(HOLDER_STAYS_PARENT));
  });
});

describe('users/delete_member', () => {
  it('removes the member from every list, ends their sessions and refuses their sign-in', async () => {
    const kid = await addKid('Gus', 'gus');
    const kidKey = await signIn(t.app, kid, 'gus');
    // Gives the ledger a row, so that its survival can be checked at the end.
    ok(await post(t.app, 'users/edit_member', editBody(kid, { name: 'Gus', points: '30' })));

    expect(
      ok(await post(t.app, 'users/delete_member', { auth_key: parentKey, user_id: String(kid) })),
    ).toEqual({ id: kid });
    expect(await familyNames()).not.toContain('Gus');
    const kids = ok(await post(t.app, 'users/get_family_kids', { auth_key: parentKey })) as unknown as {
      id: number;
    }[];
    expect(kids.map((k) => k.id)).not.toContain(kid);
    expect((await post(t.app, 'users/family_login', await loginBody(t.app, kid, 'gus'))).body.status).toBe(
      'error',
    );
    expect(
      (await post(t.app, 'users/get_family', { family_id: home.familyId, auth_key: kidKey })).statusCode,
    ).toBe(401);
    // To later calls the deleted member does not exist: both answer 404, and a second delete is no
    // exception.
    for (const path of ['users/get_user_info', 'users/delete_member']) {
      expect((await post(t.app, path, { auth_key: parentKey, user_id: kid })).statusCode).toBe(404);
    }
    // Their history stays: the row, so messages and earned rewards keep a writer, and the ledger.
    expect(
      await t.db.selectFrom('members').select('first_name').where('id', '=', kid).executeTakeFirst(),
    ).toEqual({ first_name: 'Gus' });
    expect((await ledgerTotals(t.db, kid)).points).toBe(30);
  });

  it('refuses to delete the account holder', async () => {
    expect(
      await post(t.app, 'users/delete_member', { auth_key: parentKey, user_id: home.holderId }),
    ).toMatchObject(refused(HOLDER_NOT_DELETABLE));
    await signIn(t.app, home.holderId, home.password);
  });
});

describe("parents' passwords", () => {
  // Both messages name the minimum of eight characters. One answers a password that is too short,
  // the other a kid made a parent without a new password.
  const tooShort = refused(holderPasswordTooShort(8)).body;
  const noNewPassword = refused(newParentNeedsPassword(8)).body;
  /** A member of each kind, with the password they sign in with. */
  const members = {
    // Functions, so that a member is made when a test runs and each row gets a fresh one; only the
    // holder is shared.
    kid: async () => ({ id: await addKid('Kim', 'k'), password: 'k' }),
    // A parent given a short password before parents' passwords had a rule.
    'short-password parent': async () => ({
      id: await newMember(t.db, home.familyId, { first_name: 'Lou', password: 'lo', is_parent: 1 }),
      password: 'lo',
    }),
    'account holder': async () => ({ id: home.holderId, password: home.password }),
  };
  type Kind = keyof typeof members;

  // The rule depends on the role asked for: seven characters are one too few for a parent and
  // eight are enough, while a single one will do for a kid.
  it.each([
    { role: '1', password: '1234', reply: tooShort },
    { role: '1', password: 'seven77', reply: tooShort },
    { role: '1', password: 'eight888', reply: undefined },
    { role: '0', password: '1', reply: undefined },
  ])('adding a member of role $role with the password $password', async ({ role, password, reply }) => {
    const before = await familyNames();
    const res = await post(t.app, 'users/save_member', {
      auth_key: parentKey,
      name: 'Noa',
      password,
      is_parent: role,
      file_photo: '',
    });
    if (reply) {
      expect(res.body).toEqual(reply);
      expect(await familyNames()).toEqual(before);
      return;
    }
    const id = ok(res).id as number;
    await signIn(t.app, id, password);
    // Room for the family's other members.
    ok(await post(t.app, 'users/delete_member', { auth_key: parentKey, user_id: id }));
  });

  // `reply` is undefined where the edit must succeed. A new parent needs a new password, since a
  // kid's may be shorter; someone who is a parent already may leave the field empty, even with a
  // short password from before. Made a kid, the same member may choose two characters.
  it.each<{ kind: Kind; role: string; password: string; reply?: unknown }>([
    { kind: 'kid', role: '0', password: '12', reply: undefined },
    { kind: 'kid', role: '1', password: '', reply: noNewPassword },
    { kind: 'kid', role: '1', password: 'seven77', reply: tooShort },
    { kind: 'kid', role: '1', password: 'parent-now', reply: undefined },
    { kind: 'short-password parent', role: '1', password: '', reply: undefined },
    { kind: 'short-password parent', role: '1', password: '1234', reply: tooShort },
    { kind: 'short-password parent', role: '1', password: 'longer-one', reply: undefined },
    { kind: 'short-password parent', role: '0', password: '12', reply: undefined },
    { kind: 'account holder', role: '1', password: '1234', reply: tooShort },
    { kind: 'account holder', role: '1', password: 'seven77', reply: tooShort },
    { kind: 'account holder', role: '1', password: '', reply: undefined },
  ])(
    'editing a $kind into role $role with the password $password',
    async ({ kind, role, password, reply }) => {
      const member = await members[kind]();
      const before = ok(
        await post(t.app, 'users/get_user_info', { auth_key: parentKey, user_id: member.id }),
      );
      const res = await post(
        t.app,
        'users/edit_member',
        editBody(member.id, { name: before.first_name, is_parent: role, password }),
      );
      if (reply) {
        expect(res.body).toEqual(reply);
        // The role has to stay too: otherwise a refused password would still have made the kid a
        // parent.
        expect(
          ok(await post(t.app, 'users/get_user_info', { auth_key: parentKey, user_id: member.id })),
        ).toMatchObject({ is_parent: before.is_parent });
      } else expect(ok(res)).toMatchObject({ is_parent: role });
      // A refused or empty password leaves the member's own; an existing short one keeps working.
      await signIn(t.app, member.id, reply || password === '' ? member.password : password);
      // The holder cannot be deleted, and no row gives them a new password, so `home.password`
      // still holds for the next row.
      if (kind !== 'account holder')
        ok(await post(t.app, 'users/delete_member', { auth_key: parentKey, user_id: member.id }));
    },
  );
});

// The photo flows on the files under DATA_DIR, and on object storage (a real S3-compatible server)
// with a family of its own there.
describe.each([{ store: 'disk' }, { store: 'object storage' }])('photos on $store', ({ store }) => {
  if (store === 'object storage') {
    // Only gives the object its shape: nothing is assigned yet at collection time. The real values
    // go in when `beforeAll` runs.
    const onDisk = { t, home, parentKey };
    let stopBucket = async () => {};
    beforeAll(async () => {
      Object.assign(onDisk, { t, home, parentKey });
      const bucket = await startTestBucket();
      stopBucket = bucket.stop;
      // The bucket has to run first, because the app takes its settings. From here on the helpers
      // act on the new app, through the shared variables.
      t = await createTestApp({ config: { signInRateLimit: 1000, objectStore: bucket.settings } });
      home = await newFamily(t.app);
      parentKey = await signIn(t.app, home.holderId, home.password);
    });
    afterAll(async () => {
      // The app goes before the storage it uses. Restoring the variables is needed for the outer
      // `afterAll`, which would otherwise close this app a second time and leave the first one
      // open.
      await t.close();
      await stopBucket();
      ({ t, home, parentKey } = onDisk);
    });
  }

  /** A stored photo's bytes; undefined once it is removed. */
  const photoFile = async (photo: string) => t.app.pictures.readPicture('photos', photo);

  it('stores an uploaded phone photo upright, as JPEG, without its GPS position, and serves it', async () => {
    const upload = await phonePhoto(300, 150);
    // Checks the fixture itself: without a GPS position in the upload, finding none in the result
    // would prove nothing.
    expect(exifHasGps((await sharp(upload).metadata()).exif)).toBe(true);
    const res = await postUpload(t.app, 'users/save_member_upload', {
      auth_key: parentKey,
      postdata: { auth_key: parentKey, name: 'Hal', password: 'hal', is_parent: '0' },
      file: { buffer: upload },
    });
    const kid = ok(res);
    expect(kid.photo).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(kid.photo_url).toMatch(new RegExp(`^http://[^/]+/pictures/photos/${kid.photo}$`));

    const stored = await sharp(await photoFile(kid.photo as string)).metadata();
    expect(await t.app.pictures.listPictures('photos')).toContain(kid.photo);
    // The upload of 300 by 150 is kept as 150 by 300: the turn is applied to the pixels. It has to
    // be, because the EXIF data that could tell a viewer to turn the picture is dropped.
    expect(stored).toMatchObject({ format: 'jpeg', width: 150, height: 300 });
    expect(stored.exif).toBeUndefined();
    const served = await t.app.inject({ method: 'GET', url: `/pictures/photos/${kid.photo}` });
    expect(served.statusCode).toBe(200);
    // Searches the raw bytes, so text left anywhere in the file would be found, not just in the
    // metadata that sharp reads.
    expect(served.rawPayload.includes('HOME-MARKER')).toBe(false);
  });

  it('re-encodes a PNG as a JPEG of at most 600 pixels', async () => {
    // The longer side is brought down to 600 and the other follows: 1800 / 3 = 600 and 900 / 3 =
    // 300.
    const png = await sharp({ create: { width: 900, height: 1800, channels: 3, background: '#08f' } })
      .png()
      .toBuffer();
    const kid = ok(
      await postUpload(t.app, 'users/save_member_upload', {
        auth_key: parentKey,
        postdata: { name: 'Ivy', password: 'ivy', is_parent: '0' },
        file: { buffer: png, filename: 'ivy.png', mimetype: 'image/png' },
      }),
    );
    expect(await sharp(await photoFile(kid.photo as string)).metadata()).toMatchObject({
      format: 'jpeg',
      width: 300,
      height: 600,
    });
  });

  // The first file is small enough but cannot be read as a picture. The second is a single byte
  // over 10 MB (10,485,761 bytes) and is refused for its size, though its contents are no picture
  // either.
  it.each([
    {
      description: 'a text file',
      file: { buffer: Buffer.from('hello, I am text'), filename: 'note.txt', mimetype: 'text/plain' },
      reply: refused(notAPictureMessage),
    },
    {
      description: 'a picture over 10 MB',
      file: { buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 0xff) },
      reply: uploadTooLarge,
    },
  ])('refuses $description and adds nobody', async ({ file, reply }) => {
    const before = await familyNames();
    const res = await postUpload(t.app, 'users/save_member_upload', {
      auth_key: parentKey,
      postdata: { name: 'Jo', password: 'jo', is_parent: '0' },
      file,
    });
    expect(res).toMatchObject(reply);
    expect(await familyNames()).toEqual(before);
  });

  it('replaces a photo by upload, keeps it through the plain call, and removes it with the member', async () => {
    const kid = await addKid('Kim');
    const edit = {
      auth_key: parentKey,
      user_id: kid,
      name: 'Kim',
      password: '',
      is_parent: '0',
      points: '0',
    };
    // Without a photo the member shows the default picture; sending that address back changes nothing.
    const plain = ok(await post(t.app, 'users/get_user_info', { auth_key: parentKey, user_id: kid }));
    expect(
      ok(await post(t.app, 'users/edit_member', { ...edit, file_photo: plain.photo_url })),
    ).toMatchObject({
      photo: '',
    });
    const first = ok(
      await postUpload(t.app, 'users/edit_member_upload', {
        postdata: edit,
        auth_key: parentKey,
        file: { buffer: await phonePhoto() },
      }),
    );
    // Here the key travels only inside `postdata`; the first upload sent it beside the form as
    // well.
    const second = ok(
      await postUpload(t.app, 'users/edit_member_upload', {
        postdata: edit,
        file: { buffer: await phonePhoto() },
      }),
    );
    expect(second.photo).not.toBe(first.photo);
    expect(await photoFile(first.photo as string)).toBeUndefined();

    // The address, the bare name and an empty text all mean the photo the member already has; an
    // empty text does not remove it.
    for (const file_photo of [second.photo_url, second.photo, '']) {
      expect(ok(await post(t.app, 'users/edit_member', { ...edit, file_photo }))).toMatchObject({
        photo: second.photo,
      });
    }
    ok(await post(t.app, 'users/delete_member', { auth_key: parentKey, user_id: kid }));
    expect(await photoFile(second.photo as string)).toBeUndefined();
  });

  it("shows a kid without a photo with the kids' default picture, a parent with the parents', and follows a change of role", async () => {
    const kid = await addKid('Ned');
    const shown = async () => {
      const list = (
        await post(t.app, 'users/get_family', { family_id: home.familyId, family_key: home.familyKey })
      ).body.data as { id: number; photo: string; photo_url: string }[];
      const ned = list.find((m) => m.id === kid);
      // Drops the host and path and leaves the file name, so the comparison does not depend on the
      // address the app answers under.
      return { photo: ned?.photo, picture: ned?.photo_url.replace(/^.*\/pictures\/photos\//, '') };
    };
    expect(await shown()).toEqual({ photo: '', picture: 'kid-default.png' });
    // The edit form sends back the address it showed; as a parent the member gets the other default.
    const { photo_url } = ok(await post(t.app, 'users/get_user_info', { auth_key: parentKey, user_id: kid }));
    // The address of the kids' default comes back with the new role. If it were stored as the
    // member's own photo, the parent would go on showing the kids' picture. The password is there
    // because a kid becoming a parent needs one.
    ok(
      await post(
        t.app,
        'users/edit_member',
        editBody(kid, { name: 'Ned', is_parent: '1', password: 'ned-parent', file_photo: photo_url }),
      ),
    );
    expect(await shown()).toEqual({ photo: '', picture: 'member-default.png' });

    const pictures = await Promise.all(
      ['kid-default.png', 'member-default.png'].map((name) =>
        t.app.inject({ method: 'GET', url: `/pictures/photos/${name}` }),
      ),
    );
    for (const res of pictures) expect(res.headers['content-type']).toBe('image/png');
    // Two names for one picture would pass the checks so far, so the bytes are compared.
    expect(pictures[0]?.rawPayload.equals(pictures[1]?.rawPayload as Buffer)).toBe(false);
  });

  /** The stored member photos: the uploaded pictures of the store. */
  const storedPhotos = () => t.app.pictures.listPictures('photos');

  it.each([
    { racing: 'six photo edits', deletes: false },
    { racing: 'six photo edits and a delete', deletes: true },
  ])('leaves only the photo that won when $racing of one member run at once', async ({ deletes }) => {
    const kid = await addKid('Quin');
    // Earlier tests leave photos behind, so the end state is measured against this list and not
    // against an empty store.
    const before = await storedPhotos();
    const edit = { user_id: kid, name: 'Quin', password: '', is_parent: '0', points: '0' };
    const upload = async () =>
      postUpload(t.app, 'users/edit_member_upload', {
        auth_key: parentKey,
        postdata: edit,
        file: { buffer: await phonePhoto() },
      });
    // All six start before any is awaited, so several may find the same old photo before another
    // has replaced it.
    const uploads = Array.from({ length: 6 }, upload);
    // The delete starts once the first photo is in, while the others are still on their way.
    const removal = deletes
      ? [uploads[0]?.then(() => post(t.app, 'users/delete_member', { auth_key: parentKey, user_id: kid }))]
      : [];
    // The replies are not checked, since an edit that arrives after the delete may be refused;
    // only what is left in the end counts.
    await Promise.all([...uploads, ...removal]);
    // The row outlives a delete, so it can be read in both cases.
    const row = await t.db
      .selectFrom('members')
      .select('photo')
      .where('id', '=', kid)
      .executeTakeFirstOrThrow();
    const kept = row.photo ? [row.photo] : [];
    // An exact match, so a file left by a losing edit fails the test, and so does a missing file
    // of the winner. The expected names are sorted because the listing has to come in that order.
    expect(await storedPhotos()).toEqual([...before, ...kept].sort());
  });
});
