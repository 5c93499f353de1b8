/*
 * Checks the message screens from their text helpers up to the rendered views. The first groups
 * call the record functions directly, with ids and flags given both as text and as numbers. The
 * view groups sign a member in, answer templates and service calls through one stubbed fetch, and
 * then read the drawn elements. The router and the dialog mock are shared between tests, so the
 * compose group clears them before each run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showMessage } from '../src/core/dialogs.ts';
import { pubsub } from '../src/core/pubsub.ts';
import { store } from '../src/core/store.ts';
import { Auth, type MemberRecord } from '../src/models/auth.ts';
import { UserCollection } from '../src/models/users.ts';
import { MessagesComposeView } from '../src/views/messages/messages-compose.ts';
import { MessagesThreadView } from '../src/views/messages/messages-thread.ts';
import {
  indexBoxes,
  MESSAGE_NEEDED,
  MESSAGE_SENT,
  type MessageRecord,
  messageTime,
  newsText,
  SEND_PROBLEM,
  threadEntries,
} from '../src/views/messages/records.ts';
import composeTemplate from '../tpl/messages_compose.html?raw';
import threadTemplate from '../tpl/messages_thread.html?raw';
import { deferred, member, stubFetch, templateReply } from './helpers.ts';

vi.mock('../src/core/dialogs.ts', () => ({ showMessage: vi.fn(), showConfirm: vi.fn() }));

/**
 * Builds on member(), whose is_parent is '0', and overrides only that flag. The last argument lets
 * a test pass the flag in another form.
 */
const parent = (id: number, name: string, is_parent: MemberRecord['is_parent'] = '1'): MemberRecord => ({
  ...member(id, name),
  is_parent,
});
/**
 * The talk is between members 1 and 5: whatever 1 sends goes to 5, and anything else goes to 1.
 * The shared default time means that a list's order cannot come from its timestamps.
 */
const message = (id: number, sender: number, text: string, at = '2013-03-05 16:07:09'): MessageRecord => ({
  id,
  message_sender: sender,
  message_recipient: sender === 1 ? 5 : 1,
  message_text: text,
  message_timestamp: at,
});

describe('the time of a message', () => {
  // The rows cover the turns of a twelve-hour clock, where 00:30 is 12:30 am and 12:05 is 12:05
  // pm, and the day endings: 1st, 2nd, 3rd and 22nd, but 11th, 12th and 13th.
  it.each([
    { at: '2013-03-05 16:07:09', shows: 'Tuesday, March 5th 2013, 4:07:09 pm' },
    { at: '2013-03-01 00:30:00', shows: 'Friday, March 1st 2013, 12:30:00 am' },
    { at: '2013-03-02 12:05:00', shows: 'Saturday, March 2nd 2013, 12:05:00 pm' },
    { at: '2013-03-03 09:00:05', shows: 'Sunday, March 3rd 2013, 9:00:05 am' },
    { at: '2013-03-11 23:59:59', shows: 'Monday, March 11th 2013, 11:59:59 pm' },
    { at: '2013-03-12 01:02:03', shows: 'Tuesday, March 12th 2013, 1:02:03 am' },
    { at: '2013-03-13 13:00:00', shows: 'Wednesday, March 13th 2013, 1:00:00 pm' },
    { at: '2013-03-22 10:10:10', shows: 'Friday, March 22nd 2013, 10:10:10 am' },
    { at: '2024-02-29 07:00:00', shows: 'Thursday, February 29th 2024, 7:00:00 am' },
    // 02:30 does not exist on the clocks of New York that day; the family's clock said it anyway.
    { at: '2013-03-10 02:30:00', shows: 'Sunday, March 10th 2013, 2:30:00 am' },
  ])('$at reads "$shows"', ({ at, shows }) => {
    expect(messageTime(at)).toBe(shows);
  });

  // The form must match and the values must exist: 30 February and hour 25 are refused, and so is
  // a T in place of the space.
  it.each(['', '2013-02-30 10:00:00', '2013-03-05T16:07:09', '2013-03-05 25:00:00', 'soon'])(
    '"%s" is no time and shows nothing',
    (at) => {
      expect(messageTime(at)).toBe('');
    },
  );
});

