import type { EndpointPath } from '@hearthwork/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoFamily } from '../src/demo/demo.service.ts';
import { NO_SUCH_MEMBER } from '../src/services/access.ts';
import * as center from '../src/services/kid-rewards.service.ts';
import * as rules from '../src/services/points.service.ts';
import { createTestApp, dataOf, post, type TestApp } from './helpers/app.ts';
import { errorReply, refused } from './helpers/errors.ts';
import { type Home, type Kid, NOW, newHome } from './helpers/jobs.ts';
import { signIn } from './helpers/members.ts';
import { auditedBalances, offer, setBalances } from './helpers/points.ts';

// What the kids give and buy with their jars, and the parents' side of it: handing over, allowing a
// bought reward again, and each kid's offers.

let t: TestApp;
beforeAll(async () => {
  // The fixed clock keeps dates predictable, the high sign-in limit leaves room for every family
  // signing in to this one app, and publicUrl is the prefix the picture addresses are checked
  // against.
  t = await createTestApp({
    now: () => NOW,
    config: { signInRateLimit: 10_000, publicUrl: 'https://hw.example' },
  });
});
afterAll(() => t.close());

/**
 * These four ids are not created here: the tests count on the test database holding them. Both
 * families use the same ones, unlike the library and the kite.
 */
const MOVIE_NIGHT = 1;
const SCREEN_TIME = 2;
const ANIMAL_SHELTER = 101;
const FOOD_BANK = 102;

/**
 * A family whose kids are offered rewards: Maya the animal shelter, the family's own "School library",
 * movie night at 300 and screen time at 150; Leo the animal shelter, the food bank, movie night at
 * 200 and the family's own "Kite" at 400.
 */
interface Store extends Home {
  /**
   * Ids of the two rewards the family makes for itself. They differ from family to family, which
   * is what the "another family's" cases rely on.
   */
  library: number;
  kite: number;
}

async function newStore(): Promise<Store> {
  const h = await newHome(t.app, t.db);
  // Creates a reward as the parent and gives back its new id. The fixed fields come after the
  // spread, so they win over the same names in body.
  const made = async (path: EndpointPath, body: Record<string, unknown>) =>
    dataOf(await post(t.app, path, { ...body, description: '', auth_key: h.parent })).reward_id as number;
  const library = await made('rewards/create_share_reward', { name: 'School library' });
  const kite = await made('rewards/create_custom_reward', { name: 'Kite', points: '400', file_photo: '' });
  const { maya, leo } = h;
  // Charities are offered with a null price because the kid picks the amount when giving. Spend
  // rewards carry a price for each kid, which is why movie night is offered twice below.
  await offer(t.app, h.parent, ANIMAL_SHELTER, [maya.id, leo.id], null);
  await offer(t.app, h.parent, library, [maya.id], null);
  await offer(t.app, h.parent, FOOD_BANK, [leo.id], null);
  await offer(t.app, h.parent, MOVIE_NIGHT, [maya.id], '300');
  await offer(t.app, h.parent, MOVIE_NIGHT, [leo.id], '200');
  await offer(t.app, h.parent, SCREEN_TIME, [maya.id], '150');
  await offer(t.app, h.parent, kite, [leo.id], '400');
  return { ...h, library, kite };
}

/**
 * The key is written last, so a request always goes out as the kid passed in, whatever body holds.
 */
const asKid = (kid: Kid, path: EndpointPath, body: Record<string, unknown> = {}) =>
  post(t.app, path, { ...body, auth_key: kid.key });
const asParent = (h: Home, path: EndpointPath, body: Record<string, unknown> = {}) =>
  post(t.app, path, { ...body, auth_key: h.parent });
/**
 * Sets the named jar to an amount instead of adding to it: a jar with 50 left and funded with 500
 * holds 500, not 550.
 */
const fund = (h: Home, kid: Kid, jars: { share?: number; spend?: number }) =>
  setBalances(t.db, { familyId: h.familyId, id: kid.id }, jars);
/**
 * Reads the table directly, in the order the records were made and whether or not they were handed
 * over. Ids and dates are dropped so that tests can compare whole lists.
 */
