/*
 * Tests the reward calls a parent makes: listing, looking up, offering to kids, deleting and
 * creating rewards with or without a picture, and ends with the offers of the demo family.
 * Requests go through call, which signs them as a family's parent, and results are read back
 * through the API, from the reward_offers table or from the picture store. The tests share one app
 * and the families home and other. Nothing is reset between them, so rewards and offers pile up
 * and some tests count on their place in the order.
 */
import { type EndpointPath, REWARD_NAME_MAX } from '@hearthwork/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHARITIES, FAMILY_REWARDS } from '../src/catalog/rewards.ts';
import { FIRST_FAMILY_REWARD_ID } from '../src/db/migrations/0007_rewards.ts';
import { seedDemoFamily } from '../src/demo/demo.service.ts';
import { NO_SUCH_REWARD } from '../src/services/access.ts';
import { notAPictureMessage, unknownPhotoMessage } from '../src/services/photos.ts';
import {
  CATALOG_REWARD_KEPT,
  DESCRIPTION_TOO_LONG,
  NOT_FAMILY_KID,
  REWARD_NAME_NEEDED,
  REWARD_NAME_TOO_LONG,
  REWARD_POINTS_RULE,
} from '../src/services/rewards.service.ts';
import { exifHasGps, phonePhoto } from './family-fixtures.ts';
import { createTestApp, dataOf as ok, post, postUpload, type TestApp } from './helpers/app.ts';
import { errorReply, refused } from './helpers/errors.ts';
import { type Home, newHome } from './helpers/jobs.ts';
import { newMember, signIn } from './helpers/members.ts';

let t: TestApp;
let home: Home;
let other: Home;

beforeAll(async () => {
  t = await createTestApp();
  home = await newHome(t.app, t.db);
  other = await newHome(t.app, t.db);
});
afterAll(() => t.close());

const noSuchReward = errorReply(404, NO_SUCH_REWARD);

/**
 * auth_key is spread in last, so a body cannot replace it by accident.
 */
const call = (path: EndpointPath, family: Home, body: Record<string, unknown> = {}) =>
  post(t.app, path, { ...body, auth_key: family.parent });

/**
 * A body the server accepts. A test that changes one field can then put a refusal down to that
 * field.
 */
const customBody = (over: Record<string, unknown> = {}) => ({
  name: 'Kite',
  description: 'A red kite',
  points: '400',
  file_photo: '',
  ...over,
});
const newCustom = async (family: Home, over: Record<string, unknown> = {}): Promise<number> =>
  ok(await call('rewards/create_custom_reward', family, customBody(over))).reward_id;
const newCharity = async (family: Home, name: string): Promise<number> =>
  ok(await call('rewards/create_share_reward', family, { name, description: '' })).reward_id;

const info = async (family: Home, rewardId: number) =>
  ok(await call('rewards/get_rewards_info', family, { reward_id: String(rewardId) }));
const list = async (family: Home, path: EndpointPath) => ok(await call(path, family));
/**
 * Keeps the order of the list, so comparing names with toEqual checks the sorting as well.
 */
const names = async (family: Home, path: EndpointPath) =>
  (await list(family, path)).map((r: { name: string }) => r.name);

/**
 * Each entry of users is a box for one kid: true offers the reward or changes its price, false
 * takes the offer away, and a kid left out keeps what they had. The one price goes to the kids
 * whose box is true; charities are stored without it.
 */
const map = (family: Home, rewardId: number, users: Record<number, boolean>, points: string | null) =>
  call('rewards/map_reward', family, { reward_id: String(rewardId), users, points });

/** Every offer of a reward, whichever family's, as (kid, price, open). */
const offersOf = (rewardId: number) =>
  t.db
    .selectFrom('reward_offers')
    .select(['kid_id', 'points', 'is_open'])
    .where('reward_id', '=', rewardId)
    .orderBy('kid_id')
    .execute();

