/*
 * Exercises the family account endpoints over HTTP-style requests against a single test app that
 * the whole file shares: registration, sign-in by e-mail, the member list and sign-in by member.
 * The keys build on each other: an e-mail sign-in yields a family key, that key opens the member
 * list and a member's sign-in, and the latter yields a session key. Families created by one suite
 * stay in place for the next, so addresses must not collide unless a test wants them to. Requests
 * sent through the local wrapper leave their replies in a shared list, which the closing suite
 * scans, so that suite has to stay last.
 */
import { ONE_ADDRESS_ONLY } from '@hearthwork/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holderPasswordTooShort } from '../src/services/members.service.ts';
import {
  BAD_EMAIL,
  EMAIL_TAKEN,
  fieldNeeded,
  fieldTooLong,
  REGISTRATION_FIELDS,
  UNKNOWN_EMAIL,
  WRONG_PASSWORD,
} from '../src/services/users.service.ts';
import { createTestApp, post, type TestApp, type TestReply } from './helpers/app.ts';
import { familyNotKnown, refused } from './helpers/errors.ts';
import { newFamily, newMember, signIn, type TestFamily } from './helpers/members.ts';

let t: TestApp;
const replies: TestReply[] = [];
/** Every reply is kept, so that the last test can look through all of them for a password hash. */
const call = async (path: string, body: unknown) => {
  const res = await post(t.app, path, body);
  replies.push(res);
  return res;
};

beforeAll(async () => {
  // The high sign-in limit keeps the many sign-ins below from being throttled. The public address
  // is the prefix that the photo addresses are compared with, so changing it here means changing
  // those expectations too.
  t = await createTestApp({ config: { signInRateLimit: 10_000, publicUrl: 'https://hw.example' } });
});
afterAll(() => t.close());

/**
 * Gives a valid body with a random address, so that repeated calls don't run into the refusal for
 * a taken one. The overrides are spread last and therefore win over the defaults.
 */
const registration = (over: Record<string, string> = {}) => ({
  first_name: 'Ann',
  last_name: 'Lee',
  password: 'secret-pw',
  email: `ann.${Math.random().toString(36).slice(2)}@example.com`,
  zip: '02139',
  ...over,
});

describe('register, e-mail sign-in, member list, member sign-in', () => {
  it('takes a new family from registration to a signed-in account holder', async () => {
    const reg = await call('users/register', registration({ email: '  Ann.Main@Example.COM ' }));
    expect(reg).toMatchObject({
      statusCode: 200,
      body: { status: 'success', data: { family_id: expect.any(Number) } },
    });
    const familyId = reg.body.data.family_id;

    // Registration was sent the same address with blanks around it and in mixed case; finding the
    // family by the plain lower-case form shows that both are normalised.
    const login = await call('users/email_login', { email: 'ann.main@example.com' });
    expect(login.body).toEqual({
      status: 'success',
      data: { family_id: familyId, family_key: expect.stringMatching(/^[\w-]{43}$/) },
    });

    const list = await call('users/get_family', {
      family_id: familyId,
      family_key: login.body.data.family_key,
    });
    // toEqual compares whole objects, so an additional field in the member list fails here. Note
    // that is_parent is the text '1', while the id and the balances are numbers.
    expect(list.body.data).toEqual([
      {
        id: expect.any(Number),
        first_name: 'Ann',
        photo_url: 'https://hw.example/pictures/photos/member-default.png',
        photo: '',
        is_parent: '1',
        points: 0,
        save: 0,
        share: 0,
        spend: 0,
        unread: 0,
      },
    ]);
    const holder = list.body.data[0].id;

    const member = await call('users/family_login', {
      id: String(holder),
      password: 'secret-pw',
      family_id: familyId,
      family_key: login.body.data.family_key,
    });
    // The id went out as text and must come back as a number.
    expect(member.body).toEqual({
      status: 'success',
      data: { auth_key: expect.stringMatching(/^[\w-]{43}$/), id: holder, is_parent: '1' },
    });
  });

  // Requests the same path that the previous test saw in photo_url, without the public address in
  // front.
  it('serves the default picture at the address it gives out', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pictures/photos/member-default.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });
});

