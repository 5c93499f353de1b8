/*
 * Checks sending and reading messages against one app whose clock the tests hold in `now`. Two
 * families and a second parent made at the start serve the who-may-write cases, while the later
 * groups on conversations, counts and limits make a fresh family before each test, so their lists
 * start empty. Messages mostly go in through `send`, which moves the clock first, and come out
 * through `read`, which also marks them as read, so the moment of reading matters for the unread
 * counts. The limit tests post directly, so that the clock stands still.
 */
import { MESSAGE_MAX } from '@hearthwork/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedDemoFamily } from '../src/demo/demo.service.ts';
import { KIDS_WRITE_TO_PARENTS, NOT_A_PARTNER } from '../src/services/access.ts';
import {
  MESSAGE_NEEDED,
  MESSAGE_TOO_LONG,
  SEND_LIMIT,
  SEND_WINDOW_MS,
  SENDING_TOO_FAST,
} from '../src/services/messages.service.ts';
import { createTestApp, post, type TestApp } from './helpers/app.ts';
import { refused, signInAgain } from './helpers/errors.ts';
import { type Home, NOW, newHome } from './helpers/jobs.ts';
import { newMember, signIn } from './helpers/members.ts';

// The clock moves on by a second per message sent, so that no test trips the send limit unless it
// means to; the limit's own tests set it.
let now = NOW;
let t: TestApp;
let home: Home;
let other: Home;
/** A second parent of `home`. */
let partner: { id: number; key: string };

// The app is given a function and not a date, so assigning `now` later moves the app's clock too.
beforeAll(async () => {
  t = await createTestApp({ now: () => now, config: { signInRateLimit: 10_000 } });
  home = await newHome(t.app, t.db);
  other = await newHome(t.app, t.db);
  const id = await newMember(t.db, home.familyId, { first_name: 'Sam', password: 'sam-pass', is_parent: 1 });
  partner = { id, key: await signIn(t.app, id, 'sam-pass') };
});
afterAll(() => t.close());

/**
 * Makes a new Date instead of changing the old one, so NOW, and a `start` kept by a test, hold
 * their value.
 */
const tick = () => {
  now = new Date(now.getTime() + 1000);
};

/**
 * The clock moves before the post: with `now` at NOW, the message is stamped NOW plus one second.
 */
const send = (key: string, recipient: number | string, message: string) => {
  tick();
  return post(t.app, 'messages/send', { auth_key: key, recipient, message });
};
const read = (key: string, recipient: number | string) =>
  post(t.app, 'messages/get', { auth_key: key, recipient });
const texts = async (key: string, recipient: number) =>
  (await read(key, recipient)).body.data.map((m: { message_text: string }) => m.message_text);
/**
 * Counts the whole table, over all families, so a message stored under the wrong one would show as
 * well. The driver may give the count as a number, a text or a bigint, hence Number.
 */
const messageCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('who may write to whom', () => {
  // `from` and `to` are functions because the table is built while the tests are being collected,
  // before beforeAll has filled `home`, `other` and `partner`; reading home.maya at that point
  // would throw. An answer of null means allowed.
  const cases = [
    { who: 'a kid to a parent', from: () => home.maya.key, to: () => home.parentId, answer: null },
    { who: 'a parent to a kid', from: () => home.parent, to: () => home.leo.id, answer: null },
    { who: 'a parent to the other parent', from: () => home.parent, to: () => partner.id, answer: null },
    {
      who: 'a kid to a kid',
      // Both kids belong to one family, so this refusal comes from the rule about kids and not
      // from the family check.
      from: () => home.maya.key,
      to: () => home.leo.id,
      answer: KIDS_WRITE_TO_PARENTS,
    },
    {
      who: "a parent to another family's kid",
      // Another family's member, an unknown id and the sender's own id get one and the same
      // answer, so the reply does not tell whether an id exists elsewhere.
      from: () => home.parent,
      to: () => other.maya.id,
      answer: NOT_A_PARTNER,
    },
    {
      who: "a kid to another family's parent",
      from: () => home.maya.key,
      to: () => other.parentId,
      answer: NOT_A_PARTNER,
    },
    {
      who: 'a parent to an unknown id',
      from: () => home.parent,
      to: () => 999_999_999,
      answer: NOT_A_PARTNER,
    },
    { who: 'a parent to themself', from: () => home.parent, to: () => home.parentId, answer: NOT_A_PARTNER },
  ];

  it.each(cases)('$who: sending and reading are $answer', async ({ from, to, answer }) => {
    const before = await messageCount();
    const sent = await send(from(), to(), 'Hello');
    // The recipient goes in as a number when sending and as text when reading; both forms must
    // work.
    const listed = await read(from(), String(to()));
    if (answer === null) {
      expect(sent.body).toMatchObject({ status: 'success', data: { message_text: 'Hello' } });
      expect(listed.body.data.at(-1)).toMatchObject({ message_text: 'Hello', message_recipient: to() });
      expect(await messageCount()).toBe(before + 1);
    } else {
      expect(sent).toMatchObject(refused(answer));
      expect(listed).toMatchObject(refused(answer));
      expect(await messageCount()).toBe(before);
    }
  });

  it.each(['messages/get', 'messages/send'])('%s answers 401 without a working session key', async (path) => {
    for (const auth_key of [undefined, '', 'not-a-session']) {
      expect(await post(t.app, path, { auth_key, recipient: home.parentId, message: 'Hi' })).toMatchObject(
        signInAgain,
      );
    }
  });
});

