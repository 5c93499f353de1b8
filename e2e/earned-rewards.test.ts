/*
 * Follows rewards from offer to purchase to handover, as the parents' screens show them and as the
 * kid meets them afterwards. Most of the setup goes straight through the service: offers are made,
 * points are set and the kid's moves are sent as API calls, so the browser steps can concentrate
 * on the screen under test. The offers have to exist and the points be organised before anything
 * can be bought. Later tests cover several kids, no kids, no offers and unusual summary replies.
 */
import {
  ActiveRewardsPage,
  type Api,
  catalogId,
  expect,
  KidChooserPage,
  type Member,
  offer,
  RewardsCenterPage,
  type Session,
  SpendPage,
  test,
  watchCalls,
} from './fixtures.ts';

/**
 * A kid's moves through the service, as the kid's screens send them: organise all `points`, save
 * the Save jar, give the Share jar to one charity, buy `rewards` (their ids, in order).
 */
async function earn(
  api: Api,
  kid: Session,
  jars: { save: number; share: number; spend: number },
  charity: number,
  rewards: number[],
) {
  const auth_key = kid.authKey;
  // Organising comes first, because the three calls after it draw on the jars it fills. The
  // amounts travel as strings, and `pts_unorg` of 0 means the jars must add up to everything the
  // kid has: 250 + 5 + 15 for the 270 points set in the first test.
  await api.data('points/organize', {
    auth_key,
    save: String(jars.save),
    share: String(jars.share),
    spend: String(jars.spend),
    pts_unorg: '0',
  });
  await api.data('rewards/save_points', { auth_key });
  // The two `rewards` maps differ in shape: here the key is the charity's id and the value its
  // points, whereas spending uses the position as key and the reward's id as value.
  await api.data('rewards/share_points', { auth_key, rewards: { [String(charity)]: String(jars.share) } });
  await api.data('rewards/spend_points', {
    auth_key,
    rewards: Object.fromEntries(rewards.map((id, i) => [String(i), String(id)])),
  });
}

/**
 * Gives every kid in `kids` the same three offers and returns their catalogue ids, which callers
 * need for buying or for offering again. The charity has a null price because the kid decides how
 * much to give; the two family rewards cost 5 and 3 points.
 */
async function offers(api: Api, parent: Session, kids: Member[]) {
  const ids = {
    foodBank: await catalogId(api, parent, 'share', 'Food bank'),
    movie: await catalogId(api, parent, 'family', 'Movie night'),
    iceCream: await catalogId(api, parent, 'family', 'Ice cream'),
  };
  await offer(api, parent, ids.foodBank, kids, null);
  await offer(api, parent, ids.movie, kids, '5');
  await offer(api, parent, ids.iceCream, kids, '3');
  return ids;
}