describe('users/register', () => {
  // Throws on an unknown field name. The table below calls this while the tests are being
  // collected, so a renamed field stops the file at once instead of comparing against undefined.
  const rule = (field: string) => {
    const found = REGISTRATION_FIELDS.find((r) => r.field === field);
    if (!found) throw new Error(`no field ${field}`);
    return found;
  };
  const needed = (field: string) => fieldNeeded(rule(field).label);
  const tooLong = (field: string) => fieldTooLong(rule(field).label, rule(field).max);
  // One character above the maximum is the shortest value that must be refused.
  const overLimit = (field: string, letter: string) => letter.repeat(rule(field).max + 1);
  it.each([
    { field: 'email', value: '', message: needed('email') },
    { field: 'email', value: '   ', message: needed('email') },
    { field: 'email', value: 'no-at-sign.example.com', message: BAD_EMAIL },
    { field: 'email', value: 'a@one.example, b@two.example', message: ONE_ADDRESS_ONLY },
    { field: 'email', value: '"a"@one.example,"b"@two.example', message: ONE_ADDRESS_ONLY },
    { field: 'email', value: 'Pat <pat@one.example>', message: ONE_ADDRESS_ONLY },
    { field: 'email', value: 'pat@[one.example]', message: BAD_EMAIL },
    { field: 'email', value: `${'a'.repeat(250)}@x.io`, message: tooLong('email') },
    { field: 'first_name', value: ' ', message: needed('first_name') },
    { field: 'first_name', value: overLimit('first_name', 'A'), message: tooLong('first_name') },
    { field: 'last_name', value: '', message: needed('last_name') },
    { field: 'password', value: '  ', message: needed('password') },
    { field: 'password', value: 'seven77', message: holderPasswordTooShort(8) },
    { field: 'password', value: '1234', message: holderPasswordTooShort(8) },
    { field: 'password', value: overLimit('password', 'p'), message: tooLong('password') },
    { field: 'zip', value: '', message: needed('zip') },
    { field: 'zip', value: '12345678901', message: tooLong('zip') },
  ])('refuses $field "$value"', async ({ field, value, message }) => {
    // Just one field departs from a valid registration, so the message can be put down to that
    // field.
    const res = await call('users/register', registration({ [field]: value }));
    expect(res).toMatchObject(refused(message));
    expect(res.body.data).toBeUndefined();
  });

  it.each(['taken@example.com', ' TAKEN@Example.com  '])(
    'refuses an address already taken ("%s")',
    async (email) => {
      // This reply is not checked: in the first row it creates the family, in the second the
      // address is already there. Either way the address is taken before the request that matters,
      // so each row also works when run alone.
      await call('users/register', registration({ email: 'taken@example.com' }));
      const res = await call('users/register', registration({ email }));
      expect(res.body).toEqual(refused(EMAIL_TAKEN).body);
    },
  );

  it('refuses two registrations of one address sent at once, but for one', async () => {
    const email = 'race@example.com';
    const results = await Promise.all([1, 2, 3].map(() => call('users/register', registration({ email }))));
    // Sorting makes the result independent of which of the three requests wins.
    expect(results.map((r) => r.body.status).sort()).toEqual(['error', 'error', 'success']);
  });

  it('counts a name in characters, as adding or editing a member does', async () => {
    // The fox is one character but two UTF-16 units, so this string's length property is twice the
    // maximum. It must still be accepted, and one more fox refused.
    const name = '🦊'.repeat(rule('first_name').max);
    expect((await call('users/register', registration({ first_name: name }))).body.status).toBe('success');
    const res = await call('users/register', registration({ first_name: `${name}🦊` }));
    expect(res).toMatchObject(refused(tooLong('first_name')));
  });

  it('answers 400 for a request without a zip code', async () => {
    // Leaving the field out gives a 400, whereas an empty zip, as in the table above, gets the
    // worded refusal.
    const { zip: _zip, ...body } = registration();
    expect((await call('users/register', body)).statusCode).toBe(400);
  });
});

