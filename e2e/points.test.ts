/*
 * Plays a kid's points through the store: points set for the kid are split over the Save, Share
 * and Spend jars, then the jars are emptied on their own screens. Setup goes through the service's
 * API and the steps under test through the screens; results are read from the page, the side menu
 * counters or the API. Page objects made one after another wrap the same browser page, so changing
 * the fragment carries the signed-in kid along. Later tests cover empty jars, a failed request,
 * and points or rewards changed from elsewhere.
 */
import type { Browser, Page } from '@playwright/test';
import {
  catalogId,
  expect,
  FAILURE_TEXT,
  failNext,
  failures,
  OrganizePage,
  offer,
  SavePage,
  SharePage,
  type Shell,
  SpendPage,
  test,
} from './fixtures.ts';

/** A second device: a page of its own browser context. */
async function deviceOf(browser: Browser): Promise<Page> {
  // A new context shares no cookies or storage with the test's own page, so the kid has to be
  // signed in again on it.
  return (await browser.newContext()).newPage();
}

/** Opens the side menu and expects its counters, then closes it. */
async function expectCounters(
  screen: Shell,
  counters: Partial<Record<'points' | 'save' | 'share' | 'spend', number>>,
) {
  // The same button opens and closes the menu, so the menu must be closed when this is called.
  // Only the counters passed in are checked.
  const menu = screen.sideMenu();
  await screen.menuButton.click();
  for (const [field, value] of Object.entries(counters)) {
    // Object.entries widens the keys to string; the cast only satisfies the compiler, and the real
    // field name is used. As the second argument it also names the counter in a failure.
    await expect(menu.counter(field as 'points'), field).toHaveText(String(value));
  }
  await screen.menuButton.click();
}