const earnedOf = async (kidId: number) =>
  (
    await t.db.selectFrom('earned_rewards').selectAll().where('kid_id', '=', kidId).orderBy('id').execute()
  ).map((r) => ({ type: r.reward_type, reward_id: r.reward_id, name: r.reward_name, points: r.points }));
/**
 * The rewards the kid can buy right now; a bought or withdrawn one is missing from it.
 */
const spendIds = async (kid: Kid) =>
  dataOf(await asKid(kid, 'rewards/get_spend')).map((r: { id: number }) => r.id);
/** What waits in the rewards center for the family's first kid (Maya). */
const mayasPending = async (h: Home) => dataOf(await asParent(h, 'rewards/get_rewards_summary'))[0].rewards;

/**
 * Shared by the list and refusal tests. A successful purchase or gift by these families' kids
 * would break the later checks that nothing was earned and that the offers are still open.
 */
let store: Store;
let other: Store;
// Uses the app from the first hook, so the two hooks must run in the order they are written.
beforeAll(async () => {
  store = await newStore();
  other = await newStore();
});

describe("a kid's lists", () => {
  it('lists the charities offered to this kid, with complete picture addresses', async () => {
    // Comparing the whole list also proves that the food bank, offered to Leo alone, does not show
    // up for Maya.
    expect(dataOf(await asKid(store.maya, 'rewards/get_share'))).toEqual([
      {
        reward_id: ANIMAL_SHELTER,
        name: 'Animal shelter',
        icon_path: expect.stringMatching(/^https:\/\/hw\.example\/pictures\/share\/.+/),
      },
      {
        reward_id: store.library,
        name: 'School library',
        icon_path: 'https://hw.example/pictures/share/star.png',
      },
    ]);
  });

  it("lists the rewards this kid may buy at this kid's price", async () => {
    const leos = dataOf(await asKid(store.leo, 'rewards/get_spend'));
    // In this list id and reward_id are both the reward's id. The active rewards list further down
    // differs: there id belongs to the offer.
    expect(leos).toEqual([
      {
        id: MOVIE_NIGHT,
        reward_id: MOVIE_NIGHT,
        name: 'Movie night',
        point_value: 200,
        reward_icon: expect.stringMatching(/^https:\/\/hw\.example\/pictures\/spend\/.+/),
      },
      {
        id: store.kite,
        reward_id: store.kite,
        name: 'Kite',
        point_value: 400,
        reward_icon: expect.any(String),
      },
    ]);
    // Movie night costs Maya 300 where Leo pays 200, so a price kept per reward instead of per kid
    // would fail here.
    expect(
      dataOf(await asKid(store.maya, 'rewards/get_spend')).map((r: { point_value: number }) => r.point_value),
    ).toEqual([300, 150]);
  });
});