describe('users/email_login', () => {
  let familyId: number;
  beforeAll(async () => {
    familyId = (await call('users/register', registration({ email: 'Case.Blank@example.com' }))).body.data
      .family_id;
  });

  it.each(['case.blank@example.com', 'CASE.Blank@EXAMPLE.com', '\tcase.blank@example.com  '])(
    'finds the family whatever the case and blanks (%j)',
    async (email) => {
      expect((await call('users/email_login', { email })).body.data.family_id).toBe(familyId);
    },
  );

  it('hands out a new family key each time; each one works', async () => {
    const family = await newFamily(t.app);
    const again = await call('users/email_login', { email: family.email });
    expect(again.body.data.family_key).not.toBe(family.familyKey);
    // The older key must survive the second sign-in; otherwise signing in on one device would shut
    // out another.
    for (const key of [family.familyKey, again.body.data.family_key]) {
      const list = await call('users/get_family', { family_id: family.familyId, family_key: key });
      expect(list.body.status).toBe('success');
    }
  });

  it.each(['nobody@example.com', ''])(
    'refuses an unknown address ("%s") without a family id',
    async (email) => {
      const res = await call('users/email_login', { email });
      expect(res).toMatchObject(refused(UNKNOWN_EMAIL));
      expect(res.body.data).toBeUndefined();
    },
  );
});

describe('users/family_login', () => {
  let family: TestFamily;
  let other: TestFamily;
  let kid: number;
  beforeAll(async () => {
    family = await newFamily(t.app);
    other = await newFamily(t.app);
    // The member is created through the database helper, not by registration. Its two-character
    // password is far below the minimum of 8 that registration demands of an account holder.
    kid = await newMember(t.db, family.familyId, { first_name: 'Sam', password: 'k1' });
  });

  it('signs a kid in as a kid, with the id as text or number', async () => {
    for (const id of [kid, String(kid)]) {
      const res = await call('users/family_login', {
        id,
        password: 'k1',
        family_id: String(family.familyId),
        family_key: family.familyKey,
      });
      expect(res.body.data).toEqual({ auth_key: expect.any(String), id: kid, is_parent: '0' });
    }
  });

  it('starts a new session with a new key at every sign-in', async () => {
    // The awaits run from left to right, so the second sign-in starts after the first has
    // finished. Both keys are then tried, which shows that a new session doesn't end the earlier
    // one.
    const [a, b] = [await signIn(t.app, kid, 'k1'), await signIn(t.app, kid, 'k1')];
    expect(a).not.toBe(b);
    for (const auth_key of [a, b]) {
      const res = await call('users/get_family', { family_id: family.familyId, auth_key });
      expect(res.body.status).toBe('success');
    }
  });

  // A member outside the device's family is refused exactly like a wrong password: ids are
  // sequential, and a stranger must learn nothing by walking them.
  it.each([
    { why: 'a wrong password', body: () => ({ id: kid, password: 'k2', family_key: family.familyKey }) },
    { why: 'an empty password', body: () => ({ id: kid, password: '', family_key: family.familyKey }) },
    { why: 'an unknown member', body: () => ({ id: 999_999, password: 'k1', family_key: family.familyKey }) },
    {
      why: "another family's member with this family's key",
      // The password is the right one for that member; the mismatch between member and key alone
      // must cause the refusal.
      body: () => ({ id: other.holderId, password: other.password, family_key: family.familyKey }),
    },
    {
      why: "this family's member with another family's key",
      body: () => ({ id: kid, password: 'k1', family_key: other.familyKey }),
    },
    { why: 'a key that is none', body: () => ({ id: kid, password: 'k1', family_key: 'x'.repeat(43) }) },
    {
      why: "another family's id beside this family's key",
      // The other rows send no family_id. When one is sent, it has to agree with the key, even if
      // the member, password and key fit together.
      body: () => ({ id: kid, password: 'k1', family_key: family.familyKey, family_id: other.familyId }),
    },
  ])('refuses $why as a wrong password and gives no session key', async ({ body }) => {
    // The bodies are functions because the table is built before beforeAll has filled in the
    // families; calling them here reads the finished values.
    const res = await call('users/family_login', body());
    expect(res).toMatchObject(refused(WRONG_PASSWORD));
    expect(res.body.data).toBeUndefined();
  });

  // Malformed requests get a 400, unlike well-formed ones that don't match. A missing password
  // belongs here, while an empty one counts as a wrong password above.
  it.each([
    { id: 'five', password: 'x', family_key: 'k' },
    { id: -1, password: 'x', family_key: 'k' },
    { id: '1234567890', password: 'x', family_key: 'k' },
    { id: 1, family_key: 'k' },
    { id: 1, password: 'x' },
  ])('answers 400 for a malformed request %o', async (body) => {
    expect((await call('users/family_login', body)).statusCode).toBe(400);
  });
});

