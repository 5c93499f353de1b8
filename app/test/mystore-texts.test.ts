/*
 * Checks the plain functions behind the store and reward screens, with no page and no service:
 * money texts, which rewards can still be ticked, what a choice sends, where pictures come from
 * and how service records become boxes and offers. Prices, ids and ticks are parallel lists joined
 * by position, so their order carries meaning throughout. The tables pair inputs with exact
 * results, and changing a rule means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../src/core/config.ts';
import {
  canSpend,
  missingPointsText,
  shareAllocation,
  spendSelection,
  spendState,
} from '../src/views/mystore/choices.ts';
import { dollars, moneyText } from '../src/views/mystore/money.ts';
import { offerPicture } from '../src/views/mystore/pictures.ts';
import { activeRewards, earnedBox, familyKids, rewardsCenter } from '../src/views/reward/earned.ts';
import { member } from './helpers.ts';

describe('money texts', () => {
  // A point is worth one cent. The cents are padded to two digits, as 5 shows, and thousands get
  // no separator, as 123456 shows.
  it.each([
    [0, '$0.00'],
    [1, '$0.01'],
    [5, '$0.05'],
    [10, '$0.10'],
    [250, '$2.50'],
    [975, '$9.75'],
    [100, '$1.00'],
    [123456, '$1234.56'],
  ])('%i points read %s', (points, text) => {
    expect(moneyText(points)).toBe(text);
    // `dollars` gives the same text without the currency sign.
    expect(dollars(points)).toBe(text.slice(1));
  });
});

describe('the spend enabling rule', () => {
  // The lists below follow this order. `ticked` may be shorter than the prices; positions it lacks
  // count as not ticked.
  const prices = [60, 50, 30];
  // `missing` is the price less what remains, for unticked rewards only. With 60 ticked, 40 remain
  // and the 50 lacks 10; with 30 ticked too, 10 remain and it lacks 40. The ticked 60 stays
  // enabled although it exceeds the remainder, or it could not be unticked again. In the last row
  // 70 remain, so 60 and 50 each fit, though not both.
  it.each([
    { ticked: [], remaining: 100, disabled: [false, false, false], missing: [0, 0, 0] },
    { ticked: [true], remaining: 40, disabled: [false, true, false], missing: [0, 10, 0] },
    { ticked: [true, false, true], remaining: 10, disabled: [false, true, false], missing: [0, 40, 0] },
    { ticked: [false, false, true], remaining: 70, disabled: [false, false, false], missing: [0, 0, 0] },
  ])('balance 100, ticked $ticked: $remaining left', ({ ticked, remaining, disabled, missing }) => {
    expect(spendState(prices, ticked, 100)).toEqual({ remaining, disabled, missing });
  });

  it.each([
    [0, ''],
    [1, '1 more point needed'],
    [12, '12 more points needed'],
  ])('says %i points missing as "%s"', (missing, text) => {
    expect(missingPointsText(missing)).toBe(text);
  });

  it('keeps a reward priced above the balance disabled whatever is ticked', () => {
    expect(spendState([120, 20], [], 100).disabled).toEqual([true, false]);
    // Ticking the 20 leaves 80, which changes nothing for the 120.
    expect(spendState([120, 20], [false, true], 100).disabled).toEqual([true, false]);
  });

  it('with balance 0 disables every priced reward and offers no button', () => {
    // A price of 0 is not above a balance of 0, so a free reward stays enabled. The button is
    // stricter: it needs at least one reward and a balance above 0.
    expect(spendState([5, 0], [], 0).disabled).toEqual([true, false]);
    expect(canSpend(2, 0)).toBe(false);
    expect(canSpend(0, 50)).toBe(false);
    expect(canSpend(1, 50)).toBe(true);
  });

  it('sends the ticked ids keyed by their order on the screen', () => {
    // Positions 1 and 3 are ticked, which picks ids 9 and 14. Their keys are 0 and 1, counted over
    // the ticked ones, so skipped rewards leave no gaps.
    expect(spendSelection([3, 9, 11, 14, 20], [false, true, false, true, false])).toEqual({
      0: '9',
      1: '14',
    });
    expect(spendSelection([3, 9], [false, false])).toEqual({});
  });

  it('shares only with charities that get points, as decimal text', () => {
    // Here the key is the charity's id, unlike the spend selection with its running number. A
    // value of 0 is dropped, so an allocation of nothing is an empty object.
    expect(
      shareAllocation([
        { reward_id: 12, value: 5 },
        { reward_id: 15, value: 0 },
      ]),
    ).toEqual({ 12: '5' });
    expect(shareAllocation([{ reward_id: 12, value: 0 }])).toEqual({});
  });
});

describe('reward pictures', () => {
  // A full http or https address is used as it stands, and a bare file name gets the folder of its
  // kind. Without an icon the star from the share folder is shown, even for a spend reward.
  it.each([
    { icon: 'https://cdn.example/a.png', kind: 'share', src: 'https://cdn.example/a.png' },
    { icon: 'http://cdn.example/a.png', kind: 'spend', src: 'http://cdn.example/a.png' },
    { icon: 'red-cross.svg', kind: 'share', src: `${config.SHARE_ICON_URL}red-cross.svg` },
    { icon: 'pizza.svg', kind: 'spend', src: `${config.SPEND_ICON_URL}pizza.svg` },
    { icon: null, kind: 'spend', src: `${config.SHARE_ICON_URL}star.png` },
  ] as const)('$icon as a $kind reward shows $src', ({ icon, kind, src }) => {
    expect(offerPicture(icon, kind)).toBe(src);
  });
});

describe('the rewards center', () => {
  // Cast to `never`, the record is accepted whatever type the function under test asks for, so the
  // helper can also build kinds such as `gift`.
  const earned = (reward_type: string, points_spent: number, reward_name = '') =>
    ({ id: 7, reward_type, reward_name, points_spent, created: '' }) as never;

  // Every row passes the name Food Bank, yet the savings box keeps its fixed title. Save and share
  // turn points into money, 250 into $2.50; the spend box names no sum and alone has the re-allow
  // label.
  it.each([
    {
      type: 'save',
      points: 5,
      box: {
        picture: 'assets/images/icon_save.png',
        title: 'Savings Deposit',
        text: "Please deposit $0.05 into Maya's savings account.",
        last: '5 points',
        spend: false,
      },
    },
    {
      type: 'share',
      points: 250,
      box: {
        picture: 'assets/images/icon_share.png',
        title: 'Food Bank',
        text: "Please donate $2.50 on Maya's behalf.",
        last: '250 points',
        spend: false,
      },
    },
    {
      type: 'spend',
      points: 40,
      box: {
        picture: 'assets/images/icon_spend.png',
        title: 'Food Bank',
        text: 'Please give your child this reward.',
        last: '40 points',
        spend: true,
        reallowLabel: 'Allow Maya to earn this reward again?',
      },
    },
  ])('a $type record reads as its kind says', ({ type, points, box }) => {
    expect(earnedBox(earned(type, points, 'Food Bank'), 'Maya')).toEqual({
      id: 7,
      reward_type: type,
      ...box,
    });
  });

  it('shows a record of an unknown kind with its "Rewarded" box alone', () => {
    expect(earnedBox(earned('gift', 5), 'Maya')).toEqual({ id: 7, reward_type: 'gift', spend: false });
  });

  // Each value sits in a list of its own because `it.each` spreads a list into arguments; a bare
  // empty list would pass none.
  it.each([[null], [undefined], [[]], [{}]])('shows %j as a family without rewards', (summary) => {
    expect(rewardsCenter(summary)).toEqual({ empty: true, kids: [] });
  });

  const leo = { id: 2, first_name: 'Leo', photo: 'p/leo.jpg', rewards: [] };
  const maya = {
    id: 3,
    first_name: 'Maya',
    photo: 'p/maya.jpg',
    rewards: [earned('spend', 40, 'Movie night'), earned('save', 100)],
  };
  // In the object form only the values count. Keys that are not number-like keep the order they
  // were written in, so Leo stays ahead of Maya.
  it.each([
    { shape: 'a list', summary: [leo, maya] },
    { shape: 'an object whose values are the kids', summary: { leo, maya } },
  ])('keeps the kids and their records in the order of the reply, sent as $shape', ({ summary }) => {
    const center = rewardsCenter(summary);
    expect(center.empty).toBe(false);
    // Leo stays on the list with no boxes, and Maya's records are not regrouped by kind: spend
    // comes first because it was sent first.
    expect(center.kids.map((kid) => [kid.first_name, kid.boxes.map((box) => box.reward_type)])).toEqual([
      ['Leo', []],
      ['Maya', ['spend', 'save']],
    ]);
    expect(center.kids[1]?.boxes[0]).toMatchObject({ title: 'Movie night', spend: true });
  });
});

describe("a kid's active rewards", () => {
  it('splits the offers by jar, edits charities and other rewards on their own screens', () => {
    const kid = (login_id: number, first_name: string, points: number | null) => ({
      login_id,
      first_name,
      points,
    });
    // `reward_id` is ten times `id`, so mixing up the two would show: the record with id 2 must
    // lead to `share_edit/20`. Share offers carry no price per kid, hence the null points.
    const record = (id: number, reward_type: 'share' | 'spend', icon_path: string | null) => ({
      id,
      reward_id: id * 10,
      reward_type,
      name: `R${id}`,
      icon_path,
      mapped_users:
        reward_type === 'share' ? [kid(2, 'Maya', null), kid(3, 'Leo', null)] : [kid(2, 'Maya', 50)],
    });
    const rewards = activeRewards(
      [record(1, 'spend', 'pizza.svg'), record(2, 'share', 'https://x/c.png'), record(3, 'spend', null)],
      'Maya',
    );
    // The rewards are asked for by Maya's name, yet the offer text names Leo as well, as it lists
    // everyone the charity is mapped to.
    expect(rewards.share).toEqual([
      {
        id: 2,
        reward_id: 20,
        name: 'R2',
        picture: 'https://x/c.png',
        edit: 'share_edit/20',
        offer: { text: 'For Maya and Leo', none: false },
      },
    ]);
    // The offers keep the order of the reply within their jar, 1 before 3, with the share record
    // taken out from between them.
    expect(rewards.spend.map((r) => [r.id, r.edit, r.picture])).toEqual([
      [1, 'custom_edit/10', `${config.SPEND_ICON_URL}pizza.svg`],
      [3, 'custom_edit/30', `${config.SHARE_ICON_URL}star.png`],
    ]);
  });

  it('chooses among the kids only, whether the role comes as text or number', () => {
    // The role is compared in both forms because a plain truth test would not do: in JavaScript
    // the text '0' is truthy while the number 0 is not. The cast below is needed to get a number
    // past the declared type.
    const parent = { ...member(1, 'Pat'), is_parent: '1' as const };
    const numeric = { ...member(3, 'Leo'), is_parent: 0 as unknown as '0' };
    expect(familyKids([parent, member(2, 'Maya'), numeric]).map((m) => m.first_name)).toEqual([
      'Maya',
      'Leo',
    ]);
  });
});
