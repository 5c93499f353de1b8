/*
 * Checks the family data export and the deletion of an account by calling the running app and
 * comparing its replies with the database, the archive's bytes and the picture store. A fixture
 * fills two families through the service's own calls: one is acted on, the other shows that
 * nothing leaks or is lost across families. The app reads its time from one shared variable, so a
 * test moves time by assigning to it before it calls. The deletion suite runs once for each kind
 * of picture store, and its tests depend on their order: the refusals need the family that the
 * last test removes.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Unzipped, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import {
  EXPORT_LINK_DEAD,
  EXPORT_LINK_MS,
  exportsExhausted,
  ONLY_HOLDER_DELETES,
} from '../src/services/account.service.ts';
import { signInClosed } from '../src/services/sign-in-limits.ts';
import { WRONG_PASSWORD } from '../src/services/users.service.ts';
import type { PictureStoreName } from '../src/stores/pictures.ts';
import { phonePhoto } from './family-fixtures.ts';
import { createTestApp, dataOf, post, postUpload, type TestApp } from './helpers/app.ts';
import { errorReply, parentsOnly, refused, signInAgain } from './helpers/errors.ts';
import { footprint, references, rowsHolding, rowsLeft, serviceTables } from './helpers/family-rows.ts';
import { assign, NOW, TODAY } from './helpers/jobs.ts';
import { loginBody, newFamily, newMember, signIn, type TestFamily } from './helpers/members.ts';
import { startTestBucket } from './helpers/object-store.ts';

/** A family that has something in every table a family has rows in, made through the calls. */
interface FullFamily extends TestFamily {
  /**
   * The account holder's session key, which the fixture's calls use unless they are given another.
   */
  parent: string;
  /** a second parent, not the account holder */
  sam: { id: number; key: string };
  /**
   * The kid's id, session key, first name and the stored file name of the uploaded photo.
   */
  kid: { id: number; key: string; name: string; photo: string };
  /**
   * File name of the custom reward's picture, kept in the `spend` store.
   */
  rewardPicture: string;
  /** every key handed out to the family's devices and members */
  keys: string[];
  /** a text of this family's only (its message) */
  secret: string;
}

const ok = dataOf;
/**
 * Read through `now: () => clock` at the moment it is needed, so assigning a new date moves time
 * for an app that is already running. The export tests leave it hours ahead, which is why the
 * deletion suite sets it back to NOW before it builds its families.
 */
let clock = NOW;

/**
 * The steps build on one another: the kid checks off a job worth 5 points, closes the shift, puts
 * those 5 points into "save" and then turns them into an earned reward. Changing the job's points
 * or the split means changing the 5s the export test expects. The deletion test also needs this
 * fixture to leave a row in each table that holds families' rows, so a step that looks idle here
 * may be the one that fills a table.
 */