describe('rewards/share_points', () => {
  it('gives to each charity as one earned donation, all from the Share jar', async () => {
    const h = await newStore();
    await fund(h, h.maya, { share: 50 });
    // One amount is text and the other a number; both forms must be accepted.
    const res = await asKid(h.maya, 'rewards/share_points', {
      rewards: { [ANIMAL_SHELTER]: '20', [h.library]: 5 },
    });
    // The answer holds the balances left, not the amount given. Here the two happen to be equal:
    // 50 - 20 - 5 = 25.
    expect(dataOf(res)).toEqual({ total: 0, save: 0, share: 25, spend: 0 });
    expect(await earnedOf(h.maya.id)).toEqual([
      { type: 'share', reward_id: ANIMAL_SHELTER, name: 'Animal shelter', points: 20 },
      { type: 'share', reward_id: h.library, name: 'School library', points: 5 },
    ]);
    // Both gifts wait for the parent as separate records, each with its own points, so they can be
    // handed over one at a time.
    expect(await mayasPending(h)).toMatchObject([
      { reward_type: 'share', reward_name: 'Animal shelter', points_spent: 20 },
      { reward_type: 'share', reward_name: 'School library', points_spent: 5 },
    ]);
    expect(await auditedBalances(t.db, h.maya.id)).toMatchObject({ share: 25 });
  });

  // Maya holds 50 Share points each time.
  it.each([
    {
      name: 'more than the jar holds',
      // Each gift of 30 would fit in the jar of 50, but together they make 60, so the sum has to
      // be checked. The gifts are functions because this table is built before the hooks have
      // filled store and other.
      gifts: () => ({ [ANIMAL_SHELTER]: '30', [store.library]: '30' }),
      message: rules.NOT_ENOUGH_SHARE,
    },
    {
      name: 'a charity offered to her brother only',
      // The food bank is a real charity that this family does use, so the refusal must come from
      // looking at the kid's own offers.
      gifts: () => ({ [FOOD_BANK]: '5' }),
      message: rules.NO_LONGER_OFFERED,
    },
    {
      name: "another family's charity",
      // An existing id of another family gets the same message as an unknown one, so the answer
      // does not reveal that it exists.
      gifts: () => ({ [other.library]: '5' }),
      message: rules.NO_LONGER_OFFERED,
    },
    { name: 'a spend reward', gifts: () => ({ [MOVIE_NIGHT]: '5' }), message: rules.NO_LONGER_OFFERED },
    { name: 'an unknown id', gifts: () => ({ 987654321: '5' }), message: rules.NO_LONGER_OFFERED },
    {
      name: 'a gift of 0',
      // The gift of 5 beside it is valid, yet it must not go through either: one bad entry refuses
      // the whole request.
      gifts: () => ({ [ANIMAL_SHELTER]: '0', [store.library]: '5' }),
      message: rules.GIFT_RULE,
    },
    { name: 'a negative gift', gifts: () => ({ [ANIMAL_SHELTER]: '-5' }), message: rules.AMOUNT_RULE },
    {
      name: 'one charity written twice',
      // The keys "101" and "0101" are different in an object, so both reach the server, but they
      // are the same number. The duplicate only shows once the keys have been read as ids.
      gifts: () => ({ [ANIMAL_SHELTER]: '5', [`0${ANIMAL_SHELTER}`]: '5' }),
      message: rules.NAMED_TWICE,
    },
  ])('refuses $name and moves nothing', async ({ gifts, message }) => {
    // Refilled for every case, so no case depends on the one before it.
    await fund(store, store.maya, { share: 50 });
    expect(await asKid(store.maya, 'rewards/share_points', { rewards: gifts() })).toMatchObject(
      refused(message),
    );
    // This looks at everything the shared Maya has ever earned, so it also relies on no other test
    // giving or buying as her.
    expect(await earnedOf(store.maya.id)).toEqual([]);
    expect(await auditedBalances(t.db, store.maya.id)).toMatchObject({ share: 50 });
  });
});

