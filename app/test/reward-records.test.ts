/*
 * Checks the logic behind the reward screens, the choice of a bank and the product search, without
 * drawing a screen. Stored or fetched records go in, and what comes out is a record ready to show,
 * a problem to report or the next state. For the edit screen, editVariant first settles what kind
 * of screen it is, and its result then steers rewardEditRecord and saveProblem. Search works as a
 * chain of states: searchFor starts one, turnPage derives the next, and resultsPage combines a
 * state with a reply. Several cases feed in replies that are not lists, which must come out as
 * empty results and not as errors.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../src/core/config.ts';
import type { MemberRecord } from '../src/models/auth.ts';
import { bankChoice, bankToSave, namesBank } from '../src/views/reward/bank.ts';
import { namesText, offeredEntries, offerLine, rewardEntries } from '../src/views/reward/lists.ts';
import { editPicture, listPicture } from '../src/views/reward/pictures.ts';
import {
  assignmentMap,
  type EditKind,
  editVariant,
  familyKids,
  NO_KID_TICKED,
  NO_POINTS,
  type RewardInfo,
  rewardEditRecord,
  saveProblem,
} from '../src/views/reward/reward-edit.ts';
import { FRESH_SEARCH, resultsPage, searchFor, turnPage } from '../src/views/reward/search.ts';
import { member } from './helpers.ts';

/**
 * Built from the configured address, so the expectations follow a change of the configuration.
 */
const star = `${config.SHARE_ICON_URL}star.png`;

/**
 * The changes are spread last and so win over the defaults. Member 7 is mapped at 300 points,
 * which is why Maya is the ticked kid in the tests below unless a case says otherwise.
 */
function reward(changes: Partial<RewardInfo> = {}): RewardInfo {
  return {
    id: 4,
    reward_type: 'spend',
    name: 'Movie night',
    description: '',
    icon_path: 'http://svc.test/pictures/spend/movie.png',
    suggested_point_value: 300,
    asin: '',
    mapped_users: [{ login_id: 7, points: 300 }],
    ...changes,
  };
}

const kids = [member(7, 'Maya'), member(8, 'Leo')];
/**
 * Reads the ticks back as first names, in the order of the record's kids.
 */
const ticked = (record: ReturnType<typeof rewardEditRecord>) =>
  record.kids.filter((kid) => kid.checked).map((kid) => kid.first_name);