async function fullFamily(t: TestApp, name: string): Promise<FullFamily> {
  const family = await newFamily(t.app);
  const parent = await signIn(t.app, family.holderId, family.password);
  // `auth_key` is spread last, so the key argument wins over one in the body; the kid's actions
  // pass `kidKey`.
  const call = async (path: string, body: Record<string, unknown>, key = parent) =>
    ok(await post(t.app, path, { ...body, auth_key: key }));

  const samId = await newMember(t.db, family.familyId, {
    first_name: 'Sam',
    password: 'sam-pass-1',
    is_parent: 1,
  });
  // Sam's password changes here, so the sign-in below and the later deletion attempt both use the
  // second one.
  await call('users/edit_member', {
    user_id: String(samId),
    name: 'Sam',
    password: 'sam-pass-2',
    is_parent: '1',
    points: '0',
    file_photo: '',
  });
  const sam = { id: samId, key: await signIn(t.app, samId, 'sam-pass-2') };

  const kid = ok(
    await postUpload(t.app, 'users/save_member_upload', {
      auth_key: parent,
      postdata: { name, password: 'kid-pass', is_parent: '0' },
      file: { buffer: await phonePhoto() },
    }),
  );
  const kidKey = await signIn(t.app, kid.id, 'kid-pass');
  // A wrong password after the right one, which would have cleared it: the family's failed sign-ins.
  await post(t.app, 'users/family_login', await loginBody(t.app, kid.id, 'not-it'));

  const taskId = await assign(t.app, parent, [kid.id]);
  await call('jobs/check_job', { task_id: taskId, date: TODAY, value: true }, kidKey);
  await call('jobs/job_done', { date: TODAY, shift: 'morning' }, kidKey);
  await call('points/organize', { save: 5, share: 0, spend: 0, pts_unorg: 0 }, kidKey);
  await call('rewards/save_points', {}, kidKey);

  const reward = ok(
    await postUpload(t.app, 'rewards/create_custom_reward_upload', {
      auth_key: parent,
      postdata: { name: `${name}'s kite`, description: '', points: '400' },
      file: { buffer: await phonePhoto(120, 80) },
    }),
  );
  await call('rewards/map_reward', { reward_id: reward.reward_id, users: { [kid.id]: true }, points: '400' });
  await call('rewards/create_share_reward', { name: `${name}'s food drive`, description: '' });
  await call('banks/save_bank', { bank: 'Other', other: 'Credit union' });
  const secret = `a secret of ${name}'s family`;
  // The kid writes to the holder. The text carries the family's name, so a search for it tells the
  // two families apart.
  await call('messages/send', { recipient: family.holderId, message: secret }, kidKey);
  // A device's action sent under its key leaves the kept reply behind (the same bank again).
  const keyed = { 'idempotency-key': `${name}-bank-1` };
  ok(await post(t.app, 'banks/save_bank', { bank: 'Other', other: 'Credit union', auth_key: parent }, keyed));
  // This export is made at NOW and counts towards the family's hourly limit of three. Later tests
  // start at least two hours on, when it has dropped out of the count. It also gives the deletion
  // test an export row to find.
  const { url } = await call('users/export_family', {});

  // The file name is taken from the reward's row, since the tests need the name under which the
  // picture is stored.
  const rewardPicture = (
    await t.db
      .selectFrom('rewards')
      .select('picture')
      .where('id', '=', reward.reward_id)
      .executeTakeFirstOrThrow()
  ).picture as string;
  // The last path segment of the download address is what opens the archive, so it counts as a key
  // here and is searched for along with the session keys.
  return {
    ...family,
    parent,
    sam,
    kid: { id: kid.id, key: kidKey, name, photo: kid.photo },
    rewardPicture,
    keys: [family.familyKey, parent, sam.key, kidKey, new URL(url).pathname.split('/').pop() as string],
    secret,
  };
}

/** GETs a download address as the browser does; the archive's bytes, or the status. */
async function download(t: TestApp, url: string) {
  // `inject` hands the request to the app within the process, so just the path of the complete
  // address is needed.
  const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
  // The raw payload keeps the zip's bytes intact; `body` is for reading an error reply as text.
  return { statusCode: res.statusCode, headers: res.headers, bytes: res.rawPayload, body: res.body };
}

/**
 * An entry that is not in the archive decodes to an empty text, so `jsonOf` throws on it instead
 * of returning undefined.
 */
const textOf = (files: Unzipped, name: string) => new TextDecoder().decode(files[name]);
// biome-ignore lint/suspicious/noExplicitAny: the archive's documents are what the test reads
const jsonOf = (files: Unzipped, name: string): any => JSON.parse(textOf(files, name));

/** Splits CSV text (RFC 4180) into rows of fields. */
function parseCsv(text: string): string[][] {
  // Reads one character at a time, with `quoted` telling whether commas and line breaks are part
  // of the field. For `"a ""b""",c` and a CRLF, the first quote opens the field, each doubled
  // quote adds one, the last closes it, and the row is `a "b"` and `c`.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote stands for one quote inside the field. This is tested before the closing
      // quote, and the extra step skips the second of the pair, which would otherwise end the
      // field.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n') {
      // The CR of a CRLF has been added to the last field by now, so it is cut off here.
      row.push(field.replace(/\r$/, ''));
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  // A row is kept when its line break is read, so the text has to end with one for its last row to
  // be returned.
  return rows;
}