describe('a conversation', () => {
  let family: Home;
  beforeEach(async () => {
    family = await newHome(t.app, t.db);
  });

  it('lists both directions oldest first, and only the two members of it', async () => {
    await send(family.maya.key, family.parentId, 'one');
    await send(family.parent, family.maya.id, 'two');
    // Leo's message has the same recipient and falls between two of Maya's, so a list picked by
    // the parent alone would show it.
    await send(family.leo.key, family.parentId, 'not this one');
    await send(family.maya.key, family.parentId, 'three');
    const listed = (await read(family.parent, family.maya.id)).body.data;
    expect(listed.map((m: { message_text: string }) => m.message_text)).toEqual(['one', 'two', 'three']);
    expect(listed[1]).toMatchObject({ message_sender: family.parentId, message_recipient: family.maya.id });
    expect(await texts(family.maya.key, family.parentId)).toEqual(['one', 'two', 'three']);
  });

  it.each([
    { zone: 'America/New_York', shows: '2030-03-05 10:00:01' },
    { zone: 'Asia/Kolkata', shows: '2030-03-05 20:30:01' },
    { zone: 'Pacific/Auckland', shows: '2030-03-06 04:00:01' },
  ])('shows the time on the family clock in $zone', async ({ zone, shows }) => {
    // Back to NOW, so that `send` stamps 15:00:01 UTC. That is 10:00:01 in New York, five hours
    // behind, 20:30:01 in Kolkata, five and a half ahead, and 04:00:01 of the next day in
    // Auckland, thirteen ahead in March.
    now = NOW;
    await t.db.updateTable('families').set({ time_zone: zone }).where('id', '=', family.familyId).execute();
    const sent = await send(family.maya.key, family.parentId, 'what time is it?');
    expect(sent.body.data.message_timestamp).toBe(shows);
    expect((await read(family.parent, family.maya.id)).body.data[0].message_timestamp).toBe(shows);
  });

  // The second text has MESSAGE_MAX + 2 characters as sent and fits once its two outer blanks are
  // off, so trimming comes before counting. Line breaks and spaces inside a text stay, and markup
  // comes back unchanged.
  it.each([
    { given: '  \n Hello\n\n  there  \t\n', stored: 'Hello\n\n  there' },
    { given: ` ${'é'.repeat(MESSAGE_MAX)} `, stored: 'é'.repeat(MESSAGE_MAX) },
    // Counted as a person sees them: each of these is one character, two UTF-16 units.
    { given: '😀'.repeat(MESSAGE_MAX), stored: '😀'.repeat(MESSAGE_MAX) },
    { given: '<b>bold</b> & "quoted"', stored: '<b>bold</b> & "quoted"' },
  ])('keeps $stored as written, less the blanks around it', async ({ given, stored }) => {
    expect((await send(family.maya.key, family.parentId, given)).body.data.message_text).toBe(stored);
    expect(await texts(family.parent, family.maya.id)).toEqual([stored]);
  });

  // The second text has a no-break space among its blanks, which counts as blank too; a text of
  // nothing but blanks is answered like an empty one. One character over MESSAGE_MAX is refused,
  // not cut off.
  it.each([
    { given: '', answer: MESSAGE_NEEDED },
    { given: ' \n\t\u00a0 ', answer: MESSAGE_NEEDED },
    { given: 'x'.repeat(MESSAGE_MAX + 1), answer: MESSAGE_TOO_LONG },
  ])('refuses $answer and keeps nothing', async ({ given, answer }) => {
    const before = await messageCount();
    expect(await send(family.maya.key, family.parentId, given)).toMatchObject(refused(answer));
    expect(await messageCount()).toBe(before);
  });

  it("keeps a deleted member's messages: readable, never counted, taking no new ones", async () => {
    await send(family.maya.key, family.parentId, 'bye for now');
    await send(family.leo.key, family.parentId, 'still here');
    const deleted = await post(t.app, 'users/delete_member', {
      auth_key: family.parent,
      user_id: family.maya.id,
    });
    expect(deleted.body.status).toBe('success');
    expect(await texts(family.parent, family.maya.id)).toEqual(['bye for now']);
    // Deleting closes the conversation one way: the parent could still read it just above, but
    // Maya is no longer somebody to write to.
    expect(await send(family.parent, family.maya.id, 'come back')).toMatchObject(refused(NOT_A_PARTNER));
    // Nobody can open a former member's conversation from the lists, so it never holds the count up.
    const lists = await post(t.app, 'users/get_family', {
      family_id: family.familyId,
      auth_key: family.parent,
    });
    expect(lists.body.data[0]).toMatchObject({ id: family.parentId, unread: 1 });
  });
});