describe('the reward edit screen, one shape for four variants', () => {
  it.each([
    { kind: 'share', asin: '', heading: 'Edit Share Reward', back: 'share_settings', boxes: ['Maya'] },
    { kind: 'family', asin: '', heading: 'Edit Spend Reward', back: 'family_rewards', boxes: ['Maya'] },
    { kind: 'custom', asin: '', heading: 'Edit Custom Reward', back: 'custom_rewards', boxes: ['Maya'] },
    {
      kind: 'custom',
      asin: 'B0TOYS0001',
      heading: 'Edit Retail Reward',
      back: 'retail_rewards',
      boxes: ['Maya'],
    },
    { kind: 'retail', asin: 'B0TOYS0001', heading: 'Edit Retail Reward', back: 'custom_rewards', boxes: [] },
  ] as const)('$kind edit (asin "$asin") is headed "$heading", returns to $back and ticks $boxes', (c) => {
    // For the custom kind the asin decides: empty gives "Edit Custom Reward" and a return to
    // custom_rewards, while 'B0TOYS0001' gives "Edit Retail Reward" and retail_rewards. The retail
    // kind has that same heading but returns to custom_rewards, and it ticks nobody although the
    // reward maps member 7.
    const variant = editVariant(c.kind, { asin: c.asin });
    const record = rewardEditRecord(variant, reward({ asin: c.asin }), kids);

    expect(record.variant.heading).toBe(c.heading);
    expect(variant.returnRoute).toBe(c.back);
    expect(ticked(record)).toEqual(c.boxes);
  });

  it.each([
    { kind: 'share', problem: undefined },
    { kind: 'family', problem: { message: NO_POINTS, title: 'Error' } },
    { kind: 'custom', problem: { message: NO_POINTS, title: 'Alert' } },
    { kind: 'retail', problem: { message: NO_POINTS, title: 'Alert' } },
  ] as const)('an empty Points field on $kind edit gives $problem', ({ kind, problem }) => {
    const variant = editVariant(kind, reward());
    // One kid is ticked, so the empty Points field is the one thing left to refuse. The share
    // variant accepts it, as undefined means no problem, and the title of the refusal depends on
    // the variant: 'Error' for family, 'Alert' for custom and retail.
    expect(saveProblem(variant, [{ value: '7', checked: true }], '')).toEqual(problem);
  });

  it('asks for a kid before it asks for points, and sends any other Points text as typed', () => {
    const variant = editVariant('family', reward());
    const none = [
      { value: '7', checked: false },
      { value: '8', checked: false },
    ];
    // Both problems are present here, no kid and no points, and the one about the kid must win.
    expect(saveProblem(variant, none, '')).toEqual({ message: NO_KID_TICKED, title: 'Error' });
    // ' lots ' is no number and still passes, so a result of undefined tells a caller that
    // something was typed, not that it is a valid amount.
    expect(saveProblem(variant, [{ value: '8', checked: true }], ' lots ')).toBeUndefined();
  });

  it('offers "Delete Reward" on the custom edit screen only', () => {
    const kinds: EditKind[] = ['share', 'family', 'custom', 'retail'];
    expect(kinds.filter((kind) => editVariant(kind, reward()).canDelete)).toEqual(['custom']);
  });

  it('puts every kid shown in the assignment map, false for a clear box', () => {
    // A clear box stays in the map as false instead of being left out. The ids are text in the
    // boxes, and the keys 7 and 8 of the expected object are text as well, since object keys are
    // strings.
    expect(
      assignmentMap([
        { value: '7', checked: true },
        { value: '8', checked: false },
      ]),
    ).toEqual({ 7: true, 8: false });
  });

  it('ticks a kid only when the assigned id is exactly the member id (5 is not "5")', () => {
    const variant = editVariant('family', reward());
    // The double cast forces a text id past the type. The reward maps the number 7, and '7' === 7
    // is false, so Maya stays unticked here and is ticked with the numeric id below.
    const textIds = [{ ...member(7, 'Maya'), id: '7' as unknown as number }];
    expect(ticked(rewardEditRecord(variant, reward(), textIds))).toEqual([]);
    expect(ticked(rewardEditRecord(variant, reward(), kids))).toEqual(['Maya']);
  });

  it('lists the kids of the family cache in its order, whether is_parent is text or a number', () => {
    // The flag comes as text for Pat and as a number for Ada. A plain truth test would not do for
    // the text form, since '0' and '1' are both non-empty strings and therefore true.
    const parent: MemberRecord = { ...member(1, 'Pat'), is_parent: '1' };
    const numeric = { ...member(9, 'Ada'), is_parent: 0 as unknown as MemberRecord['is_parent'] };
    expect(familyKids([member(8, 'Leo'), parent, numeric]).map((kid) => kid.first_name)).toEqual([
      'Leo',
      'Ada',
    ]);
    // An empty member list is allowed and turns hasKids off, so the screen can tell that there is
    // nobody to tick.
    expect(rewardEditRecord(editVariant('share', reward()), reward(), []).hasKids).toBe(false);
  });

  it('shows the default reward picture for a reward without one, and the price it suggests', () => {
    const record = rewardEditRecord(editVariant('custom', reward()), reward({ icon_path: null }), kids);
    // A null icon_path gives the default picture, and the price comes out as the text '300', not
    // as a number.
    expect(record.picture).toBe(star);
    expect(record.points).toBe('300');
  });
});

describe('reward pictures', () => {
  // In these cases the family list puts the configured folder before a bare file name, while the
  // retail list shows the same 'movie.png' unchanged. Full addresses pass through, and null and ''
  // both end in the default picture.
  it.each([
    { list: 'family', icon: 'movie.png', shown: `${config.SPEND_ICON_URL}movie.png` },
    {
      list: 'share',
      icon: 'http://svc.test/pictures/share/shelter.png',
      shown: 'http://svc.test/pictures/share/shelter.png',
    },
    {
      list: 'custom',
      icon: 'http://svc.test/pictures/spend/a1.jpg',
      shown: 'http://svc.test/pictures/spend/a1.jpg',
    },
    { list: 'retail', icon: 'movie.png', shown: 'movie.png' },
    { list: 'family', icon: null, shown: star },
    { list: 'custom', icon: '', shown: star },
  ] as const)('the $list list shows $icon as $shown', ({ list, icon, shown }) => {
    expect(listPicture(list, icon)).toBe(shown);
  });

  it('the edit screens show icon_path as it is, also a file name, and the default without one', () => {
    // Unlike the family list above, the edit screen puts no folder before a bare file name.
    expect(editPicture('movie.png')).toBe('movie.png');
    expect(editPicture(undefined)).toBe(star);
  });

  it('opens retail rewards on the custom edit screen, and shows no entries for a reply that is no list', () => {
    const entries = rewardEntries('retail', [{ id: 12, name: 'Kite', icon_path: 'http://x/k.jpg' }]);
    // The route must be custom_edit even though the list is retail; the id 12 becomes its last
    // part.
    expect(entries).toEqual([{ name: 'Kite', picture: 'http://x/k.jpg', route: 'custom_edit/12' }]);
    // An object with the key 0 looks a little like a list but is no array, so it yields no
    // entries.
    expect(rewardEntries('share', { 0: { id: 1 } })).toEqual([]);
  });
});