/**
 * The file names in the spend store, used to show that pictures go when they should and that
 * failed uploads leave none behind.
 */
const spendFiles = () => t.app.pictures.listPictures('spend');

describe('the settings lists', () => {
  it("show the catalogue to every family and each family's own rewards to it alone", async () => {
    await newCharity(home, 'Food drive');
    await newCharity(other, 'Toy drive');
    // Above the catalogue's ids, which new catalogue entries may still take.
    expect(await newCustom(home, { name: 'Kite' })).toBeGreaterThanOrEqual(FIRST_FAMILY_REWARD_ID);
    await newCustom(other, { name: 'Skates' });

    const catalogueCharities = CHARITIES.map((c) => c.name);
    // Catalogue charities come first, then the family's own. The exact match also shows that the
    // other family's charity is missing.
    expect(await names(home, 'rewards/get_share_settings')).toEqual([...catalogueCharities, 'Food drive']);
    expect(await names(other, 'rewards/get_share_settings')).toEqual([...catalogueCharities, 'Toy drive']);
    for (const family of [home, other]) {
      expect(await names(family, 'rewards/get_family_settings')).toEqual(FAMILY_REWARDS.map((r) => r.name));
    }
    // Holds because this is the first test to add custom rewards to home; one that did so earlier
    // would add its name here.
    expect(await names(home, 'rewards/get_custom_settings')).toEqual(['Kite']);
    expect(await names(other, 'rewards/get_custom_settings')).toEqual(['Skates']);
  });

  it("give the family rewards' pictures as names in the spend store, every other list's as served addresses", async () => {
    const [family] = await list(home, 'rewards/get_family_settings');
    expect(family).toEqual({
      id: 1,
      name: FAMILY_REWARDS[0]?.name,
      icon_path: FAMILY_REWARDS[0]?.icon,
      suggested_point_value: FAMILY_REWARDS[0]?.suggested_point_value,
      mapped_users: [],
    });

    // Relies on the charity and the custom reward that the test above added to home.
    const share = await list(home, 'rewards/get_share_settings');
    const custom = await list(home, 'rewards/get_custom_settings');
    expect(share[0].icon_path).toMatch(/^http:\/\/[^/]+\/pictures\/share\/paw-prints\.svg$/);
    // The family's own charity and a custom reward without a picture show the default reward picture.
    expect(share.at(-1).icon_path).toMatch(/\/pictures\/share\/star\.png$/);
    expect(custom[0].icon_path).toMatch(/\/pictures\/share\/star\.png$/);
    for (const address of [
      share[0].icon_path,
      share.at(-1).icon_path,
      `/pictures/spend/${family.icon_path}`,
    ]) {
      // The base address only lets the bare path in the list be parsed. Full addresses ignore it,
      // and the path alone is passed on.
      const served = await t.app.inject({ method: 'GET', url: new URL(address, 'http://x').pathname });
      expect(served.statusCode).toBe(200);
    }
  });
});