describe('unread counts', () => {
  let family: Home;
  beforeEach(async () => {
    family = await newHome(t.app, t.db);
  });

  // Gives the member list as a map by id. Two numbers must be told apart there: `unread` is what
  // waits for that member from anyone, and `unread_count` is what that member wrote to the reader
  // named by user_id and the reader has not opened. Without readerId no user_id is sent, and
  // unread_count is missing.
  const list = async (key: string, readerId?: number) => {
    const res = await post(t.app, 'users/get_family', {
      family_id: family.familyId,
      auth_key: key,
      ...(readerId === undefined ? {} : { user_id: readerId }),
    });
    return new Map<number, { unread: number; unread_count?: number }>(
      res.body.data.map((m: { id: number }) => [m.id, m]),
    );
  };

  it('counts per member and per writer, and opening a conversation reads only what was sent to the reader', async () => {
    await send(family.maya.key, family.parentId, 'one');
    await send(family.maya.key, family.parentId, 'two');
    await send(family.leo.key, family.parentId, 'three');
    await send(family.parent, family.maya.id, 'four');

    // 'one', 'two' and 'three' wait for the parent, so unread is 3, split by writer into an
    // unread_count of 2 for Maya and 1 for Leo. 'four' waits for Maya, so her own unread is 1.
    let byId = await list(family.parent, family.parentId);
    expect(byId.get(family.parentId)).toMatchObject({ unread: 3, unread_count: 0 });
    expect(byId.get(family.maya.id)).toMatchObject({ unread: 1, unread_count: 2 });
    expect(byId.get(family.leo.id)).toMatchObject({ unread: 0, unread_count: 1 });
    // The menu's list names no reader and gets the members' own counts only.
    expect((await list(family.maya.key)).get(family.maya.id)).toEqual(
      expect.not.objectContaining({ unread_count: expect.anything() }),
    );

    // Maya reads her conversation: her own message stays new for the parent.
    await read(family.maya.key, family.parentId);
    // Her reading took 'four' off her own unread, from 1 to 0, and left the 2 she wrote, which the
    // parent has not opened.
    byId = await list(family.parent, family.parentId);
    expect(byId.get(family.maya.id)).toMatchObject({ unread: 0, unread_count: 2 });

    await read(family.parent, family.maya.id);
    // Asked with Maya's key but with the parent as reader: unread_count follows user_id and not
    // the session.
    byId = await list(family.maya.key, family.parentId);
    expect(byId.get(family.parentId)).toMatchObject({ unread: 1 });
    expect(byId.get(family.maya.id)).toMatchObject({ unread_count: 0 });
    expect(byId.get(family.leo.id)).toMatchObject({ unread_count: 1 });

    // A reply after the reading is new again.
    await send(family.maya.key, family.parentId, 'five');
    expect((await list(family.parent, family.parentId)).get(family.maya.id)).toMatchObject({
      unread_count: 1,
    });
  });

  it('are the same in the kids list and the edit form', async () => {
    await send(family.parent, family.leo.id, 'one');
    await send(family.parent, family.leo.id, 'two');
    const kids = (await post(t.app, 'users/get_family_kids', { auth_key: family.parent })).body.data;
    expect(kids.map((k: { unread: number }) => k.unread)).toEqual([0, 2]);
    const leo = await post(t.app, 'users/get_user_info', { auth_key: family.parent, user_id: family.leo.id });
    expect(leo.body.data.unread).toBe(2);
  });
});