describe('who may have a reward, and at what price', () => {
  // The default id is the length of the name: Maya gets 4, Leo and Sam both get 3. The expected
  // lines therefore cannot rest on ids being distinct; pass a third argument where a test needs
  // that.
  const kid = (first_name: string, points: number | null, login_id = first_name.length) => ({
    login_id,
    first_name,
    points,
  });

  it.each([
    { names: [], text: '' },
    { names: ['Maya'], text: 'Maya' },
    { names: ['Maya', 'Leo'], text: 'Maya and Leo' },
    { names: ['Maya', 'Leo', 'Sam'], text: 'Maya, Leo and Sam' },
  ])('$names reads "$text"', ({ names, text }) => {
    expect(namesText(names)).toBe(text);
  });

  it.each([
    {
      description: 'one price for every kid',
      kids: [kid('Maya', 50), kid('Leo', 50)],
      text: '50 points for Maya and Leo',
    },
    {
      description: 'a price of its own for a kid, in the family order',
      kids: [kid('Maya', 30), kid('Leo', 40), kid('Sam', 30)],
      text: '30 points for Maya and Sam\u00a0\u00b7 40 points for Leo',
    },
    { description: 'a charity', kids: [kid('Maya', null), kid('Leo', null)], text: 'For Maya and Leo' },
    { description: 'a free reward', kids: [kid('Maya', 0)], text: '0 points for Maya' },
    {
      description: 'no kid, with a price to offer',
      kids: [],
      suggested: 120,
      text: '120 points\u00a0\u00b7 Not offered to any kid yet',
      none: true,
    },
    {
      description: 'no kid and no price',
      kids: [],
      suggested: 0,
      text: 'Not offered to any kid yet',
      none: true,
    },
    {
      description: 'a record without its kids',
      kids: undefined,
      text: 'Not offered to any kid yet',
      none: true,
    },
  ])('$description: $text', ({ kids, suggested, text, none = false }) => {
    // Kids with the same price are gathered: 30, 40 and 30 read as 30 for Maya and Sam, then 40
    // for Leo. A price of null means there is none to name and gives "For ...", while 0 is a real
    // price. The suggested price appears when no kid has the reward, and a suggested 0 is left
    // out. The default of `none` lets the cases with kids omit it.
    expect(offerLine(kids, suggested)).toEqual({ text, none });
  });

  it("gives each entry of a list of rewards to buy its own reward's line", () => {
    // Hides the reward helper at the top of the file within this test, because the list needs a
    // different set of fields.
    const reward = (
      id: number,
      name: string,
      mapped_users: ReturnType<typeof kid>[],
      suggested_point_value: number,
    ) => ({
      id,
      name,
      icon_path: 'http://x/r.jpg',
      mapped_users,
      suggested_point_value,
    });
    // Kite suggests 90 but Maya's own price is 80, and the line must show 80. Zoo trip has no kid,
    // so its suggested 900 is shown instead.
    const entries = offeredEntries('custom', [
      reward(1, 'Kite', [kid('Maya', 80)], 90),
      reward(2, 'Zoo trip', [], 900),
    ]);
    expect(entries.map((entry) => [entry.name, entry.route, entry.offer.text])).toEqual([
      ['Kite', 'custom_edit/1', '80 points for Maya'],
      ['Zoo trip', 'custom_edit/2', '900 points\u00a0\u00b7 Not offered to any kid yet'],
    ]);
    expect(offeredEntries('family', null)).toEqual([]);
  });
});