describe('what the settings lists say of the price and the kids', () => {
  it("give each reward the family's kids it is offered to at their prices, and the price its edit screen offers", async () => {
    // Fresh families, because offers made to home or other would change the prices and kids
    // compared here.
    const h = await newHome(t.app, t.db);
    const o = await newHome(t.app, t.db);
    const gone = await newMember(t.db, h.familyId, { first_name: 'Gone' });
    const entry = async (path: EndpointPath, id: number) =>
      (await list(h, path)).find((reward: { id: number }) => reward.id === id);
    const kite = await newCustom(h, { points: '400' });
    const charity = await newCharity(h, 'Food drive');
    // Before there is an offer, the price shown is the 400 typed when the reward was made.
    expect(await entry('rewards/get_custom_settings', kite)).toMatchObject({
      suggested_point_value: 400,
      mapped_users: [],
    });

    // Leo priced last; the family's order, not the pricing order, lists the kids.
    ok(await map(h, 1, { [h.maya.id]: true, [gone]: true }, '450'));
    ok(await map(h, 1, { [h.leo.id]: true }, '275'));
    // The same catalogue reward offered by another family. Its 999 must not show up in the first
    // family's lists.
    ok(await map(o, 1, { [o.maya.id]: true }, '999'));
    ok(await map(h, kite, { [h.leo.id]: true }, '380'));
    ok(await map(h, charity, { [h.maya.id]: true, [h.leo.id]: true }, null));
    ok(await call('users/delete_member', h, { user_id: gone }));

    // Leo's 275 was set last and becomes the suggested price, while Maya keeps her 450 because the
    // second call did not name her. The deleted kid had an offer at 450 too, and is no longer
    // listed.
    expect(await entry('rewards/get_family_settings', 1)).toMatchObject({
      suggested_point_value: 275,
      mapped_users: [
        { login_id: h.maya.id, first_name: 'Maya', points: 450 },
        { login_id: h.leo.id, first_name: 'Leo', points: 275 },
      ],
    });
    expect(await entry('rewards/get_family_settings', 2)).toMatchObject({ mapped_users: [] });
    expect(await entry('rewards/get_custom_settings', kite)).toMatchObject({
      suggested_point_value: 380,
      mapped_users: [{ login_id: h.leo.id, first_name: 'Leo', points: 380 }],
    });
    // A charity has no price: its offers carry null, and the suggested value is 0 rather than
    // null.
    expect(await entry('rewards/get_share_settings', charity)).toMatchObject({
      suggested_point_value: 0,
      mapped_users: [
        { login_id: h.maya.id, first_name: 'Maya', points: null },
        { login_id: h.leo.id, first_name: 'Leo', points: null },
      ],
    });
    // The other family sees its own kid alone.
    expect((await list(o, 'rewards/get_family_settings'))[0].mapped_users).toEqual([
      { login_id: o.maya.id, first_name: 'Maya', points: 999 },
    ]);
  });
});

describe('rewards/get_rewards_info', () => {
  it('gives a catalogue reward with its suggested price until it is offered, then the price last set', async () => {
    const movieNight = FAMILY_REWARDS[0];
    // Expects no offers of reward 1 from home yet. The offers made to it further up belong to
    // separate families, so they do not count.
    expect(await info(home, 1)).toEqual({
      id: 1,
      reward_type: 'spend',
      name: movieNight?.name,
      description: movieNight?.description,
      icon_path: expect.stringMatching(/^http:\/\/[^/]+\/pictures\/spend\/popcorn\.svg$/),
      suggested_point_value: movieNight?.suggested_point_value,
      asin: '',
      mapped_users: [],
    });
    ok(await map(home, 1, { [home.maya.id]: true }, '450'));
    ok(await map(home, 1, { [home.leo.id]: true }, '275'));
    // The last price set wins, not the highest or the first: 450 for Maya, then 275 for Leo.
    expect((await info(home, 1)).suggested_point_value).toBe(275);
    // Another family's offers are theirs: neither its kids nor its price show here.
    ok(await map(other, 2, { [other.maya.id]: true }, '999'));
    // The 999 just set by the other family leaves the catalogue's 150 in place here.
    expect(await info(home, 2)).toMatchObject({ suggested_point_value: 150, mapped_users: [] });
    expect((await info(home, 101)).suggested_point_value).toBe(0);
  });

  it("lists the family's kids it is offered to, ids as numbers like member ids, a deleted kid no more", async () => {
    const reward = await newCustom(home);
    const gone = await newMember(t.db, home.familyId, { first_name: 'Gone' });
    ok(await map(home, reward, { [home.maya.id]: true, [home.leo.id]: true, [gone]: true }, '120'));
    ok(await call('users/delete_member', home, { user_id: gone }));
    expect((await info(home, reward)).mapped_users).toEqual([
      { login_id: home.maya.id, points: 120 },
      { login_id: home.leo.id, points: 120 },
    ]);
  });

  it.each([
    { path: 'rewards/get_rewards_info' as const, body: {} },
    { path: 'rewards/map_reward' as const, body: { users: {}, points: '10' } },
    { path: 'rewards/delete_reward' as const, body: {} },
  ])("$path: another family's reward and an unknown one are not found", async ({ path, body }) => {
    const theirs = await newCustom(other, { name: 'Theirs' });
    // The id is tried as a number and as text, then as one that no reward has. The replies are the
    // same, so a caller cannot learn whether another family's reward exists.
    for (const reward_id of [theirs, String(theirs), 999_999]) {
      expect(await call(path, home, { ...body, reward_id })).toMatchObject(noSuchReward);
    }
    // The refused calls include a delete, so this checks that the reward is still there.
    expect(await names(other, 'rewards/get_custom_settings')).toContain('Theirs');
  });
});