describe('rewards/spend_points', () => {
  it("buys each reward at this kid's price, closes it until a parent allows it again, and never as a toggle", async () => {
    const h = await newStore();
    await fund(h, h.maya, { spend: 500 });
    // Keys are the rows' positions on the screen; their order, not the object's, is the order bought.
    const res = await asKid(h.maya, 'rewards/spend_points', {
      rewards: { 1: String(SCREEN_TIME), 0: MOVIE_NIGHT },
    });
    // 500 - 300 - 150 = 50, with Maya's own prices; Leo's price of 200 for movie night would leave
    // 150.
    expect(dataOf(res)).toEqual({ total: 0, save: 0, share: 0, spend: 50 });
    expect(await earnedOf(h.maya.id)).toEqual([
      { type: 'spend', reward_id: MOVIE_NIGHT, name: 'Movie night', points: 300 },
      { type: 'spend', reward_id: SCREEN_TIME, name: 'Extra screen time', points: 150 },
    ]);
    // Both purchases close their offers, so nothing is left for Maya to buy.
    expect(await spendIds(h.maya)).toEqual([]);
    // Leo's offer of the same reward stays open.
    expect(await spendIds(h.leo)).toEqual([MOVIE_NIGHT, h.kite]);
    // The jar is refilled because the 50 left could not pay for movie night anyway. With 500 in
    // it, the refusal can only come from the closed offer.
    await fund(h, h.maya, { spend: 500 });
    expect(await asKid(h.maya, 'rewards/spend_points', { rewards: { 0: MOVIE_NIGHT } })).toMatchObject(
      refused(rules.NO_LONGER_OFFERED),
    );

    // Movie night was bought first and so comes first among the waiting records.
    const [bought] = await mayasPending(h);
    // Allowing twice must leave the offer open; a toggle would close it again on the second round.
    for (let i = 0; i < 2; i++) {
      expect(dataOf(await asParent(h, 'rewards/reallow', { rewards_history_id: String(bought.id) }))).toEqual(
        {
          rewards_history_id: bought.id,
        },
      );
      // Screen time was bought too but not allowed again, so it stays closed.
      expect(await spendIds(h.maya)).toEqual([MOVIE_NIGHT]);
    }
    // 500 - 300 = 200. Allowing the reward again refunded nothing, and the second purchase costs
    // the full price.
    expect(
      dataOf(await asKid(h.maya, 'rewards/spend_points', { rewards: { 0: MOVIE_NIGHT } })),
    ).toMatchObject({ spend: 200 });
    expect(await auditedBalances(t.db, h.maya.id)).toMatchObject({ spend: 200 });
  });

  // Maya holds 400 Spend points each time.
  it.each([
    {
      name: 'more than the jar holds',
      // 300 + 150 = 450 against 400 held, although either reward alone could be paid for.
      ids: () => [MOVIE_NIGHT, SCREEN_TIME],
      spend: 400,
      message: rules.NOT_ENOUGH_SPEND,
    },
    {
      name: 'a reward offered to her brother only',
      // The kite costs 400, exactly what Maya holds, so a lack of points cannot be the reason for
      // the refusal.
      ids: () => [store.kite],
      message: rules.NO_LONGER_OFFERED,
    },
    { name: "another family's reward", ids: () => [other.kite], message: rules.NO_LONGER_OFFERED },
    { name: 'a charity', ids: () => [ANIMAL_SHELTER], message: rules.NO_LONGER_OFFERED },
    { name: 'an unknown id', ids: () => [SCREEN_TIME, 987654321], message: rules.NO_LONGER_OFFERED },
    { name: 'one reward twice', ids: () => [SCREEN_TIME, SCREEN_TIME], message: rules.NAMED_TWICE },
  ])('refuses $name and moves nothing', async ({ ids, message }) => {
    // 400 would also cover screen time twice (300), so that case is refused for the repeat and not
    // for the price.
    await fund(store, store.maya, { spend: 400 });
    // Turns the ids into position and id pairs, for example { 0: '2', 1: '2' }. With the ids as
    // values, one reward can be named twice, which gifts keyed by id could not do in the same
    // spelling.
    const rewards = Object.fromEntries(ids().map((id, i) => [i, String(id)]));
    expect(await asKid(store.maya, 'rewards/spend_points', { rewards })).toMatchObject(refused(message));
    expect(await earnedOf(store.maya.id)).toEqual([]);
    // A refused purchase must not close the offers either, not even that of a valid reward named
    // beside an unknown one.
    expect(await spendIds(store.maya)).toEqual([MOVIE_NIGHT, SCREEN_TIME]);
    expect(await auditedBalances(t.db, store.maya.id)).toMatchObject({ spend: 400 });
  });
});