describe('users/export_family', () => {
  let t: TestApp;
  let home: FullFamily;
  let other: FullFamily;
  beforeAll(async () => {
    // The sign-in rate limit is raised so that the many sign-ins of two full families do not run
    // into it.
    t = await createTestApp({ now: () => clock, config: { signInRateLimit: 10_000 } });
    home = await fullFamily(t, 'Maya');
    other = await fullFamily(t, 'Zebulon');
  }, 60_000);
  afterAll(() => t.close());

  it("answers a download of the family's data: JSON of every area, the ledger as CSV, and its pictures", async () => {
    clock = new Date(NOW.getTime() + 2 * 60 * 60_000);
    const { url, expires_at } = ok(await post(t.app, 'users/export_family', { auth_key: home.parent }));
    // The clock stands still during the call, so the lifetime can be compared exactly.
    expect(Date.parse(expires_at) - clock.getTime()).toBe(EXPORT_LINK_MS);
    const res = await download(t, url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="hearthwork-family-data-[\d-]+\.zip"$/,
    );
    const files = unzipSync(res.bytes);

    const photo = `pictures/photos/${home.kid.photo}`;
    const rewardPicture = `pictures/spend/${home.rewardPicture}`;
    // Both sides are sorted: the order of the entries is free, but a missing or an extra one
    // fails.
    expect(Object.keys(files).sort()).toEqual(
      [
        'earned-rewards.json',
        'family.json',
        'jobs.json',
        'ledger.csv',
        'ledger.json',
        'members.json',
        'messages.json',
        photo,
        rewardPicture,
        'rewards.json',
      ].sort(),
    );
    // The test app keeps its pictures on disk here, so the archive's copy is compared byte for
    // byte with the stored file.
    expect(Buffer.from(files[photo] as Uint8Array)).toEqual(
      await readFile(join(t.config.dataDir, 'pictures', 'photos', home.kid.photo)),
    );
    expect(Buffer.from(files[rewardPicture] as Uint8Array)).toEqual(
      await readFile(join(t.config.dataDir, 'pictures', 'spend', home.rewardPicture)),
    );

    const members = jsonOf(files, 'members.json');
    // The holder comes first, then Sam and the kid, in the order they joined the family.
    expect(members.map((m: { first_name: string }) => m.first_name)).toEqual(['Pat', 'Sam', 'Maya']);
    expect(members.find((m: { id: number }) => m.id === home.kid.id)).toMatchObject({ photo_file: photo });
    const jobs = jsonOf(files, 'jobs.json');
    expect(jobs.jobs).toEqual([expect.objectContaining({ name: 'Make bed', kids: [home.kid.id] })]);
    expect(jobs.check_marks).toEqual([
      expect.objectContaining({ kid_id: home.kid.id, day: TODAY, points: 5 }),
    ]);
    expect(jobs.shifts_done).toHaveLength(1);
    expect(jsonOf(files, 'rewards.json').rewards).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: "Maya's kite", picture_file: rewardPicture })]),
    );
    expect(jsonOf(files, 'earned-rewards.json')).toEqual([
      expect.objectContaining({ kid_id: home.kid.id, reward_type: 'save', points: 5 }),
    ]);
    expect(jsonOf(files, 'messages.json')).toEqual([expect.objectContaining({ text: home.secret })]);
    // The bank was saved as "Other" with a name typed in; the export shows the typed name.
    expect(jsonOf(files, 'family.json')).toMatchObject({
      family: { id: home.familyId, zip: '12345' },
      bank: { bank: 'Credit union' },
    });

    // The ledger's CSV is its JSON is the table.
    const ledger = await t.db
      .selectFrom('ledger')
      .selectAll()
      .where('family_id', '=', home.familyId)
      .orderBy('id')
      .execute();
    // Guards the comparisons below, which two empty lists would pass as well.
    expect(ledger.length).toBeGreaterThanOrEqual(3);
    expect(jsonOf(files, 'ledger.json')).toEqual(ledger);
    const [header, ...rows] = parseCsv(textOf(files, 'ledger.csv'));
    expect(header).toEqual([
      'id',
      'created_at',
      'member_id',
      'member',
      'kind',
      'points',
      'save',
      'share',
      'spend',
      'reference',
    ]);
    // The `member` column has no counterpart in the ledger's row: it is the name behind
    // `member_id`, and in this family the kid alone has entries. Numbers arrive as text, and a
    // null reference as an empty field.
    expect(rows).toEqual(
      ledger.map((row) => [
        String(row.id),
        row.created_at,
        String(row.member_id),
        'Maya',
        row.kind,
        String(row.points),
        String(row.save),
        String(row.share),
        String(row.spend),
        row.reference ?? '',
      ]),
    );
  });

  it('holds no password hash, key of a session or device, nor anything of another family', async () => {
    clock = new Date(NOW.getTime() + 4 * 60 * 60_000);
    const { url } = ok(await post(t.app, 'users/export_family', { auth_key: home.parent }));
    const res = await download(t, url);
    const files = unzipSync(res.bytes);
    // Compressed text cannot be found by searching the zip's own bytes, so the unpacked entries
    // are searched too. The raw bytes stay in because they hold the entry names, where another
    // family's picture name could show up.
    const everything = Buffer.concat([res.bytes, ...Object.values(files)]);

    const hashes = await t.db.selectFrom('members').select('password_hash').execute();
    const sessions = await t.db.selectFrom('sessions').select('key_hash').execute();
    const devices = await t.db.selectFrom('family_keys').select('key_hash').execute();
    // The hashes are read for both families, and the bare `scrypt$` prefix catches a password hash
    // in the archive even if its value is not in the list.
    const forbidden = [
      'scrypt$',
      ...hashes.map((row) => row.password_hash),
      ...sessions.map((row) => row.key_hash),
      ...devices.map((row) => row.key_hash),
      ...home.keys,
      ...other.keys,
      other.secret,
      other.kid.name,
      other.email,
      other.kid.photo,
      other.rewardPicture,
    ];
    // Filtering, rather than expecting one by one, makes a failure show which texts were found.
    expect(forbidden.filter((text) => everything.includes(text))).toEqual([]);
    // Shows that the search does find text that is there; without it, an empty archive would pass.
    expect(everything.includes(home.secret)).toBe(true);
  });

  it('answers the archive once, and not after the address has expired', async () => {
    clock = new Date(NOW.getTime() + 6 * 60 * 60_000);
    const first = ok(await post(t.app, 'users/export_family', { auth_key: home.parent }));
    expect((await download(t, first.url)).statusCode).toBe(200);
    const second = ok(await post(t.app, 'users/export_family', { auth_key: home.parent }));
    // Moves the time to the exact end of the second address's life, so the moment of expiry
    // already counts as expired.
    clock = new Date(clock.getTime() + EXPORT_LINK_MS);
    const dead = errorReply(404, EXPORT_LINK_DEAD);
    // The last address was not given out by the service, and it gets the same 404 as the others,
    // so the reply does not tell one case from another.
    for (const url of [first.url, second.url, `${first.url}x`]) {
      const res = await download(t, url);
      expect({ statusCode: res.statusCode, body: JSON.parse(res.body) }).toEqual(dead);
    }
  });

  it('is asked for three times an hour per family, counted in the database, whichever parent asks', async () => {
    clock = new Date(NOW.getTime() + 8 * 60 * 60_000);
    const start = clock;
    const ask = (key: string) => post(t.app, 'users/export_family', { auth_key: key });
    ok(await ask(home.parent));
    clock = new Date(start.getTime() + 10 * 60_000);
    ok(await ask(home.sam.key));
    ok(await ask(home.parent));
    // Another family counts apart.
    ok(await ask(other.parent));
    // The family's asks came at minute 0 and twice at minute 10, which makes three. The oldest
    // leaves the hour at minute 60, so at minute 10 the reply names 50 minutes to wait.
    const exhausted = refused(exportsExhausted(3, 50));
    expect(await ask(home.sam.key)).toMatchObject(exhausted);
    // Another process of the service, on its own connection, counts the same requests.
    const database = t.reopen();
    const second = await buildApp(t.config, { db: database, logger: false, now: () => clock });
    try {
      const res = await second.inject({
        method: 'POST',
        url: '/api/users/export_family',
        payload: { auth_key: home.parent },
      });
      expect({ statusCode: res.statusCode, body: res.json() }).toMatchObject(exhausted);
    } finally {
      // Closed even when the expectation fails; the first app stays open for the next test.
      await second.close();
      await database.close();
    }
    // One millisecond past the hour the first ask no longer counts. The two from minute 10 still
    // do, so there is room for exactly one more.
    clock = new Date(start.getTime() + 60 * 60_000 + 1);
    ok(await ask(home.parent));
  });

  // The stored exports are compared with those from before the calls, because the fixtures and
  // earlier tests may have left rows.
  it('refuses a kid with 403 and hands out nothing', async () => {
    const before = await t.db.selectFrom('family_exports').select('id').execute();
    expect(await post(t.app, 'users/export_family', { auth_key: home.kid.key })).toMatchObject(parentsOnly);
    expect(await post(t.app, 'users/export_family', {})).toMatchObject(signInAgain);
    expect(await t.db.selectFrom('family_exports').select('id').execute()).toEqual(before);
  });
});