describe('rewards/map_reward', () => {
  it('adds, re-prices and removes offers from the boxes, keeping a closed offer closed', async () => {
    const reward = await newCustom(home);
    // Blanks around the price are dropped, and the text is stored as the number 250.
    ok(await map(home, reward, { [home.maya.id]: true, [home.leo.id]: true }, ' 250 '));
    expect(await offersOf(reward)).toEqual([
      { kid_id: home.maya.id, points: 250, is_open: 1 },
      { kid_id: home.leo.id, points: 250, is_open: 1 },
    ]);
    // Maya bought it: her offer waits for a parent to allow it again, whatever its new price.
    await t.db.updateTable('reward_offers').set({ is_open: 0 }).where('kid_id', '=', home.maya.id).execute();
    // Leo's box is now false and his row goes. Maya's price moves from 250 to 300 while is_open
    // stays 0, so changing a price does not open a closed offer again.
    ok(await map(home, reward, { [home.maya.id]: true, [home.leo.id]: false }, '300'));
    expect(await offersOf(reward)).toEqual([{ kid_id: home.maya.id, points: 300, is_open: 0 }]);
    // Clearing every box needs no price.
    ok(await map(home, reward, { [home.maya.id]: false }, ''));
    expect(await offersOf(reward)).toEqual([]);
  });

  it('offers a charity without a price, whatever points say', async () => {
    const charity = await newCharity(home, 'Library');
    ok(await map(home, charity, { [home.maya.id]: true }, null));
    ok(await map(home, charity, { [home.leo.id]: true }, '50'));
    // The second call sent 50, and the offer still has null for its price.
    expect(await offersOf(charity)).toEqual([
      { kid_id: home.maya.id, points: null, is_open: 1 },
      { kid_id: home.leo.id, points: null, is_open: 1 },
    ]);
  });

  // kid is a function because this table is built before beforeAll has filled home and other;
  // reading an id straight away would fail. A case without points gets 200, a valid price, so that
  // the kid is what is wrong. The default replaces undefined but not null, so "no points" really
  // sends null.
  it.each([
    { description: 'no points', points: null, message: REWARD_POINTS_RULE },
    { description: 'empty points', points: '', message: REWARD_POINTS_RULE },
    { description: 'zero points', points: '0', message: REWARD_POINTS_RULE },
    { description: 'points over 100,000', points: '100001', message: REWARD_POINTS_RULE },
    { description: 'a fraction', points: '2.5', message: REWARD_POINTS_RULE },
    { description: 'a word', points: 'ten', message: REWARD_POINTS_RULE },
    { description: "another family's kid", kid: () => other.maya.id, message: NOT_FAMILY_KID },
    { description: 'a parent', kid: () => home.parentId, message: NOT_FAMILY_KID },
    { description: 'an unknown member', kid: () => 999_999, message: NOT_FAMILY_KID },
  ])('refuses $description and changes no offer', async ({ points = '200', kid, message }) => {
    const reward = await newCustom(home);
    ok(await map(home, reward, { [home.leo.id]: true }, '100'));
    // Besides the mistake, the boxes ask to add Maya and to take Leo off. If part of the call were
    // carried out before the checks, the rows compared below would differ from Leo's single offer
    // at 100.
    const users = { [home.maya.id]: true, [home.leo.id]: false, ...(kid ? { [kid()]: true } : {}) };
    expect(await map(home, reward, users, points)).toMatchObject(refused(message));
    expect(await offersOf(reward)).toEqual([{ kid_id: home.leo.id, points: 100, is_open: 1 }]);
  });

  it('takes 100,000 points, the most a reward may cost', async () => {
    ok(await map(home, 3, { [home.maya.id]: true }, '100000'));
    // Reward 3 belongs to the catalogue and offersOf reads the offers of every family, so this
    // looks for one row instead of comparing the whole list. Together with the refused 100001 it
    // fixes the limit as inclusive.
    expect(await offersOf(3)).toContainEqual({ kid_id: home.maya.id, points: 100_000, is_open: 1 });
  });
});