describe('rewards/reallow', () => {
  // 400 points pay for either reward bought here: screen time at 150, or Leo's kite at exactly
  // 400.
  const buy = async (h: Store, kid: Kid, rewardId: number) => {
    await fund(h, kid, { spend: 400 });
    dataOf(await asKid(kid, 'rewards/spend_points', { rewards: { 0: rewardId } }));
  };

  it.each([
    {
      name: 'a savings deposit',
      message: center.ONLY_BOUGHT_REWARDS,
      // A deposit is an earned record like the others but has no reward behind it, so there is no
      // offer to open again.
      earn: async (h: Store) => {
        await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { save: 10 });
        dataOf(await asKid(h.maya, 'rewards/save_points'));
      },
      meanwhile: async () => {},
    },
    {
      name: 'a reward no longer offered to the kid',
      message: center.NOT_OFFERED_ANY_MORE,
      earn: (h: Store) => buy(h, h.maya, SCREEN_TIME),
      meanwhile: async (h: Store) => {
        // False against a kid's id ends the offer to that kid, while the reward itself stays.
        const users = { [h.maya.id]: false };
        dataOf(await asParent(h, 'rewards/map_reward', { reward_id: SCREEN_TIME, users, points: '150' }));
      },
    },
    {
      name: 'a reward deleted since',
      message: center.NOT_OFFERED_ANY_MORE,
      earn: (h: Store) => buy(h, h.leo, h.kite),
      // Here the reward itself goes, yet the refusal is the same as for an ended offer.
      meanwhile: async (h: Store) => {
        dataOf(await asParent(h, 'rewards/delete_reward', { reward_id: h.kite }));
      },
    },
  ])('refuses $name, and the record waits as it was earned', async ({ message, earn, meanwhile }) => {
    const h = await newStore();
    await earn(h);
    // The earner is Maya in two cases and Leo in the third, so the records of all kids are joined
    // to find the single one.
    const [record] = dataOf(await asParent(h, 'rewards/get_rewards_summary')).flatMap(
      (kid: { rewards: unknown[] }) => kid.rewards,
    );
    // Runs after the record was read, so the last check also proves that ending the offer or
    // deleting the reward left the record's name and points alone.
    await meanwhile(h);
    const res = await asParent(h, 'rewards/reallow', { rewards_history_id: record.id });
    expect(res).toMatchObject(refused(message));
    const summary = dataOf(await asParent(h, 'rewards/get_rewards_summary'));
    expect(summary.flatMap((kid: { rewards: unknown[] }) => kid.rewards)).toEqual([record]);
  });
});