test.describe("a kid's points store", () => {
  test('a kid organises 10 points, saves, shares with two charities and buys two rewards', async ({
    api,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    const kids = [maya.member];
    // Charities are offered with null where family rewards carry a price as text. The prices 2, 3
    // and 4 meet 5 spend points further down.
    await offer(api, parent.session, await catalogId(api, parent.session, 'share', 'Food bank'), kids, null);
    await offer(
      api,
      parent.session,
      await catalogId(api, parent.session, 'share', 'Animal shelter'),
      kids,
      null,
    );
    await offer(
      api,
      parent.session,
      await catalogId(api, parent.session, 'family', 'Movie night'),
      kids,
      '2',
    );
    await offer(api, parent.session, await catalogId(api, parent.session, 'family', 'Ice cream'), kids, '3');
    await offer(
      api,
      parent.session,
      await catalogId(api, parent.session, 'family', 'Pick dinner'),
      kids,
      '4',
    );
    await api.setPoints(parent.session, maya.member, 10);

    // Organise: two taps on Save, three on Share, and Spend dragged as far as it goes.
    const organize = await maya.open(OrganizePage, 'mystore/organize');
    await expect(organize.remaining).toHaveText('10 points');
    await organize.jar('Save').add(2);
    await organize.jar('Share').add(3);
    await expect(organize.remaining).toHaveText('5 points');
    // The drag runs past the end of the track, but only 10 - 2 - 3 = 5 points are unallocated, so
    // the slider has to stop at 5.
    await organize.jar('Spend').dragToEnd();
    await expect(organize.jar('Spend').amount).toHaveValue('5');
    await expect(organize.remaining).toHaveText('0 points');
    // With 0 points remaining, one more tap must leave Save at 2 and not take a point from another
    // jar.
    await organize.jar('Save').more.click();
    await expect(organize.jar('Save').amount).toHaveValue('2');
    await organize.send.click();
    await organize.expectMessage('You have successfully organized 10 points.', 'Done!');
    await expect(organize.noPoints).toBeVisible();
    await expectCounters(organize, { points: 0, save: 2, share: 3, spend: 5 });

    // Save: the whole jar, as money.
    await organize.menuButton.click();
    await organize.sideMenu().entry('Save').click();
    const save = new SavePage(organize.page);
    await expect(save.counter).toHaveText('2 save points');
    // One point is worth one cent here: 2 points read as $0.02.
    await expect(save.ready).toHaveText('I have $0.02 ready to save.');
    await save.save.click();
    await save.expectMessage('You have successfully saved $0.02 to your bank account.');
    await expect(save.ready).toHaveText('I have $0.00 ready to save.');
    // The button still takes a click with an empty jar; the answer is a message, and no second
    // saving appears in the summary below.
    await save.save.click();
    await save.expectMessage("Sorry, you don't have any money to save at the moment.");

    // Share: two of the three points to the food bank leave the shelter room for one.
    await save.setFragment('mystore/share');
    const share = new SharePage(save.page);
    await expect(share.counter).toHaveText('3 share points');
    await share.charity('Food bank').add(2);
    await share.charity('Animal shelter').add(2);
    await expect(share.charity('Animal shelter').amount).toHaveValue('1');
    await expect(share.counter).toHaveText('0 share points');
    await share.share.click();
    await share.expectMessage('You have successfully shared your points.');
    await expect(share.noPoints).toBeVisible();
    await expect(share.share).toBeHidden();

    // Spend: what can no longer be afforded is disabled; bought rewards leave the list.
    await share.setFragment('mystore/spend');
    const spend = new SpendPage(share.page);
    await expect(spend.counter).toHaveText('5 spend points');
    await spend.reward('Movie night').click();
    // Ticking already lowers the counter, before anything is bought: 5 - 2 = 3. Pick dinner costs
    // 4 and so becomes disabled, while Ice cream at 3 still fits and brings the counter to 0.
    await expect(spend.counter).toHaveText('3 spend points');
    await expect(spend.reward('Pick dinner')).toBeDisabled();
    await spend.reward('Ice cream').click();
    await expect(spend.counter).toHaveText('0 spend points');
    await spend.spend.click();
    await spend.expectMessage('You have successfully spent your points.');
    await expect(spend.reward('Pick dinner')).toBeDisabled();
    await expect(spend.reward('Movie night')).toHaveCount(0);
    await expect(spend.spend).toBeHidden();
    await expectCounters(spend, { points: 0, save: 0, share: 0, spend: 0 });

    const summary = await api.data('rewards/get_rewards_summary', { auth_key: parent.session.authKey });
    // A kid missing from the summary becomes an empty list, so the comparison fails with a
    // readable difference. sort() without a comparator compares the rows as comma-joined text,
    // which is why the expected rows run by type and then by name.
    const earned = summary.find((kid) => kid.id === maya.member.id)?.rewards ?? [];
    // One gift or purchase of several rewards records them in an order of the service's own.
    expect(earned.map((r) => [r.reward_type, r.reward_name, r.points_spent]).sort()).toEqual([
      ['save', '', 2],
      ['share', 'Animal shelter', 1],
      ['share', 'Food bank', 2],
      ['spend', 'Ice cream', 3],
      ['spend', 'Movie night', 2],
    ]);
  });

  test('nothing to organise, save, share or spend: each screen says so and offers no button', async ({
    signedInKid: maya,
  }) => {
    const organize = await maya.open(OrganizePage, 'mystore/organize');
    // The message is awaited first because a count of 0 would also pass on a screen that has not
    // been drawn yet.
    await expect(organize.noPoints).toBeVisible();
    await expect(organize.send).toHaveCount(0);
    await organize.setFragment('mystore/share');
    const share = new SharePage(organize.page);
    await expect(share.noPoints).toBeVisible();
    await expect(share.share).toHaveCount(0);
    await share.setFragment('mystore/spend');
    const spend = new SpendPage(share.page);
    await expect(
      spend.page.getByText(
        "You don't have any items to spend your points on. Ask your parents to add some for you.",
      ),
    ).toBeVisible();
    await expect(spend.spend).toHaveCount(0);
  });

  test('sending nothing asks for an amount first and sends no request; Cancel leads to the jobs', async ({
    api,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    await api.setPoints(parent.session, maya.member, 4);
    const organize = await maya.open(OrganizePage, 'mystore/organize');
    const sent: string[] = [];
    // The listener must be in place before the click on send, since it sees only requests made
    // after it is added.
    organize.page.on('request', (r) => r.url().includes('/api/points/organize') && sent.push(r.url()));
    // Less on a jar at zero allocates nothing, so the split is still empty although 4 points are
    // waiting.
    await organize.jar('Share').less.click();
    await organize.send.click();
    await organize.expectMessage('Please allocate some points first before submitting.', 'Oops!');
    expect(sent).toEqual([]);
    await organize.cancel.click();
    await organize.expectFragment('jobs');
  });

  test('a split that fails in transit keeps the sliders for another try', async ({
    api,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    await api.setPoints(parent.session, maya.member, 6);
    const organize = await maya.open(OrganizePage, 'mystore/organize');
    await organize.jar('Spend').add(4);
    // The failure has to be set up before the click. The trailing * lets the pattern match an
    // address with a query string too.
    await failNext(organize.page, '**/api/points/organize*', failures.http500);
    await organize.send.click();
    await organize.expectMessage(FAILURE_TEXT, 'Bummer');
    await expect(organize.jar('Spend').amount).toHaveValue('4');
    await expect(organize.remaining).toHaveText('2 points');
    await organize.send.click();
    await organize.expectMessage('You have successfully organized 4 points.', 'Done!');
    // The same 2 as before, reached differently: first 6 points less the 4 on the slider, now 2
    // points really left with the sliders back at 0.
    await expect(organize.remaining).toHaveText('2 points');
    await expect(organize.jar('Spend').amount).toHaveValue('0');
  });
});

test.describe('a move the service refuses is not reported as done', () => {
  test('a split made on points that changed meanwhile shows why, and the points as they are now', async ({
    api,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    await api.setPoints(parent.session, maya.member, 10);
    const organize = await maya.open(OrganizePage, 'mystore/organize');
    await organize.jar('Save').add(3);
    // A parent corrects the points on another device.
    await api.setPoints(parent.session, maya.member, 4);
    // The screen still counts from 10 points, 3 to save and 7 left over, while the service now
    // holds 4 in all.
    await organize.send.click();
    await expect(organize.dialog('Alert')).toBeVisible();
    // The wording of the refusal is left open; what matters is that an alert appears and does not
    // claim success.
    await expect(organize.dialog('Alert')).not.toContainText('successfully');
    await organize.dismiss('Alert');
    await expect(organize.remaining).toHaveText('4 points');
    await expect(organize.jar('Save').amount).toHaveValue('0');
    // Save at 0 shows that no part of the refused split went through.
    await expectCounters(organize, { points: 4, save: 0 });
  });

  test('a reward bought meanwhile on another device is refused and leaves the list', async ({
    api,
    browser,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    const movie = await catalogId(api, parent.session, 'family', 'Movie night');
    await offer(api, parent.session, movie, [maya.member], '5');
    await api.setPoints(parent.session, maya.member, 8);
    // Fills the spend jar without the organise screen. The four amounts add up to the 8 points
    // just set, with nothing left unorganised.
    await api.data('points/organize', {
      auth_key: maya.session.authKey,
      save: '0',
      share: '0',
      spend: '8',
      pts_unorg: '0',
    });
    const spend = await maya.open(SpendPage, 'mystore/spend');
    // This only ticks the reward on the first device, giving 8 - 5 = 3; nothing is bought until
    // the button is pressed.
    await spend.reward('Movie night').click();
    await expect(spend.counter).toHaveText('3 spend points');

    const other = new SpendPage(await deviceOf(browser));
    await other.openSignedIn(maya.session, 'mystore/spend');
    await other.reward('Movie night').click();
    await other.spend.click();
    await other.expectMessage('You have successfully spent your points.');

    // The tick dates from before the other device's purchase, so this request asks for a reward
    // that is already gone.
    await spend.spend.click();
    await expect(spend.dialog('Alert')).toBeVisible();
    await expect(spend.dialog('Alert')).not.toContainText('successfully');
    await spend.dismiss('Alert');
    await expect(spend.reward('Movie night')).toHaveCount(0);
    // Before, 3 was 8 less the ticked price; now it is what the other device's purchase left in
    // the jar. The reward was paid for once.
    await expect(spend.counter).toHaveText('3 spend points');
    await expectCounters(spend, { spend: 3 });
  });
});