describe('rewards/delete_reward', () => {
  it('removes a reward of the family with its offers', async () => {
    const reward = await newCustom(home, { name: 'Goes away' });
    ok(await map(home, reward, { [home.maya.id]: true }, '80'));
    // The id goes out as text and comes back as a number.
    expect(ok(await call('rewards/delete_reward', home, { reward_id: String(reward) }))).toEqual({
      reward_id: reward,
    });
    expect(await offersOf(reward)).toEqual([]);
    expect(await names(home, 'rewards/get_custom_settings')).not.toContain('Goes away');
    // A deleted reward gets the same reply as one that was never there.
    expect(await call('rewards/get_rewards_info', home, { reward_id: reward })).toMatchObject(noSuchReward);
  });

  it.each([1, 101])('keeps catalogue reward %i, for every family', async (rewardId) => {
    // The offer is made first, so that the check at the end can show the refused delete left it
    // alone.
    ok(await map(home, rewardId, { [home.leo.id]: true }, '500'));
    expect(await call('rewards/delete_reward', home, { reward_id: rewardId })).toMatchObject(
      refused(CATALOG_REWARD_KEPT),
    );
    // Compares the kid and not the price, so the same check serves both rewards whatever price is
    // stored for them.
    expect((await info(home, rewardId)).mapped_users).toContainEqual(
      expect.objectContaining({ login_id: home.leo.id }),
    );
  });
});