describe("a kid's active rewards", () => {
  it('lists the open offers of a kid of the family: the offer, its reward, its jar, its picture', async () => {
    const h = await newStore();
    const leos = dataOf(await asParent(h, 'rewards/active_rewards', { user_id: String(h.leo.id) }));
    expect(
      leos.map((r: { reward_type: string; reward_id: number; name: string }) => [
        r.reward_type,
        r.reward_id,
        r.name,
      ]),
    ).toEqual([
      ['share', ANIMAL_SHELTER, 'Animal shelter'],
      ['share', FOOD_BANK, 'Food bank'],
      ['spend', MOVIE_NIGHT, 'Movie night'],
      ['spend', h.kite, 'Kite'],
    ]);
    expect(leos[0]).toEqual({
      id: expect.any(Number),
      reward_id: ANIMAL_SHELTER,
      reward_type: 'share',
      name: 'Animal shelter',
      icon_path: expect.stringMatching(/^https:\/\/hw\.example\/pictures\/share\/.+/),
      mapped_users: [
        { login_id: h.maya.id, first_name: 'Maya', points: null },
        { login_id: h.leo.id, first_name: 'Leo', points: null },
      ],
    });
    expect(leos.map((r: { id: number }) => r.id)).not.toContain(ANIMAL_SHELTER);
    await fund(h, h.leo, { spend: 400 });
    dataOf(await asKid(h.leo, 'rewards/spend_points', { rewards: { 0: h.kite } }));
    const after = dataOf(await asParent(h, 'rewards/active_rewards', { user_id: h.leo.id }));
    expect(after.map((r: { reward_id: number }) => r.reward_id)).toEqual([
      ANIMAL_SHELTER,
      FOOD_BANK,
      MOVIE_NIGHT,
    ]);
  });

  it("gives each offer every kid of the family it is offered to, at that kid's price", async () => {
    const h = await newStore();
    const leos = dataOf(await asParent(h, 'rewards/active_rewards', { user_id: h.leo.id }));
    const kids = (rewardId: number) =>
      leos
        .find((r: { reward_id: number }) => r.reward_id === rewardId)
        ?.mapped_users.map((kid: { first_name: string; points: number | null }) => [
          kid.first_name,
          kid.points,
        ]);
    // Movie night is offered to the other family's kids too, and only this family's show.
    expect(kids(MOVIE_NIGHT)).toEqual([
      ['Maya', 300],
      ['Leo', 200],
    ]);
    expect(kids(h.kite)).toEqual([['Leo', 400]]);
    expect(kids(FOOD_BANK)).toEqual([['Leo', null]]);
  });

  it('ends one offer to one kid: the reward and its offers to others stay', async () => {
    const h = await newStore();
    const mayas = dataOf(await asParent(h, 'rewards/active_rewards', { user_id: h.maya.id }));
    const movie = mayas.find((r: { reward_id: number }) => r.reward_id === MOVIE_NIGHT);
    // The field called reward_id carries the offer's id here, and login_id names the kid it was
    // made to.
    const withdraw = (kid: Kid) =>
      asParent(h, 'rewards/delete_reward_mapping', { reward_id: String(movie.id), login_id: String(kid.id) });
    // The offer is Maya's: named with Leo it is no offer of his.
    expect(await withdraw(h.leo)).toMatchObject(errorReply(404, center.NO_SUCH_OFFER));
    // The answer gives the reward's id, not the offer's id that was sent.
    expect(dataOf(await withdraw(h.maya))).toEqual({ reward_id: MOVIE_NIGHT });
    // An offer that has ended counts as unknown, so withdrawing it again answers 404.
    expect(await withdraw(h.maya)).toMatchObject(errorReply(404, center.NO_SUCH_OFFER));
    expect(await spendIds(h.maya)).toEqual([SCREEN_TIME]);
    expect(await spendIds(h.leo)).toEqual([MOVIE_NIGHT, h.kite]);
  });

  it("refuses another family's kid and offer as unknown ones", async () => {
    const theirs = dataOf(await asParent(other, 'rewards/active_rewards', { user_id: other.maya.id }));
    expect(await asParent(store, 'rewards/active_rewards', { user_id: other.maya.id })).toMatchObject(
      errorReply(404, NO_SUCH_MEMBER),
    );
    // The first round pairs the foreign offer with the family's own kid, the second with the kid
    // it really belongs to. The second shows that a matching pair is not enough: the family must
    // match too.
    for (const kid of [store.maya, other.maya]) {
      const body = { reward_id: theirs[0].id, login_id: kid.id };
      expect((await asParent(store, 'rewards/delete_reward_mapping', body)).statusCode).toBe(404);
    }
    // Neither attempt may have ended the offer, so the other family still sees its list as before.
    expect(dataOf(await asParent(other, 'rewards/active_rewards', { user_id: other.maya.id }))).toEqual(
      theirs,
    );
  });
});

describe('the demo family', () => {
  it('has a kid with points in every jar and earned rewards waiting, all in the ledger', async () => {
    const demo = await seedDemoFamily(t.db, {
      ...t.config,
      demo: { ...t.config.demo, email: 'demo@points.test' },
    });
    const [maya] = demo?.kids ?? [];
    if (!demo || !maya) throw new Error('no demo family');
    const held = await auditedBalances(t.db, maya.id);
    expect(Math.min(...Object.values(held))).toBeGreaterThan(0);
    const parent = await signIn(t.app, demo.parent.id, t.config.demo.parentPassword);
    const [first] = dataOf(await post(t.app, 'rewards/get_rewards_summary', { auth_key: parent }));
    expect(first.rewards.map((r: { reward_type: string }) => r.reward_type).sort()).toEqual([
      'share',
      'spend',
    ]);
    const key = await signIn(t.app, maya.id, t.config.demo.kidPassword);
    const { points, save, share, spend } = held;
    expect(dataOf(await post(t.app, 'points/get', { auth_key: key }))).toEqual({
      total: points,
      save,
      share,
      spend,
      interest: 0,
    });
    // Something on the spend screen is within reach, so a first look is not all greyed out.
    const offers: { point_value: number }[] = dataOf(
      await post(t.app, 'rewards/get_spend', { auth_key: key }),
    );
    expect(offers.some((o) => o.point_value <= spend)).toBe(true);
  });
});