test.describe("the parents' earned rewards", () => {
  test('a parent sees four earned rewards, hands two over, re-allows a bought one, and the kid buys it again', async ({
    browser,
    api,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    const ids = await offers(api, parent.session, [maya.member]);
    await api.setPoints(parent.session, maya.member, 270);
    await earn(api, maya.session, { save: 250, share: 5, spend: 15 }, ids.foodBank, [
      ids.movie,
      ids.iceCream,
    ]);

    const center = await parent.open(RewardsCenterPage, 'rewards_center');
    // One box for the deposit, one for the donation and one for each of the two purchases.
    await expect(center.earned('Maya')).toHaveCount(4);
    await expect(center.earned('Maya').getByRole('heading')).toHaveText([
      'Savings Deposit',
      'Food bank',
      'Movie night',
      'Ice cream',
    ]);
    const deposit = center.box('Maya', 'Savings Deposit');
    // A point is worth one cent: 250 points make $2.50, and the 5 shared points below make $0.05.
    await expect(deposit).toContainText("Please deposit $2.50 into Maya's savings account.");
    await expect(deposit).toContainText('250 points');
    await expect(center.box('Maya', 'Food bank')).toContainText("Please donate $0.05 on Maya's behalf.");
    const movie = center.box('Maya', 'Movie night');
    await expect(movie).toContainText('Please give your child this reward.');
    // Re-allowing is offered only after the reward has been handed over, so the button must not
    // show yet.
    await expect(center.reallow(movie, 'Maya')).toBeHidden();

    // Handed over: the deposit, and the movie night, which Maya may then earn again.
    await center.rewarded(deposit).click();
    await expect(center.rewarded(deposit)).toBeChecked();
    // Even when ticked, a deposit has no such button at all, as it is not something a kid buys.
    await expect(center.reallow(deposit, 'Maya')).toHaveCount(0);
    // Waiting for the service's answer ensures the handover is recorded before the re-allow
    // request, which depends on it, is sent.
    const rewarded = center.page.waitForResponse('**/api/rewards/rewarded*');
    await center.rewarded(movie).click();
    await rewarded;
    await expect(center.reallow(movie, 'Maya')).toBeVisible();
    const reallowed = center.page.waitForResponse('**/api/rewards/reallow*');
    await center.reallow(movie, 'Maya').click();
    await reallowed;
    // Ticked and cleared again: the donation still waits.
    const food = center.box('Maya', 'Food bank');
    await center.rewarded(food).click();
    await expect(center.rewarded(food)).toBeChecked();
    const cleared = center.page.waitForResponse('**/api/rewards/rewarded*');
    await center.rewarded(food).click();
    await cleared;

    // The next visit lists only what still waits, every box clear.
    await center.page.reload();
    // The deposit and the movie night were handed over and are gone; the donation was cleared
    // again and the ice cream never ticked, so both remain.
    await expect(center.earned('Maya').getByRole('heading')).toHaveText(['Food bank', 'Ice cream']);
    await expect(center.rewarded(center.box('Maya', 'Food bank'))).not.toBeChecked();

    // A separate browser context has its own storage, so Maya's session does not replace the
    // parent's.
    const kidDevice = await (await browser.newContext()).newPage();
    const spend = new SpendPage(kidDevice);
    await spend.openSignedIn(maya.session, 'mystore/spend');
    // The Spend jar held 15 points, less 5 for the movie night and 3 for the ice cream.
    await expect(spend.counter).toHaveText('7 spend points');
    // The ice cream was bought and not re-allowed, so it stays away, while the movie night is for
    // sale again.
    await expect(spend.reward('Ice cream')).toHaveCount(0);
    await spend.reward('Movie night').click();
    await spend.spend.click();
    await spend.expectMessage('You have successfully spent your points.');
    // The second movie night costs 5 of the 7 points, and buying it takes the offer away once
    // more.
    await expect(spend.counter).toHaveText('2 spend points');
    await expect(spend.reward('Movie night')).toHaveCount(0);
  });

  test('a parent takes an offer away from one kid; the other kid keeps it', async ({
    api,
    seededFamily,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    const leo = await api.addKid(seededFamily, parent.session, 'Leo', 'leo-pw');
    await offers(api, parent.session, [maya.member, leo]);

    const chooser = await parent.open(KidChooserPage, 'manage_rewards');
    await expect(chooser.page.getByText('Select a kid to manage his/her rewards')).toBeVisible();
    await expect(chooser.kid('Leo')).toBeVisible();
    const active = await chooser.openKid('Maya');
    expect(await active.names(active.share)).toEqual(['Food bank']);
    expect(await active.names(active.spend)).toEqual(['Movie night', 'Ice cream']);

    // "Cancel" changes nothing.
    const deletions = watchCalls(active.page, 'rewards/delete_reward_mapping');
    await active.del('Movie night').click();
    await active.dismiss('Confirm', 'Cancel');
    expect(deletions).toEqual([]);

    await active.del('Movie night').click();
    await expect(active.dialog('Confirm')).toContainText('Are you sure you want to delete this reward?');
    await active.dismiss('Confirm', 'Delete');
    await active.expectMessage('The reward was successfully deleted.');
    await expect(active.spend.locator('.offer-name')).toHaveText(['Ice cream']);
    expect(deletions).toHaveLength(1);

    // The service is asked directly for both kids, since the parent's screen shows only Maya's
    // side of the change.
    const mayaSpend = await api.data('rewards/get_spend', { auth_key: maya.session.authKey });
    expect(mayaSpend.map((r) => r.name)).toEqual(['Ice cream']);
    const leoOffers = await api.data('rewards/active_rewards', {
      auth_key: parent.session.authKey,
      user_id: leo.id,
    });
    // Sorted because only the set of offers matters here, not the order in which the service
    // returns them.
    expect(leoOffers.map((r) => r.name).sort()).toEqual(['Food bank', 'Ice cream', 'Movie night']);

    await active.viewAll.click();
    await expect(chooser.heading).toBeVisible();
  });

  test("each of a kid's active rewards says its price and every kid it is offered to", async ({
    api,
    seededFamily,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    const leo = await api.addKid(seededFamily, parent.session, 'Leo', 'leo-pw');
    // Maya gets all three offers first, then Leo gets two of them, the movie night at 8 points
    // instead of 5. This yields the three cases checked below: shared without a price, shared at
    // different prices, and offered to one kid.
    const ids = await offers(api, parent.session, [maya.member]);
    await offer(api, parent.session, ids.foodBank, [leo], null);
    await offer(api, parent.session, ids.movie, [leo], '8');

    const active = await parent.open(ActiveRewardsPage, `manage_rewards/${maya.member.id}`);
    await expect(active.heading('Maya')).toBeVisible();
    // The section is a parameter so that one helper serves both lists; its type is borrowed from
    // the page object's own field.
    const row = (section: typeof active.share, name: string) =>
      section.locator('.offer-row').filter({ hasText: name });
    await expect(row(active.share, 'Food bank').getByText('For Maya and Leo', { exact: true })).toBeVisible();
    // Differing prices are spelled out per kid and joined by a middle dot, whereas the priceless
    // charity names both kids in one phrase. The exact match keeps a longer text that merely
    // contains the phrase from passing.
    await expect(
      row(active.spend, 'Movie night').getByText('5 points for Maya \u00b7 8 points for Leo', {
        exact: true,
      }),
    ).toBeVisible();
    await expect(
      row(active.spend, 'Ice cream').getByText('3 points for Maya', { exact: true }),
    ).toBeVisible();
    // The movie night is offered to two kids but must still appear as a single row.
    expect(await active.names(active.spend)).toEqual(['Movie night', 'Ice cream']);
  });

  // The fixture for a kid is left out of the parameters, so the family has only its parent.
  test('a family without kids: the rewards center and the kid chooser say so', async ({
    page,
    signedInParent: parent,
  }) => {
    const center = await parent.open(RewardsCenterPage, 'rewards_center');
    await expect(center.noRewards).toBeVisible();
    const chooser = await center.openManage();
    await expect(chooser.noKids).toBeVisible();
    await chooser.addMember.click();
    await chooser.expectFragment('add_member');
    await expect(page.getByRole('heading', { name: 'Add Family Member' })).toBeVisible();
  });

  test('a summary sent as an object of kids is drawn, and one without data is a family without rewards', async ({
    page,
    api,
    signedInParent: parent,
    signedInKid: maya,
  }) => {
    const auth_key = maya.session.authKey;
    await api.setPoints(parent.session, maya.member, 5);
    await api.data('points/organize', { auth_key, save: '5', share: '0', spend: '0', pts_unorg: '0' });
    await api.data('rewards/save_points', { auth_key });
    const summary = '**/api/rewards/get_rewards_summary*';
    await page.route(
      summary,
      async (route) => {
        const reply = await (await route.fetch()).json();
        // The real reply is fetched and only its shape changed: a list holding a kid with id 7
        // becomes an object with that kid under the key '7'.
        const kids = Object.fromEntries(reply.data.map((kid: { id: number }) => [String(kid.id), kid]));
        await route.fulfill({ json: { status: reply.status, data: kids } });
      },
      { times: 1 },
    );
    const center = await parent.open(RewardsCenterPage, 'rewards_center');
    await expect(center.box('Maya', 'Savings Deposit')).toContainText(
      "Please deposit $0.05 into Maya's savings account.",
    );

    // This reply reports success but has no `data` at all. It is registered before the reload so
    // that the fresh request meets it.
    await page.route(summary, (route) => route.fulfill({ json: { status: 'success' } }), { times: 1 });
    await center.page.reload();
    await expect(center.noRewards).toBeVisible();
    await expect(center.manage).toBeVisible();
    // Maya still exists on the service; she is absent because the screen draws kids from the
    // summary alone.
    await expect(center.kid('Maya')).toHaveCount(0);
  });

  test('a kid without offers has both lists empty', async ({ signedInParent: parent, signedInKid: maya }) => {
    const center = await parent.open(RewardsCenterPage, 'rewards_center');
    // Unlike in a family without kids, the kid is listed here, with a sentence in place of the
    // boxes.
    await expect(center.kid('Maya')).toContainText('Maya does not have any rewards to redeem at this time.');
    await center.setFragment(`manage_rewards/${maya.member.id}`);
    // The fragment change stays in the same browser page, so the new page object simply wraps the
    // page already open.
    const active = new ActiveRewardsPage(center.page);
    await expect(active.heading('Maya')).toBeVisible();
    await expect(active.page.getByText('Maya does not have any Share Rewards.')).toBeVisible();
    await expect(active.page.getByText('Maya does not have any Spend Rewards.')).toBeVisible();
  });
});