/**
 * The picture stores a family's pictures may be in, each with how a test sees whether it holds a
 * picture: the service's settings choose the store, so each store's case is one row here.
 */
const pictureStores: {
  /**
   * Shown in the suite's title in place of `$name`.
   */
  name: string;
  /**
   * A function, so the settings are made when the suite's `beforeAll` asks for them, not when the
   * table is read.
   */
  config: () => Promise<Partial<Config>>;
  holds(t: TestApp, store: PictureStoreName, name: string): Promise<boolean>;
}[] = [
  {
    name: 'the local folder',
    // With no object store in the settings, the service keeps its pictures under the data folder,
    // and the test looks for the file there itself.
    config: async () => ({}),
    holds: async (t, store, name) => existsSync(join(t.config.dataDir, 'pictures', store, name)),
  },
  {
    name: 'an object store',
    config: async () => {
      const bucket = await startTestBucket();
      afterAll(() => bucket.stop());
      return { objectStore: bucket.settings };
    },
    // There is no folder to look into, so the app's own store is asked; it answers undefined for a
    // picture it does not have.
    holds: async (t, store, name) => (await t.app.pictures.readPicture(store, name)) !== undefined,
  },
];

/** Tables that hold no family's rows: the service's own keys, and the per-address limits' counters. */
const FAMILY_FREE_TABLES = ['rate_limits', 'service_secrets'];