describe('charities and custom rewards', () => {
  it('adds a charity and a custom reward with trimmed texts and the suggested price typed', async () => {
    const charity = await newCharity(home, '  Park clean-up  ');
    expect(await info(home, charity)).toMatchObject({
      reward_type: 'share',
      name: 'Park clean-up',
      description: '',
      asin: '',
    });
    // The kite emoji takes two UTF-16 units, so this name has a length of twice REWARD_NAME_MAX.
    // That it is accepted shows the limit counts characters, and counts them after the blanks
    // around the name are gone.
    const custom = await newCustom(home, {
      name: ` ${'🪁'.repeat(REWARD_NAME_MAX)} `,
      description: ' Fly it on Sunday ',
      points: '75',
    });
    expect(await info(home, custom)).toMatchObject({
      reward_type: 'spend',
      name: '🪁'.repeat(REWARD_NAME_MAX),
      description: 'Fly it on Sunday',
      suggested_point_value: 75,
    });
  });

  // Used by charities and custom rewards alike, as both follow the same rules for name and
  // description.
  const textCases = [
    { description: 'an empty name', changes: { name: '' }, message: REWARD_NAME_NEEDED },
    { description: 'a name of blanks', changes: { name: '   ' }, message: REWARD_NAME_NEEDED },
    {
      description: 'a name one character too long',
      changes: { name: 'n'.repeat(REWARD_NAME_MAX + 1) },
      message: REWARD_NAME_TOO_LONG,
    },
    {
      description: 'a description of 501 characters',
      changes: { description: 'd'.repeat(501) },
      message: DESCRIPTION_TOO_LONG,
    },
  ];

  it.each(textCases)('refuses a charity with $description and adds none', async ({ changes, message }) => {
    // Compared with the list after the call, so the test does not depend on what earlier tests
    // have added.
    const before = await names(home, 'rewards/get_share_settings');
    const body = { name: 'Charity', description: '', ...changes };
    expect(await call('rewards/create_share_reward', home, body)).toMatchObject(refused(message));
    expect(await names(home, 'rewards/get_share_settings')).toEqual(before);
  });

  // The picture cases try another site, a file on the phone, a path that climbs out of the store
  // through encoded slashes, and a picture of the wrong store. They get one and the same message,
  // and a reward is not added without its picture.
  it.each([
    ...textCases,
    { description: 'no points', changes: { points: '' }, message: REWARD_POINTS_RULE },
    { description: 'points of 0', changes: { points: '0' }, message: REWARD_POINTS_RULE },
    { description: 'points that are a word', changes: { points: 'lots' }, message: REWARD_POINTS_RULE },
    {
      description: 'a picture from elsewhere',
      changes: { file_photo: 'https://elsewhere.example/kite.jpg' },
      message: unknownPhotoMessage,
    },
    {
      description: 'a local picture sent as text',
      changes: { file_photo: 'file:///storage/kite.jpg' },
      message: unknownPhotoMessage,
    },
    {
      description: 'a path out of the store',
      changes: { file_photo: '/pictures/spend/..%2Fphotos%2Fmember-default.png' },
      message: unknownPhotoMessage,
    },
    {
      description: 'a member photo',
      changes: { file_photo: '/pictures/photos/member-default.png' },
      message: unknownPhotoMessage,
    },
  ])('refuses a custom reward with $description and adds none', async ({ changes, message }) => {
    const before = await names(home, 'rewards/get_custom_settings');
    expect(await call('rewards/create_custom_reward', home, customBody(changes))).toMatchObject(
      refused(message),
    );
    expect(await names(home, 'rewards/get_custom_settings')).toEqual(before);
  });

  // The last two cases name different hosts and are both accepted; what they share is a path to a
  // picture the app serves.
  it.each([
    { description: 'no picture', file_photo: '', shown: /\/pictures\/share\/star\.png$/ },
    {
      description: 'the default picture',
      file_photo: 'http://127.0.0.1:8080/pictures/share/star.png',
      shown: /\/pictures\/share\/star\.png$/,
    },
    {
      description: 'an icon of the spend store',
      file_photo: 'http://10.0.2.2:8080/pictures/spend/popcorn.svg',
      shown: /\/pictures\/spend\/popcorn\.svg$/,
    },
  ])('takes $description as the picture of a custom reward', async ({ file_photo, shown }) => {
    expect((await info(home, await newCustom(home, { file_photo }))).icon_path).toMatch(shown);
  });

  it('stores an uploaded picture re-encoded, without its metadata, serves it, and removes it with the reward', async () => {
    const upload = await phonePhoto(1200, 300);
    // Makes sure the photo does carry a location, or finding no metadata in the stored file would
    // prove nothing.
    expect(exifHasGps((await sharp(upload).metadata()).exif)).toBe(true);
    const made = ok(
      await postUpload(t.app, 'rewards/create_custom_reward_upload', {
        auth_key: home.parent,
        postdata: { name: 'Ice skating', description: '', points: '900' },
        file: { buffer: upload },
      }),
    );
    const reward = await info(home, made.reward_id);
    // The stored file has a generated name of 32 hex digits, kept here to look for it in the store
    // later.
    const name = reward.icon_path.match(/\/pictures\/spend\/([0-9a-f]{32}\.jpg)$/)?.[1];
    expect(name).toBeDefined();
    const served = await t.app.inject({ method: 'GET', url: `/pictures/spend/${name}` });
    expect(served.statusCode).toBe(200);
    const stored = await sharp(served.rawPayload).metadata();
    // The photo is stored 1200 by 300 with a mark that it is turned. Put upright it is 300 by
    // 1200, and with the longer side cut to 600 that gives 150 by 600. Since the metadata is
    // removed, the turn has to be made in the pixels.
    expect(stored).toMatchObject({ format: 'jpeg', width: 150, height: 600 });
    expect(stored.exif).toBeUndefined();

    // Another reward made from that picture gets a copy of its own.
    const copy = await newCustom(home, { file_photo: reward.icon_path });
    // A second reward pointing at the same file would lose its picture when the first is deleted.
    // With a copy, the delete below can remove the original and this reward still shows its own.
    expect((await info(home, copy)).icon_path).not.toBe(reward.icon_path);
    ok(await call('rewards/delete_reward', home, { reward_id: made.reward_id }));
    expect(await spendFiles()).not.toContain(name);
    const kept = await t.app.inject({
      method: 'GET',
      url: new URL((await info(home, copy)).icon_path).pathname,
    });
    expect(kept.statusCode).toBe(200);
  });

  it('refuses an upload that is no picture, and keeps neither reward nor file', async () => {
    // Both are taken before the upload, as the test compares the rewards and the files separately.
    const [before, files] = [await names(home, 'rewards/get_custom_settings'), await spendFiles()];
    // Name, type and first bytes all say GIF, but the rest does not decode. What counts is whether
    // the content can be read as a picture.
    const res = await postUpload(t.app, 'rewards/create_custom_reward_upload', {
      auth_key: home.parent,
      postdata: { name: 'Broken', description: '', points: '10' },
      file: { buffer: Buffer.from('GIF89a, or so it says'), filename: 'x.gif', mimetype: 'image/gif' },
    });
    expect(res).toMatchObject(refused(notAPictureMessage));
    expect(await names(home, 'rewards/get_custom_settings')).toEqual(before);
    // A file written before the failure and left behind would show up here, even with no reward
    // pointing at it.
    expect(await spendFiles()).toEqual(files);
  });
});

