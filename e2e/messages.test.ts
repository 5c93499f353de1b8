/*
 * Follows messages between a kid and a parent through the index, thread and compose screens,
 * checking that unread counts rise on arrival and drop to 0 when the conversation is opened. The
 * first test keeps both members' pages open side by side and passes the conversation back and
 * forth, so its steps depend on their order. The second covers messages that must not go out or
 * that the service refuses.
 */
import { expect, MessagesIndexPage, MessagesThreadPage, Shell, test, watchCalls } from './fixtures.ts';

/** A message's time as the thread shows it: "Tuesday, March 5th 2013, 4:07:09 pm". */
const TIME_TEXT = /^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}(st|nd|rd|th) \d{4}, \d{1,2}:\d{2}:\d{2} (am|pm)$/;

test.describe('messages', () => {
  test('a kid writes to a parent, the parent reads it and answers, the kid sees the answer', async ({
    api,
    browser,
    seededFamily,
    signedInParent: parent,
    signedInKid: kid,
  }) => {
    // A second kid gives the name lists something to prove: Leo must be absent from Maya's index,
    // and must show no new messages in the parent's.
    await api.addKid(seededFamily, parent.session, 'Leo', 'leo-pw');
    const parentName = parent.member.first_name;

    // The kid can write only to the parents.
    const kidIndex = await kid.open(MessagesIndexPage, 'messages');
    await expect(kidIndex.heading).toBeVisible();
    // An array makes `toHaveText` check the number and order of the elements too, so one extra
    // name would fail.
    await expect(kidIndex.names).toHaveText([parentName]);
    await expect(kidIndex.member(parentName)).toContainText('No new messages.');
    const kidThread = await kidIndex.openThread(parentName);
    await expect(kidThread.noMessages).toBeVisible();
    const compose = await kidThread.openCompose(parentName);
    await compose.sendAndConfirm('\n  Can Zoe come over after school? <3  \n', parent.member.id);
    await expect(kidThread.messages).toHaveCount(1);
    // `toHaveText` ignores whitespace at the ends, so this does not tell whether the text was
    // trimmed; it does show that `<3` appears literally and not as an escaped entity.
    await expect(kidThread.text(0)).toHaveText('Can Zoe come over after school? <3');

    // The parent's device: the menu's list refresh brings the count, the index says who wrote.
    const parentPage = await (await browser.newContext()).newPage();
    const home = new Shell(parentPage);
    await home.openSignedIn(parent.session);
    const menu = home.sideMenu();
    await expect(menu.counter('unread')).toHaveText('1');
    await home.menuButton.click();
    await menu.entry('Messages').click();
    const parentIndex = new MessagesIndexPage(parentPage);
    await expect(parentIndex.names).toHaveText(['Maya', 'Leo']);
    await expect(parentIndex.member('Maya')).toContainText('1 new message(s).');
    await expect(parentIndex.member('Leo')).toContainText('No new messages.');

    // Opening the conversation reads it: the count goes to 0. Then the parent answers.
    const parentThread = await parentIndex.openThread('Maya');
    await expect(parentThread.text(0)).toHaveText('Can Zoe come over after school? <3');
    await expect(parentThread.writer(0)).toHaveText('Maya');
    await expect(menu.counter('unread')).toHaveText('0');
    const answer = await parentThread.openCompose('Maya');
    await answer.sendAndConfirm('Yes, once your homework is done.', kid.member.id);
    await expect(parentThread.messages).toHaveCount(2);

    // The kid's index now counts the answer; the thread shows it first, with its time.
    await kidThread.backToIndex.click();
    await expect(kidIndex.member(parentName)).toContainText('1 new message(s).');
    await expect(kidIndex.sideMenu().counter('unread')).toHaveText('1');
    // Newest comes first: index 0 is now the parent's answer, and the kid's own message has moved
    // from 0 to 1, the only one marked `message-mine`.
    const reopened = await kidIndex.openThread(parentName);
    await expect(reopened.messages).toHaveCount(2);
    await expect(reopened.text(0)).toHaveText('Yes, once your homework is done.');
    await expect(reopened.writer(0)).toHaveText(parentName);
    await expect(reopened.time(0)).toHaveText(TIME_TEXT);
    await expect(reopened.text(1)).toHaveText('Can Zoe come over after school? <3');
    await expect(reopened.messages.nth(1)).toHaveClass(/message-mine/);
    await expect(reopened.messages.nth(0)).not.toHaveClass(/message-mine/);
    await expect(reopened.sideMenu().counter('unread')).toHaveText('0');
  });

  test('a blank message is not sent; a refused one keeps its text', async ({
    api,
    seededFamily,
    signedInParent: parent,
    signedInKid: kid,
  }) => {
    const leo = await api.addKid(seededFamily, parent.session, 'Leo', 'leo-pw');
    const compose = await kid
      .open(MessagesThreadPage, `messages/${parent.member.id}`)
      .then(async (thread) => {
        await expect(thread.heading(parent.member.first_name)).toBeVisible();
        return thread.openCompose(parent.member.first_name);
      });
    // The watch is set up before the click; its list is read once the warning shows, when the
    // click has been handled.
    const sent = watchCalls(compose.page, 'messages/send');
    await compose.text.fill(' \n  ');
    await compose.send.click();
    await compose.expectMessage('You must enter a message before sending.');
    expect(sent).toEqual([]);

    // A kid may not write to another kid, even through the address: the service refuses.
    await compose.setFragment(`messages/compose/${leo.id}`);
    // The same page moves from one compose screen to another, so waiting for Leo's heading keeps
    // the text from being typed into the parent's form.
    await expect(compose.heading('Leo')).toBeVisible();
    await compose.text.fill('Hi Leo');
    await compose.send.click();
    await compose.expectMessage(/There was a problem sending your message\. Please try again\./);
    // After the refusal both the text and the address must be unchanged, so the writer can try
    // again without retyping.
    await expect(compose.text).toHaveValue('Hi Leo');
    await compose.expectFragment(`messages/compose/${leo.id}`);
  });
});