describe.each(pictureStores)('users/delete_account, pictures in $name', (stores) => {
  let t: TestApp;
  let home: FullFamily;
  let other: FullFamily;
  beforeAll(async () => {
    clock = NOW;
    t = await createTestApp({
      now: () => clock,
      config: { signInRateLimit: 10_000, ...(await stores.config()) },
    });
    home = await fullFamily(t, 'Maya');
    other = await fullFamily(t, 'Zebulon');
  }, 60_000);
  afterAll(() => t.close());

  // `confirm` has to be the boolean true. The refusal test leaves it out, and also sends it as the
  // text "true", and expects a 400 both times.
  const deleteBody = (key: string, password: string) => ({ auth_key: key, password, confirm: true });
  // Walks the references between the tables from the family's id and gives, in `rows`, the number
  // of rows per table.
  const familyRows = async (family: FullFamily) => {
    const refs = await references(t.db, t.engine);
    return footprint(t.db, refs, family.familyId);
  };

  it('refuses a kid, another parent, a wrong password and a call without its confirmation, deleting nothing', async () => {
    const before = await familyRows(home);
    // The kid and Sam send their own correct passwords, so it is their role that refuses them. The
    // holder's wrong password is one attempt of its own, and the last two fail on the confirmation
    // although the password is right.
    const attempts: [Record<string, unknown>, object][] = [
      [deleteBody(home.kid.key, 'kid-pass'), parentsOnly],
      [deleteBody(home.sam.key, 'sam-pass-2'), errorReply(403, ONLY_HOLDER_DELETES)],
      [deleteBody(home.parent, 'holder-pas'), refused(WRONG_PASSWORD)],
      [{ auth_key: home.parent, password: home.password }, { statusCode: 400 }],
      [{ ...deleteBody(home.parent, home.password), confirm: 'true' }, { statusCode: 400 }],
    ];
    for (const [body, refusal] of attempts) {
      expect(await post(t.app, 'users/delete_account', body)).toMatchObject(refusal);
    }
    // The wrong password counts as a failed sign-in; nothing else changed.
    const after = (await familyRows(home)).rows;
    // One of the five attempts is a wrong password, so the count rises by exactly one. The table
    // is then taken out of both maps, so the rest can be compared as equal.
    expect(after.get('failed_sign_ins')).toBe((before.rows.get('failed_sign_ins') ?? 0) + 1);
    after.delete('failed_sign_ins');
    before.rows.delete('failed_sign_ins');
    expect(after).toEqual(before.rows);
  });

  it("stops a guesser with the holder's session as it stops one at the sign-in", async () => {
    const limit = t.config.limits.failedSignInsPerDevice;
    // A session of its own: the wrong password the test before sent with `home.parent` must not
    // use up one of the guesses counted here.
    const session = await signIn(t.app, home.holderId, home.password);
    for (let i = 0; i < limit; i++) {
      expect(await post(t.app, 'users/delete_account', deleteBody(session, `guess ${i}`))).toMatchObject(
        refused(WRONG_PASSWORD),
      );
    }
    // The right password is refused as well once the limit is reached, so a guesser cannot tell
    // that this one was correct.
    expect(await post(t.app, 'users/delete_account', deleteBody(session, home.password))).toMatchObject(
      refused(signInClosed(15)),
    );
    // The holder's own device is not locked out of the family.
    await signIn(t.app, home.holderId, home.password);
  });

  it('removes every row that names the family or its members, its pictures and sessions; the address opens a new account', async () => {
    const refs = await references(t.db, t.engine);
    // Taken before the deletion, because the family and its members, from which the rows are
    // traced, are gone afterwards. `rowsLeft` later looks for what was noted here.
    const print = await footprint(t.db, refs, home.familyId);
    // The walk found the family in every table that holds families' rows: a new table shows up here
    // until this family has a row in it, and the deletion is then checked on it too.
    const walked = [...print.rows].filter(([, count]) => count > 0).map(([table]) => table);
    // A new table has to be filled by `fullFamily`, or be listed in FAMILY_FREE_TABLES if it holds
    // no family's rows; otherwise this fails.
    expect([...walked, ...FAMILY_FREE_TABLES].sort()).toEqual(await serviceTables(t.db));
    const otherBefore = await footprint(t.db, refs, other.familyId);
    const pictures: [PictureStoreName, string][] = [
      ['photos', home.kid.photo],
      ['spend', home.rewardPicture],
    ];
    // The pictures must be there first, or finding them gone after the deletion would prove
    // nothing.
    for (const [store, name] of pictures) expect(await stores.holds(t, store, name)).toBe(true);

    // `home.parent` is another session than the one closed for guessing in the test before, so the
    // deletion goes through.
    expect(ok(await post(t.app, 'users/delete_account', deleteBody(home.parent, home.password)))).toBeNull();

    expect(await rowsLeft(t.db, refs, print)).toEqual([]);
    // Searching for the texts themselves finds copies that no reference to the family or its
    // members would lead to.
    expect(await rowsHolding(t.db, home.email)).toEqual({});
    expect(await rowsHolding(t.db, home.secret)).toEqual({});
    for (const [store, name] of pictures) expect(await stores.holds(t, store, name)).toBe(false);
    // The keys of the holder, the second parent and the kid now get the same answer as a call
    // without a key.
    for (const key of [home.parent, home.sam.key, home.kid.key]) {
      expect(await post(t.app, 'users/get_current_settings', { auth_key: key })).toMatchObject(signInAgain);
    }

    // Another family keeps every row and picture.
    expect(await footprint(t.db, refs, other.familyId)).toEqual(otherBefore);
    expect(await stores.holds(t, 'photos', other.kid.photo)).toBe(true);
    expect(await stores.holds(t, 'spend', other.rewardPicture)).toBe(true);
    ok(await post(t.app, 'users/get_current_settings', { auth_key: other.parent }));

    // The address is free: a new account, a new family.
    const again = await newFamily(t.app, { email: home.email });
    expect(again.familyId).not.toBe(home.familyId);
  });
});