describe('the index', () => {
  // Sam carries the flag as the number 1 and the count as the text '0', beside Pat's flag as the
  // text '1', so both forms pass through the same code.
  const family = [
    parent(1, 'Pat'),
    { ...member(5, 'Maya'), unread_count: 2 },
    { ...parent(7, 'Sam', 1 as unknown as '1'), unread_count: '0' as unknown as number },
    member(9, 'Leo'),
  ];

  it('lists everybody but the parent themself for a parent, ids compared by value', () => {
    // The user id is the text '1' and Pat's is the number 1; a strict comparison would leave Pat
    // in the list.
    const boxes = indexBoxes(family, { user_id: '1' as unknown as number, isParent: true });
    expect(boxes.map((b) => b.first_name)).toEqual(['Maya', 'Sam', 'Leo']);
  });

  it('lists only the parents for a kid, the flag as text or number', () => {
    expect(indexBoxes(family, { user_id: 5, isParent: false }).map((b) => b.first_name)).toEqual([
      'Pat',
      'Sam',
    ]);
  });

  // The text '0' is truthy in JavaScript, so a bare truth test would announce "0 new message(s)".
  // The count has to be compared as a number.
  it.each([
    { count: undefined, shows: 'No new messages.' },
    { count: 0, shows: 'No new messages.' },
    { count: '0' as unknown as number, shows: 'No new messages.' },
    { count: 3, shows: '3 new message(s).' },
  ])('says "$shows" for a count of $count', ({ count, shows }) => {
    expect(newsText(count)).toBe(shows);
  });
});

describe('a thread', () => {
  it('shows the newest first, each beside its writer, a former member without name or picture', () => {
    // Only member 1 is known here, so the message from 5 has no writer to look up. It stays in the
    // thread with an empty name and picture instead of being dropped.
    const writers = new Map([[1, parent(1, 'Pat')]]);
    const entries = threadEntries(
      [message(1, 1, 'first'), message(2, 5, 'second'), message(3, 1, 'third')],
      (id) => writers.get(id),
      '1' as unknown as number,
    );
    // The three messages share one timestamp, so the reversed order comes from the messages
    // themselves. The reader's id is the text '1', and mine still holds for sender 1.
    expect(entries.map((e) => [e.text, e.mine, e.first_name, e.photo_url])).toEqual([
      ['third', true, 'Pat', 'http://x/1.png'],
      ['second', false, '', ''],
      ['first', true, 'Pat', 'http://x/1.png'],
    ]);
    expect(entries[0]?.time).toBe('Tuesday, March 5th 2013, 4:07:09 pm');
  });
});

const json = (value: unknown) => new Response(JSON.stringify(value));
const router = { navigate: vi.fn(), reload: vi.fn(), hideMenu: vi.fn(), startMemberSession: vi.fn() };

/**
 * Clears the storage first, then writes the session, so nothing from an earlier test's member is
 * left behind.
 */
function signedIn(userId: number, isParent: 0 | 1) {
  localStorage.clear();
  store.set('Auth.family_id', 3);
  store.set('Auth.auth_key', 'key-1');
  store.set('Auth.user_id', userId);
  store.set('Auth.is_parent', isParent);
}