describe('the bank the save settings start with', () => {
  it.each([
    { saved: 'Wells Fargo', bank: 'Wells Fargo', other: '' },
    { saved: 'wells fargo', bank: 'Other', other: 'wells fargo' },
    { saved: 'Hometown Credit Union', bank: 'Other', other: 'Hometown Credit Union' },
    { saved: 'Other', bank: 'Other', other: '' },
    { saved: '', bank: 'Other', other: '' },
    { saved: null, bank: 'Other', other: '' },
    { saved: undefined, bank: 'Other', other: '' },
  ])('a saved $saved shows $bank with "$other" in the field', ({ saved, bank, other }) => {
    // The name must match exactly, capitals included: 'wells fargo' is not found in the list, so
    // it goes to "Other" with the saved text kept in the field. A saved 'Other' is the choice
    // itself and no name, so the field stays empty, as it does for null and undefined.
    expect(bankChoice(saved)).toEqual({ bank, other });
  });

  it('sends the field only for "Other", and wants a name there', () => {
    // Text left in the field from an earlier choice must not travel along with a bank from the
    // list.
    expect(bankToSave('PNC', 'left over')).toEqual({ bank: 'PNC', other: '' });
    // "Other" with an empty field names no bank, and neither does an empty choice; "Other" with
    // 'Hometown' does.
    expect(namesBank(bankToSave('Other', ''))).toBe(false);
    expect(namesBank(bankToSave('', ''))).toBe(false);
    expect(namesBank(bankToSave('Other', 'Hometown'))).toBe(true);
  });
});

describe('the product search pages', () => {
  // Two pictures and two different prices let the tests see which one was taken. Keep n to one
  // digit, so that the asin stays ten characters long.
  const product = (n: number) => ({
    asin: `B00000000${n}`,
    title: `Toy ${n}`,
    image_small: [`http://x/${n}.jpg`, 'http://x/other.jpg'],
    price_amazon: '9.99',
    price_list: '12.00',
  });
  const products = (count: number) => Array.from({ length: count }, (_, i) => product(i));

  it.each([
    { count: 10, page: 1, next: true, prev: false },
    { count: 9, page: 1, next: false, prev: false },
    { count: 0, page: 2, next: false, prev: true },
    { count: 10, page: 3, next: true, prev: true },
  ])('$count products on page $page: Next $next, Prev $prev', ({ count, page, next, prev }) => {
    // Next depends on a full page of 10, so 9 products hide it, and Prev depends on the page being
    // past the first. A last page that happens to be full still offers Next, and the page after it
    // is then empty, as in the case of 0 products on page 2.
    const shown = resultsPage(products(count), { keyword: 'kite', page }, 'price_list');
    expect({ next: shown.showNext, prev: shown.showPrev }).toEqual({ next, prev });
  });

  it('shows the first picture, the chosen price and the keyword in typographic quotes', () => {
    const shown = resultsPage([product(1)], { keyword: '<b>kite</b>', page: 1 }, 'price_amazon');
    // The keyword keeps its tags unchanged, so the heading is plain text and must be put on the
    // screen as text, not as HTML.
    expect(shown.heading).toBe('Search Results for \u201c<b>kite</b>\u201d');
    expect(shown.products).toEqual([
      { asin: 'B000000001', title: 'Toy 1', picture: 'http://x/1.jpg', price: '$9.99' },
    ]);
    // The third argument names the price field to read: the same product costs $9.99 by
    // price_amazon and $12.00 by price_list.
    expect(resultsPage([product(1)], FRESH_SEARCH, 'price_list').products[0]?.price).toBe('$12.00');
  });

  it.each([
    { count: 0, page: 1, none: 'Nothing found for \u201cxyz\u201d. Try another word.' },
    { count: 0, page: 2, none: 'No more products for \u201cxyz\u201d.' },
    { count: 3, page: 1, none: null },
    { count: 1, page: 2, none: null },
  ])('$count products on page $page say $none', ({ count, page, none }) => {
    // Without products the page picks the sentence: page 1 found nothing at all, a later page has
    // merely run out. One product is enough for null.
    expect(resultsPage(products(count), { keyword: 'xyz', page }, 'price_amazon').none).toBe(none);
  });

  it('counts a reply that is no list as no products', () => {
    // The ten products sit under `items` and are not searched for there; the reply itself has to
    // be the array.
    expect(resultsPage({ items: products(10) }, FRESH_SEARCH, 'price_list')).toMatchObject({
      products: [],
      showNext: false,
    });
  });

  it('starts a new keyword at page 1, while Next and Prev keep the keyword and stop at page 1', () => {
    let state = searchFor('kite');
    // Each turn works on the state the one before returned, so the page goes from 1 to 2 to 3.
    state = turnPage(turnPage(state, 1), 1);
    expect(state).toEqual({ keyword: 'kite', page: 3 });
    expect(searchFor('ball')).toEqual({ keyword: 'ball', page: 1 });
    // Two steps back from page 1 stay at 1, so a page of 0 or -1 is not reached.
    expect(turnPage(turnPage(searchFor('ball'), -1), -1)).toEqual({ keyword: 'ball', page: 1 });
    expect(searchFor('')).toEqual({ keyword: '', page: 1 });
  });
});
