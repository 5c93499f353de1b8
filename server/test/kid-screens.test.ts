/*
 * Drives the user routes of a test app as a parent's form and a family device would, then checks
 * the replies and what the member list shows afterwards. One app, one family and one parent
 * session, made once before the tests, serve both groups, so members and settings pile up from
 * test to test. Checks therefore go by member id or compare a count before and after. The first
 * settings test must run while neither setting has been saved in this family.
 */
import { pictureRowText } from '@hearthwork/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NEW_KIND_NEEDS_PASSWORD,
  newParentNeedsPassword,
  PARENT_PASSWORD_TYPED,
  PICTURE_ROW_NEEDED,
} from '../src/services/members.service.ts';
import { SETTINGS_MESSAGES } from '../src/services/settings.service.ts';
import { WRONG_PASSWORD } from '../src/services/users.service.ts';
import { settingsBody } from './family-fixtures.ts';
import { createTestApp, post, type TestApp } from './helpers/app.ts';
import { refused } from './helpers/errors.ts';
import { loginBody, newFamily, signIn, type TestFamily } from './helpers/members.ts';

// Kids who cannot read yet: a row of pictures for a password, and the family's settings of the
// kids' screens (read-aloud buttons, the shared device's return to the member tiles), which every
// device reads from the member list.

const ROW = pictureRowText(['cat', 'moon', 'cat', 'rocket']);
/**
 * Differs from ROW in its first picture and has four as well, so it is an acceptable row that is
 * the wrong password.
 */
const OTHER_ROW = pictureRowText(['dog', 'moon', 'cat', 'rocket']);

let t: TestApp;
let home: TestFamily;
let parentKey: string;

beforeAll(async () => {
  t = await createTestApp({ config: { signInRateLimit: 1000 } });
  home = await newFamily(t.app);
  parentKey = await signIn(t.app, home.holderId, home.password);
});
afterAll(() => t.close());

/**
 * Posts a kid that would be accepted with a picture row. The changes are spread last and win, even
 * when a value is undefined: `password_kind: undefined` replaces 'pictures', so the member gets a
 * typed password.
 */
const addMember = (changes: Record<string, unknown>) =>
  post(t.app, 'users/save_member', {
    auth_key: parentKey,
    name: 'Ivy',
    password: ROW,
    is_parent: '0',
    password_kind: 'pictures',
    file_photo: '',
    ...changes,
  });

/**
 * The empty password means that the old one stays. No password_kind is set here, so a test that
 * leaves it out stands for a form that does not name the field.
 */
const editMember = (userId: number, changes: Record<string, unknown>) =>
  post(t.app, 'users/edit_member', {
    auth_key: parentKey,
    user_id: String(userId),
    name: 'Ivy',
    password: '',
    is_parent: '0',
    points: '0',
    file_photo: '',
    ...changes,
  });

async function memberList() {
  const res = await post(t.app, 'users/get_family', { family_id: home.familyId, family_key: home.familyKey });
  return res.body.data as Record<string, unknown>[];
}
const listed = async (id: number) => (await memberList()).find((m) => m.id === id);
/**
 * Undefined has two causes: a typed password, whose member has no such field, or an id that is not
 * in the list.
 */
const kind = async (id: number) => (await listed(id))?.password_kind;

const tryPassword = async (id: number, password: string) =>
  (await post(t.app, 'users/family_login', await loginBody(t.app, id, password))).body;