describe('MessagesThreadView', () => {
  beforeEach(() => signedIn(1, 1));

  it('asks for the member list once the conversation is read, then publishes the fresh count', async () => {
    const calls: string[] = [];
    const messages = deferred<Response>();
    // Each request is logged before it is answered, so calls.length already counts the current
    // one. The template and the first messages/get are the first two, and that messages/get waits
    // for the test; a later one is answered at once.
    stubFetch((url) => {
      const path = url.split('?')[0] ?? '';
      calls.push(path.replace(/^.*\/(api|tpl)\//, ''));
      if (path.endsWith('tpl/messages_thread.json')) return templateReply(threadTemplate);
      if (path.endsWith('messages/get')) return calls.length <= 2 ? messages.promise : json(reply);
      return json({ status: 'success', data: [{ ...parent(1, 'Pat'), unread: 0 }, member(5, 'Maya')] });
    });
    // Declared after the stub that uses it, which works because the stub runs only once the view
    // starts fetching.
    const reply = { status: 'success', data: [message(1, 5, '<b>hi</b>\nthere')] };
    const published: number[] = [];
    // The array is both the record of published counts and the key that unsubscribe needs at the
    // end.
    pubsub.subscribe('user:update_unread', (n) => published.push(n), published);
    const users = new UserCollection([{ ...parent(1, 'Pat'), unread: 1 }, member(5, 'Maya')], {
      family_id: 3,
    });
    const view = new MessagesThreadView({ auth: new Auth(), router, params: { user_id: '5', users } });
    // Not awaited, since the conversation it asks for is held back until the checks below are
    // done.
    void view.render();
    await vi.waitFor(() => expect(calls).toContain('messages/get'));
    // The member list must not be asked for while the conversation is still unread: its count
    // could then still include the messages being opened.
    expect(calls).not.toContain('users/get_family');

    messages.resolve(json(reply));
    await vi.waitFor(() => expect(calls.filter((c) => c === 'messages/get')).toHaveLength(2));
    expect(calls.indexOf('users/get_family')).toBeGreaterThan(calls.indexOf('messages/get'));
    // Pat starts with 1 unread in the list and the service now says 0, so the single published
    // value is the fresh one.
    expect(published).toEqual([0]);
    await vi.waitFor(() => expect(view.el.querySelector('.message-box')).not.toBeNull());
    // The text is shown as written, never read as markup.
    expect(view.el.querySelector('.message-box')?.textContent).toBe('<b>hi</b>\nthere');
    // No b element may exist inside the box: the tags in the message have to stay characters.
    expect(view.el.querySelector('.message-box b')).toBeNull();
    expect(view.el.querySelector('.message-writer')?.textContent).toBe('Maya');
    pubsub.unsubscribe(published);
    view.close();
  });
});

describe('MessagesComposeView', () => {
  beforeEach(() => {
    signedIn(5, 0);
    vi.mocked(showMessage).mockClear();
    router.navigate.mockClear();
  });

  /** The compose screen to Pat with `typed` in its field, and the messages it sent. */
  async function compose(typed: string, answer: unknown) {
    const sent: unknown[] = [];
    stubFetch((url, init) => {
      if (url.includes('tpl/messages_compose.json')) return templateReply(composeTemplate);
      // Whatever is not the template counts as sent, so an empty list later proves that no other
      // request went out.
      sent.push(JSON.parse(String(init.body)));
      return json(answer);
    });
    const users = new UserCollection([parent(1, 'Pat'), member(5, 'Maya')], { family_id: 3 });
    const view = new MessagesComposeView({ auth: new Auth(), router, params: { user_id: '1', users } });
    await view.render();
    expect(view.el.querySelector('h1')?.textContent).toBe('New Message to Pat');
    const field = view.el.querySelector<HTMLElement & { value: string }>('.message-text');
    if (!field) throw new Error('no text field');
    field.value = typed;
    view.el.querySelector<HTMLElement>('.message-send')?.click();
    // Returns right after the click, before the view has dealt with it. The sent array fills in
    // later, which is why the tests wait for a visible effect before they look at it.
    return { sent, field };
  }

  it('sends the text less the blanks around it, then opens the conversation', async () => {
    const { sent } = await compose('\n  Can I have a cookie?\n\n ', { status: 'success', data: {} });
    await vi.waitFor(() => expect(router.navigate).toHaveBeenCalledWith('messages/1'));
    // Blanks and line breaks at both ends are gone while the spaces between the words stay. The
    // recipient keeps the text form it had in the route's parameters.
    expect(sent).toEqual([{ recipient: '1', message: 'Can I have a cookie?', auth_key: 'key-1' }]);
    expect(showMessage).toHaveBeenCalledWith(MESSAGE_SENT);
  });

  it('sends nothing for blanks only', async () => {
    const { sent } = await compose(' \n\t ', { status: 'success', data: {} });
    // Waiting for the notice first gives the empty list below its meaning; checked straight after
    // the click, it would be empty in any case.
    await vi.waitFor(() => expect(showMessage).toHaveBeenCalledWith(MESSAGE_NEEDED));
    expect(sent).toEqual([]);
  });

  it('keeps the text after a refusal and says so, with the reason', async () => {
    const { field } = await compose('Hello', { status: 'error', message: 'Slow down.' });
    // The service's reason follows the fixed sentence after a blank line. The typed text must
    // survive and the screen must stay, so the kid can try again without retyping.
    await vi.waitFor(() => expect(showMessage).toHaveBeenCalledWith(`${SEND_PROBLEM}\n\nSlow down.`));
    expect(field.value).toBe('Hello');
    expect(router.navigate).not.toHaveBeenCalled();
  });
});