describe('the send limit', () => {
  let family: Home;
  beforeEach(async () => {
    family = await newHome(t.app, t.db);
    now = new Date(now.getTime() + SEND_WINDOW_MS);
  });

  /** Maya's messages to the parent, sent at the same moment on the clock. */
  const sendAtOnce = (count: number, text = 'again') =>
    Promise.all(
      Array.from({ length: count }, () =>
        post(t.app, 'messages/send', {
          auth_key: family.maya.key,
          recipient: family.parentId,
          message: text,
        }),
      ),
    );

  it(`takes ${SEND_LIMIT} messages a minute from a member, also sent all at once, and then refuses`, async () => {
    // Ten more than the limit go out together. A limit that counted first and stored later,
    // without tying the two together, could see the same low count in several requests and let too
    // many in; here exactly SEND_LIMIT succeed and ten are refused.
    const replies = await sendAtOnce(SEND_LIMIT + 10);
    expect(replies.filter((r) => r.body.status === 'success')).toHaveLength(SEND_LIMIT);
    for (const r of replies.filter((r) => r.body.status !== 'success')) {
      expect(r).toMatchObject(refused(SENDING_TOO_FAST));
    }
    expect(await texts(family.parent, family.maya.id)).toHaveLength(SEND_LIMIT);
    // Another member of the family is not held up by it.
    expect((await send(family.leo.key, family.parentId, 'me too')).body.status).toBe('success');
  });

  it('opens again as the minute passes', async () => {
    const start = now;
    await sendAtOnce(SEND_LIMIT);
    // One millisecond short of the window the old messages still count; at exactly SEND_WINDOW_MS
    // after them they do not.
    now = new Date(start.getTime() + SEND_WINDOW_MS - 1);
    expect((await sendAtOnce(1))[0]).toMatchObject(refused(SENDING_TOO_FAST));
    now = new Date(start.getTime() + SEND_WINDOW_MS);
    expect((await sendAtOnce(1))[0]?.body.status).toBe('success');
  });
});

describe('the demo family', () => {
  it('has a short conversation, with something new for the parent and for the first kid', async () => {
    const demo = await seedDemoFamily(t.db, {
      ...t.config,
      demo: { ...t.config.demo, email: 'msg-demo@example.org' },
    });
    if (!demo) throw new Error('no demo family');
    const [maya, leo] = demo.kids;
    const parent = await signIn(t.app, demo.parent.id, t.config.demo.parentPassword);
    const res = await post(t.app, 'users/get_family', {
      family_id: demo.familyId,
      auth_key: parent,
      user_id: demo.parent.id,
    });
    // The rows are the parent, Maya and Leo, as [unread, unread_count]. The parent's one new
    // message is Leo's, since his is the row with an unread_count of 1; Maya's own 1 is something
    // written to her.
    expect(
      res.body.data.map((m: { unread: number; unread_count: number }) => [m.unread, m.unread_count]),
    ).toEqual([
      [1, 0],
      [1, 0],
      [0, 1],
    ]);
    expect((await texts(parent, maya?.id ?? 0)).length).toBeGreaterThan(2);
    expect(await texts(parent, leo?.id ?? 0)).toHaveLength(1);
  });
});