describe('the demo family', () => {
  it('has a few family rewards and two charities offered to its kids', async () => {
    // Seeds with an email of its own and keeps the other demo settings, so the password used to
    // sign in below is the one the family was made with.
    const demo = await seedDemoFamily(t.db, {
      ...t.config,
      demo: { ...t.config.demo, email: 'demo@rewards.test' },
    });
    if (!demo) throw new Error('the demo family exists already');
    const parent = await signIn(t.app, demo.parent.id, t.config.demo.parentPassword);
    // Read straight from the tables, because the check needs the reward's type beside each kid's
    // price, for the whole family at once.
    const offered = await t.db
      .selectFrom('reward_offers')
      .innerJoin('rewards', 'rewards.id', 'reward_offers.reward_id')
      .select(['rewards.reward_type', 'reward_offers.kid_id', 'reward_offers.points'])
      .where('reward_offers.family_id', '=', demo.familyId)
      .execute();
    for (const kid of demo.kids) {
      const kidOffers = offered.filter((o) => o.kid_id === kid.id);
      expect(kidOffers.filter((o) => o.reward_type === 'spend').length).toBeGreaterThanOrEqual(3);
      expect(kidOffers.filter((o) => o.reward_type === 'share')).toHaveLength(2);
      // A missing price on a spend reward counts as 0 and fails, while a share reward has to have
      // null: the same rule that map_reward keeps.
      expect(
        kidOffers.every((o) => (o.reward_type === 'spend' ? (o.points ?? 0) > 0 : o.points === null)),
      ).toBe(true);
    }
    const movieNight = await post(t.app, 'rewards/get_rewards_info', { auth_key: parent, reward_id: 1 });
    // Reward 1 is offered to each of the demo kids, and they are listed in the order the seed
    // returns them.
    expect(movieNight.body.data.mapped_users.map((u: { login_id: number }) => u.login_id)).toEqual(
      demo.kids.map((k) => k.id),
    );
  });
});