describe('users/get_family', () => {
  let family: TestFamily;
  let other: TestFamily;
  let kid: number;
  let parentKey: string;
  let otherKey: string;
  // The holder must exist before the kid is added, since the joining order is asserted below, and
  // before signing in.
  beforeAll(async () => {
    family = await newFamily(t.app);
    other = await newFamily(t.app);
    kid = await newMember(t.db, family.familyId, { first_name: 'Kim', photo: 'kim.jpg' });
    parentKey = await signIn(t.app, family.holderId, family.password);
    otherKey = await signIn(t.app, other.holderId, other.password);
  });

  it('lists the family in joining order, with photo addresses, kid flags and balances', async () => {
    const res = await call('users/get_family', {
      family_id: String(family.familyId),
      family_key: family.familyKey,
    });
    expect(res.body.data.map((m: { id: number }) => m.id)).toEqual([family.holderId, kid]);
    expect(res.body.data[1]).toMatchObject({
      first_name: 'Kim',
      photo: 'kim.jpg',
      photo_url: 'https://hw.example/pictures/photos/kim.jpg',
      is_parent: '0',
    });
    // Without user_id there is no reader to count for, so the property must be absent, not zero.
    expect(res.body.data[1]).not.toHaveProperty('unread_count');
  });

  it('is the member list refresh: session key, time stamp and a reader give unread counts', async () => {
    const res = await call('users/get_family', {
      family_id: family.familyId,
      family_key: family.familyKey,
      auth_key: parentKey,
      user_id: String(family.holderId),
      timestamp: Date.now(),
    });
    // The length check matters because every() is true for an empty list.
    expect(res.body.data).toHaveLength(2);
    expect(res.body.data.every((m: { unread_count: number }) => m.unread_count === 0)).toBe(true);
  });

  it.each([
    { why: 'no key at all', body: () => ({ family_id: family.familyId }) },
    { why: 'a wrong family key', body: () => ({ family_id: family.familyId, family_key: 'x'.repeat(43) }) },
    {
      why: "another family's family key",
      body: () => ({ family_id: family.familyId, family_key: other.familyKey }),
    },
    { why: "another family's session key", body: () => ({ family_id: family.familyId, auth_key: otherKey }) },
    {
      why: "another family's id with this family's key",
      body: () => ({ family_id: other.familyId, family_key: family.familyKey }),
    },
  ])('refuses $why without a member list', async ({ body }) => {
    const res = await call('users/get_family', body());
    expect(res).toMatchObject(familyNotKnown);
    expect(res.body.data).toBeUndefined();
  });

  // A bad session key is not ignored in favour of the valid family key sent with it.
  it('answers 401 for a session key that is not one, even beside a good family key', async () => {
    const res = await call('users/get_family', {
      family_id: family.familyId,
      family_key: family.familyKey,
      auth_key: 'not-a-session',
    });
    expect(res).toMatchObject({ statusCode: 401, body: { status: 'error' } });
  });

  // The session key does fit the family here; it is the reader's id that lies outside it.
  it("answers 404 for a reader of another family's", async () => {
    const res = await call('users/get_family', {
      family_id: family.familyId,
      auth_key: parentKey,
      user_id: other.holderId,
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('replies', () => {
  it('never carried a password, a hash or a salt', async () => {
    // Guards against a scan of few or no replies passing unnoticed. It also means that this test
    // fails when run on its own, because the earlier tests fill the list.
    expect(replies.length).toBeGreaterThan(40);
    for (const { body } of replies) {
      const text = JSON.stringify(body);
      // The quotes around password limit that part to a JSON key or an entire string value, so an
      // error message that merely mentions a password still passes.
      expect(text).not.toMatch(/scrypt|password_hash|"password"/);
    }
  });
});