describe('picture passwords', () => {
  it('a kid added with a row of pictures signs in with its text, and every member list tells the kind', async () => {
    const added = await addMember({});
    expect(added.body).toMatchObject({ status: 'success', data: { password_kind: 'pictures' } });
    const id = added.body.data.id as number;
    await signIn(t.app, id, ROW);
    expect(await kind(id)).toBe('pictures');
    const details = await post(t.app, 'users/get_user_info', { auth_key: parentKey, user_id: id });
    expect(details.body.data.password_kind).toBe('pictures');
    // Typed passwords, the parents' and older members', carry no field: other clients see no change.
    expect(await kind(home.holderId)).toBeUndefined();
    const typed = await addMember({ name: 'Tom', password: 'tom-pw', password_kind: undefined });
    expect(typed.body.data).not.toHaveProperty('password_kind');
  });

  // Starting from addMember's acceptable kid, each case spoils one thing. Four pictures pass and
  // three do not, and a text that merely begins with 'pictures:' is no row either.
  it.each([
    { description: 'a parent', changes: { is_parent: '1' }, message: PARENT_PASSWORD_TYPED },
    { description: 'an empty row', changes: { password: '' }, message: PICTURE_ROW_NEEDED },
    {
      description: 'three pictures',
      changes: { password: pictureRowText(['cat', 'dog', 'fish']) },
      message: PICTURE_ROW_NEEDED,
    },
    {
      description: 'a typed text',
      changes: { password: 'pictures:cat-dog-fish-owl' },
      message: PICTURE_ROW_NEEDED,
    },
  ])('refuses pictures for $description and adds nobody', async ({ changes, message }) => {
    // Earlier tests have added kids to the same family, so the length is compared with the one
    // just before and not with a fixed number.
    const before = (await memberList()).length;
    expect(await addMember({ name: 'Refused', ...changes })).toMatchObject(refused(message));
    expect(await memberList()).toHaveLength(before);
  });

  it('an edit keeps the kind with the password, changes both together, and never gives a parent pictures', async () => {
    const id = (await addMember({ name: 'Ada', password: 'ada-pw', password_kind: 'typed' })).body.data.id;
    expect(await kind(id)).toBeUndefined();

    // The kind alone cannot change: the old password would no longer have a keyboard.
    expect(await editMember(id, { name: 'Ada', password_kind: 'pictures' })).toMatchObject(
      refused(NEW_KIND_NEEDS_PASSWORD),
    );
    expect(
      (await editMember(id, { name: 'Ada', password: ROW, password_kind: 'pictures' })).body,
    ).toMatchObject({
      status: 'success',
      data: { password_kind: 'pictures' },
    });
    await signIn(t.app, id, ROW);
    // Left empty, the password and its kind stay, whether the form names the kind or not.
    for (const changes of [{}, { password_kind: 'pictures' }]) {
      // The password is empty in both rounds. The kind named in the second one equals the stored
      // kind, so it is no change, unlike in the refused edit above.
      expect((await editMember(id, { name: 'Ada', ...changes })).body.status).toBe('success');
      expect(await kind(id)).toBe('pictures');
    }
    // A kid made a parent needs a new password, which is typed.
    expect(await editMember(id, { name: 'Ada', is_parent: '1' })).toMatchObject(
      refused(newParentNeedsPassword(8)),
    );
    expect(
      await editMember(id, { name: 'Ada', is_parent: '1', password: OTHER_ROW, password_kind: 'pictures' }),
    ).toMatchObject(refused(PARENT_PASSWORD_TYPED));
    // The holder is a parent and sends no new password, so two rules are broken at once. The
    // answer is the parent rule's, which thus comes before the one asking for a password with a
    // new kind.
    expect(
      await editMember(home.holderId, { name: 'Pat', is_parent: '1', password_kind: 'pictures' }),
    ).toMatchObject(refused(PARENT_PASSWORD_TYPED));
    expect(await kind(id)).toBe('pictures');
    // A typed password sent without its kind, as a client that knows no pictures sends it, is typed.
    expect((await editMember(id, { name: 'Ada', password: 'ada-again' })).body.data).not.toHaveProperty(
      'password_kind',
    );
    await signIn(t.app, id, 'ada-again');
  });

  it('a wrong row is a wrong password: the same refusal, counted against the same limit', async () => {
    const id = (await addMember({ name: 'Bo' })).body.data.id;
    const { failedSignInsPerDevice } = t.config.limits;
    // Awaited one by one, so that the attempts use up exactly the allowed failures and each still
    // gets the plain wrong-password answer.
    for (let i = 0; i < failedSignInsPerDevice; i++)
      expect(await tryPassword(id, OTHER_ROW)).toEqual(refused(WRONG_PASSWORD).body);
    // This row is the right one: once the limit is reached, the correct password does not help
    // until the wait is over.
    expect((await tryPassword(id, ROW)).message).toMatch(/^Too many wrong passwords\. Please try again in/);
  });
});

describe("the kids' screens' settings", () => {
  const save = (changes: Record<string, unknown>) =>
    post(t.app, 'users/save_settings', settingsBody(parentKey, { email: home.email, ...changes }));
  const settings = async () =>
    (await post(t.app, 'users/get_current_settings', { auth_key: parentKey })).body.data;

  it('are off at first, go to every kid of the member list when on, and stay as they are when not sent', async () => {
    const kid = (await addMember({ name: 'Cal' })).body.data.id as number;
    expect(await settings()).toMatchObject({ read_aloud: 0, idle_return: 0 });
    // Off shows in two ways: as 0 in the parent's settings, and as a missing field in the member
    // list.
    expect(await listed(kid)).not.toHaveProperty('read_aloud');
    expect(await listed(kid)).not.toHaveProperty('idle_return');

    // Input may be loosely typed, but the reply is not: true comes back as 1 and the text '5' as
    // the number 5.
    expect((await save({ read_aloud: true, idle_return: '5' })).body.data).toMatchObject({
      read_aloud: 1,
      idle_return: 5,
    });
    expect(await listed(kid)).toMatchObject({ read_aloud: 1, idle_return: 5 });
    // Parents read and are never signed out by the kids' timer.
    expect(await listed(home.holderId)).not.toHaveProperty('read_aloud');
    expect(await listed(home.holderId)).not.toHaveProperty('idle_return');

    // A client that shows neither keeps them.
    expect((await save({})).body.data).toMatchObject({ read_aloud: 1, idle_return: 5 });
    expect((await save({ read_aloud: false, idle_return: 0 })).body.data).toMatchObject({
      read_aloud: 0,
      idle_return: 0,
    });
    expect(await listed(kid)).not.toHaveProperty('read_aloud');
  });

  it.each(['3', '60', -2, '5 minutes', ''])(
    'refuses an idle return of %j and keeps the one before',
    async (value) => {
      await save({ idle_return: 10 });
      // A new phone number travels in the same request and must not be stored: one bad value
      // refuses the whole save. An empty text is refused too, although a field left out keeps the
      // setting.
      expect(await save({ idle_return: value, cell_phone: '2065550100' })).toMatchObject(
        refused(SETTINGS_MESSAGES.idleReturn),
      );
      expect(await settings()).toMatchObject({ idle_return: 10, cell_phone: '5551234567' });
    },
  );
});
