import { randomBytes } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type EndpointPath, endpoints } from '@hearthwork/protocol';
import sharp from 'sharp';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCTS } from '../src/catalog/products.ts';
import { KIDS_ONLY } from '../src/routes/auth.ts';
import { IDEMPOTENCY_KEY, REPLAYED } from '../src/routes/idempotency.ts';
import { settingsBody } from './family-fixtures.ts';
import { createTestApp, type TestApp, type TestReply } from './helpers/app.ts';
import { errorReply } from './helpers/errors.ts';
import { assign, jobForm, NOW, TODAY } from './helpers/jobs.ts';
import { newFamily, newMember, signIn } from './helpers/members.ts';
import { endpointPaths, needsSession, type Role, refusedRoles, roles, writePaths } from './helpers/roles.ts';

// Every call of protocol's map, fed bodies no client should send and callers who may not call it.
// The rule: a clear answer (success, a refusal, or 400/401/403/404/413/429 with the error envelope),
// never a 500 or an internal detail, and nothing written by a call that did not succeed.

type Body = Record<string, unknown>;

const KID_PASSWORD = 'kid-pass';
let serial = 0;

interface Family {
  familyId: number;
  familyKey: string;
  /** the account holder's sign-in address */
  email: string;
  parentId: number;
  parent: string;
  maya: { id: number; key: string };
  leo: { id: number; key: string };
  /** assigned to Maya and Leo every day, daytime */
  taskId: number;
  /** a custom reward of the family's own */
  rewardId: number;
  /** Maya's savings deposit, waiting to be handed over */
  earnedId: number;
  /** Maya's offer of catalogue reward 1 (a spend reward); she is offered charity 101 too */
  offerId: number;
  /** a bonus Maya was given */
  adjustmentId: number;
}

interface World {
  home: Family;
  other: Family;
  /** rows of `home` that the calls changing or removing things work on, so the rest stays usable */
  target: {
    edited: number;
    deleted: number;
    login: number;
    editedTask: number;
    deletedTask: number;
    deletedReward: number;
    /** Leo's offer of catalogue reward 2 */
    withdrawnOffer: number;
    /** a session of the home family's own, for the call that ends it */
    loggedOut: string;
    /** a bonus of Leo's, for the call that undoes it */
    undoneAdjustment: number;
    /** the account holder of a family of its own, for the call that deletes the account */
    doomed: { key: string; password: string };
  };
  /** assigned to Leo only */
  leosTask: number;
  /** the session of a member deleted after signing in */
  goneKey: string;
}

/**
 * A body each endpoint accepts on the home family's own rows (without `auth_key`), made anew for each
 * case: a registration needs an address of its own to get past the first check. Who may call it is
 * the table of roles' (helpers/roles.ts).
 */
const bodies: Record<EndpointPath, (w: World) => Body> = {
  'users/register': () => ({
    first_name: 'Ann',
    last_name: 'Lee',
    password: 'ann-pass',
    email: `ann${++serial}@example.com`,
    zip: '1',
  }),
  'users/email_login': (w) => ({ email: w.home.email }),
  'users/family_login': (w) => ({
    id: w.target.login,
    password: KID_PASSWORD,
    family_id: w.home.familyId,
    family_key: w.home.familyKey,
  }),
  // Its own session, not the parent's that the other calls use: the first success ends it.
  'users/logout': (w) => ({ auth_key: w.target.loggedOut }),
  'users/get_family': (w) => ({
    family_id: w.home.familyId,
    family_key: w.home.familyKey,
    user_id: w.home.parentId,
    timestamp: 1,
  }),
  'users/get_user_info': (w) => ({ user_id: w.home.maya.id }),
  'users/get_family_kids': () => ({}),
  'users/save_member': () => ({
    name: 'Nia',
    password: 'nia-pass',
    is_parent: '0',
    password_kind: 'typed',
    file_photo: '',
  }),
  'users/save_member_upload': () => ({
    name: 'Nia',
    password: 'nia-pass',
    is_parent: '0',
    password_kind: 'typed',
  }),
  'users/edit_member': (w) => ({
    user_id: String(w.target.edited),
    name: 'Edie',
    password: '',
    is_parent: '0',
    password_kind: 'typed',
    points: '0',
    file_photo: '',
  }),
  'users/edit_member_upload': (w) => ({
    user_id: String(w.target.edited),
    name: 'Edie',
    password: '',
    is_parent: '0',
    points: '0',
  }),
  'users/delete_member': (w) => ({ user_id: w.target.deleted }),
  'users/get_current_settings': () => ({}),
  'users/save_settings': (w) => {
    const { auth_key: _, ...body } = settingsBody(undefined, {
      email: w.home.email,
      read_aloud: false,
      idle_return: '0',
    });
    return body;
  },
  'jobs/get_jobs_today': () => ({ date: TODAY, shift: 'morning' }),
  'jobs/check_job': (w) => ({ task_id: String(w.home.taskId), date: TODAY, value: true }),
  'jobs/job_done': () => ({ date: TODAY, shift: 'morning' }),
  'jobs/get_progress': () => ({}),
  'jobs/excuse_day': (w) => ({ user_id: w.home.maya.id, date: TODAY, excused: true }),
  'jobs/jobs_summary_today': () => ({ date: TODAY }),
  'jobs/jobs_summary': () => ({}),
  'jobs/get_default_jobs': () => ({}),
  // The custom job, so that its typed name is tried too.
  'jobs/add_job': (w) =>
    jobForm([w.home.maya.id, w.home.leo.id], { job_id: '45', job_name: 'Feed the fish' }),
  'jobs/edit_job': (w) => ({ ...jobForm([w.home.maya.id]), task_id: String(w.target.editedTask) }),
  'jobs/get_job_info': (w) => ({ task_id: w.home.taskId }),
  'jobs/delete_job': (w) => ({ task_id: w.target.deletedTask }),
  'rewards/get_share_settings': () => ({}),
  'rewards/get_family_settings': () => ({}),
  'rewards/get_custom_settings': () => ({}),
  'rewards/get_retail_settings': () => ({}),
  'rewards/get_rewards_info': (w) => ({ reward_id: w.home.rewardId }),
  'rewards/map_reward': (w) => ({
    reward_id: String(w.home.rewardId),
    users: { [w.home.maya.id]: true, [w.home.leo.id]: false },
    points: '250',
  }),
  'rewards/delete_reward': (w) => ({ reward_id: w.target.deletedReward }),
  'rewards/create_share_reward': () => ({ name: 'Food drive', description: 'Cans for the shelter' }),
  'rewards/create_custom_reward': () => ({ name: 'Kite', description: '', points: '400', file_photo: '' }),
  'rewards/create_custom_reward_upload': () => ({ name: 'Kite', description: '', points: '400' }),
  'rewards/search_amazon': () => ({ keyword: 'puzzle', page: 1 }),
  'rewards/create_retail_reward': () => ({ asin: PRODUCTS[0]?.asin }),
  'banks/get_bank': () => ({}),
  'banks/save_bank': () => ({ bank: 'Other', other: 'Credit union' }),
  'banks/redirect': () => ({ type: 'savings', bank: 'Ally' }),
  'messages/get': (w) => ({ recipient: w.home.maya.id }),
  'messages/send': (w) => ({ recipient: String(w.home.maya.id), message: 'Dinner at six' }),
  'points/get': () => ({}),
  'points/organize': () => ({ save: '3', share: '1', spend: '1', pts_unorg: '0' }),
  'points/adjust': (w) => ({
    user_id: String(w.home.maya.id),
    kind: 'bonus',
    points: '5',
    reason: 'Helped Grandma',
  }),
  'points/undo_adjust': (w) => ({ adjustment_id: String(w.target.undoneAdjustment) }),
  'rewards/save_points': () => ({}),
  'rewards/get_rewards_summary': () => ({}),
  'rewards/rewarded': (w) => ({ rewards_history_id: String(w.home.earnedId), checked: true }),
  'rewards/reallow': (w) => ({ rewards_history_id: w.home.earnedId }),
  'rewards/active_rewards': (w) => ({ user_id: String(w.home.maya.id) }),
  'rewards/delete_reward_mapping': (w) => ({
    reward_id: String(w.target.withdrawnOffer),
    login_id: String(w.home.leo.id),
  }),
  'rewards/get_share': () => ({}),
  'rewards/get_spend': () => ({}),
  'rewards/share_points': () => ({ rewards: { 101: '2' } }),
  'rewards/spend_points': () => ({ rewards: { 0: '1' } }),
  'users/export_family': () => ({}),
  // A family of its own, not the home family: the first success deletes it.
  'users/delete_account': (w) => ({
    auth_key: w.target.doomed.key,
    password: w.target.doomed.password,
    confirm: true,
  }),
};

const paths = endpointPaths;
const isUpload = (path: EndpointPath) => (endpoints[path] as { upload?: true }).upload === true;
const fieldsOf = (path: EndpointPath) =>
  (endpoints[path].request as unknown as { properties: Record<string, Record<string, unknown>> }).properties;

/** The key a call's rightful caller sends. */
const keyFor = (role: Role, w: World) =>
  role === 'parent' || role === 'member' ? w.home.parent : role === 'kid' ? w.home.maya.key : undefined;

const baseBody = (path: EndpointPath, w: World): Body => {
  const key = keyFor(roles[path], w);
  return { ...(key ? { auth_key: key } : {}), ...bodies[path](w) };
};

// --- hostile values ------------------------------------------------------------------------------

/** A value with a `__proto__` key of its own, as JSON.parse makes it (an object literal would not). */
const protoKey = () => JSON.parse('{"__proto__": {"isParent": true, "family_id": 1}}');

/** What a field is swapped for: each breaks a type, a bound, or the path from the field to SQL. */
const hostileValues: [label: string, value: () => unknown][] = [
  ['a huge string', () => 'x'.repeat(100_000)],
  ['a negative number', () => -7],
  ['a fraction', () => 2.5],
  ['a number past 32 bits', () => 2 ** 31],
  ['a huge number', () => 1e300],
  ['digits past the id columns', () => '99999999999'],
  ['null', () => null],
  ['an array', () => ['x', 1]],
  ['an object', () => ({ a: 1 })],
  ['true', () => true],
  ['SQL text', () => '1 OR 1=1; --'],
  ['a __proto__ key', protoKey],
  ['digits with blanks', () => ' 12 '],
  ['unicode', () => 'Zoë 😀 \u202e名前 \ud800'],
  ['a NUL character', () => 'x\u0000@example.com'],
  ['an empty text', () => ''],
];

/** JSON that JSON.stringify cannot write: the number literal past the doubles, which parses as Infinity. */
const INFINITE = Symbol('1e999');

/**
 * What a coercing validator read as the field's own type: the good value in a one-element list
 * (["a@b.c"] as the text, [7] as the id), JSON true for an id (member 1), the text "true" and the
 * number 0 for a boolean, and an infinite number as text or as a literal (a 500 on PostgreSQL).
 */
const wrongShapes: [label: string, make: (good: unknown) => unknown][] = [
  ['its value in a list', (good) => (good === undefined ? undefined : [good])],
  ['true', () => true],
  ['the text "true"', () => 'true'],
  ['0', () => 0],
  ['the text "Infinity"', () => 'Infinity'],
  ['1e999', () => INFINITE],
  ['an object', () => ({})],
];

/** The body with `field` set to `value`, as JSON text when the value is one JSON.stringify cannot write. */
function withField(body: Body, field: string, value: unknown): Body | string {
  if (value !== INFINITE) return { ...body, [field]: value };
  return JSON.stringify({ ...body, [field]: '__infinite__' }).replace('"__infinite__"', '1e999');
}

/** Numbers no field may store as they are: a success that stores one has taken a bad value. */
const unstorable = new Set<unknown>([-7, 2.5, 2 ** 31, 1e300]);

interface Case {
  name: string;
  /** the request record; text is sent as it is (not JSON, or JSON that JSON.stringify cannot write) */
  body: Body | string;
  /** the hostile value, when the case swaps one in */
  value?: unknown;
  /** the picture of an upload call, when not the good one */
  file?: Buffer;
}

const isKeyed = (schema: Record<string, unknown>) => 'patternProperties' in schema;
/** A field whose every branch is text: numbers and true reach it as the same digit or word text. */
const textOnly = (schema: Record<string, unknown>) =>
  !/"(integer|number|boolean|object)"/.test(JSON.stringify(schema));
// Values that a text-only field sees as one more text; one of them ("-7") stands for all there.
const sameAsText = new Set(['a fraction', 'a number past 32 bits', 'a huge number', 'true']);

/** Each field swapped for each hostile value, or left out; keyed fields also get hostile entries. */
function fieldCases(path: EndpointPath, base: () => Body): Case[] {
  const cases: Case[] = [];
  const swap = (name: string, field: string, value: unknown, hostile?: unknown) =>
    cases.push({ name, body: { ...base(), [field]: value }, value: hostile });
  for (const [field, schema] of Object.entries(fieldsOf(path))) {
    const { [field]: _, ...without } = base();
    cases.push({ name: `${field} left out`, body: without });
    for (const [label, make] of hostileValues) {
      if (textOnly(schema) && sameAsText.has(label)) continue;
      const value = make();
      swap(`${field} = ${label}`, field, value, value);
      if (isKeyed(schema)) swap(`${field} entry = ${label}`, field, { 0: value }, value);
    }
    if (isKeyed(schema)) {
      swap(`${field} keyed by a huge text`, field, { ['9'.repeat(5000)]: true });
      swap(`${field} keyed by SQL text`, field, { '1 OR 1=1': true });
      swap(`${field} keyed by huge digits`, field, { '99999999999': true });
    }
  }
  return cases;
}

/** Whole bodies that are not the call's record at all. */
const bodyCases = (base: Body): Case[] => [
  { name: 'body null', body: 'null' },
  { name: 'body a list', body: JSON.stringify([base]) },
  { name: 'body a text', body: '"hello"' },
  { name: 'body a number', body: '42' },
  { name: 'body not JSON', body: '{"auth_key": ' },
  { name: 'body empty', body: '' },
  {
    name: 'body with a __proto__ key',
    body: `{"__proto__":{"isParent":true},${JSON.stringify(base).slice(1)}`,
  },
  {
    name: 'body with a constructor.prototype key',
    body: `{"constructor":{"prototype":{"isParent":true}},${JSON.stringify(base).slice(1)}`,
  },
  { name: 'body over the size limit', body: { ...base, padding: 'x'.repeat(1_100_000) } },
];

// --- sending ------------------------------------------------------------------------------------

let t: TestApp;
let world: World;
let picture: Buffer;

const textOf = (body: Body | string) => (typeof body === 'string' ? body : JSON.stringify(body));

/** Sends a record to a call: as the JSON body, or for upload calls as `postdata` beside a picture. */
async function send(
  path: EndpointPath,
  body: Body | string,
  form: { auth_key?: string; file?: Buffer | null; headers?: Record<string, string> } = {},
): Promise<TestReply> {
  const res = isUpload(path)
    ? await t.app.inject({ method: 'POST', url: `/api/${path}`, ...uploadForm(textOf(body), form) })
    : await t.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: { 'content-type': 'text/plain;charset=UTF-8', ...form.headers },
        payload: textOf(body),
      });
  let parsed: unknown = res.body;
  try {
    parsed = JSON.parse(res.body);
  } catch {}
  return { statusCode: res.statusCode, headers: res.headers, body: parsed };
}

function uploadForm(
  postdata: string,
  form: { auth_key?: string; file?: Buffer | null; headers?: Record<string, string> },
) {
  const boundary = `----hostile${randomBytes(8).toString('hex')}`;
  const part = (name: string, value: string) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const file = form.file === undefined ? picture : form.file;
  const chunks = [
    ...(form.auth_key !== undefined ? [part('auth_key', form.auth_key)] : []),
    part('postdata', postdata),
    ...(file
      ? [
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          file,
          Buffer.from('\r\n'),
        ]
      : []),
    Buffer.from(`--${boundary}--\r\n`),
  ];
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...form.headers },
    payload: Buffer.concat(chunks),
  };
}

const allowedStatus = new Set([200, 400, 401, 403, 404, 413, 429]);
// A stack frame, a source path, or the database's own words.
const internals =
  /\bat \S+ \(|node_modules|\.[cm]?[jt]s:\d+|SQLITE|\bselect\b.*\bfrom\b|\binsert into\b|\bupdate\b.*\bset\b|violates|syntax error|constraint|relation "|\bpg\b|kysely/i;

/** What is wrong with a reply, or null when it is a clear answer. */
function faultOf(res: TestReply): string | null {
  if (!allowedStatus.has(res.statusCode)) return `HTTP ${res.statusCode}`;
  const body = res.body as { status?: unknown; message?: unknown; data?: unknown } | null;
  if (typeof body !== 'object' || body === null) return `HTTP ${res.statusCode} without a JSON envelope`;
  if (body.status === 'success') {
    return res.statusCode === 200 && 'data' in body ? null : `HTTP ${res.statusCode} success`;
  }
  if (body.status !== 'error' || typeof body.message !== 'string' || body.message === '') {
    return `HTTP ${res.statusCode} with a broken envelope`;
  }
  return internals.test(body.message) ? `an internal detail in "${body.message}"` : null;
}

const succeeded = (res: TestReply) => res.statusCode === 200 && res.body?.status === 'success';

// --- the database, before and after --------------------------------------------------------------

let tables: string[];

/**
 * Every row of every table (failed sign-ins and the per-address limits' counters aside: counting a
 * wrong password or a call is the point of those tables) and the stored photos, as sorted JSON lines.
 */
async function snapshot(): Promise<Map<string, string[]>> {
  const rows = await Promise.all(
    tables.map(async (table) => {
      const all = await t.db
        .selectFrom(table as 'members')
        .selectAll()
        .execute();
      return [table, all.map((row) => JSON.stringify(row)).sort()] as const;
    }),
  );
  const files = (store: string) => readdir(join(t.config.dataDir, 'pictures', store)).catch(() => []);
  const [photos, spend] = await Promise.all([files('photos'), files('spend')]);
  return new Map([...rows, ['photo files', photos.sort()], ['spend pictures', spend.sort()]]);
}

/** The rows added or changed between two snapshots. */
function changedRows(before: Map<string, string[]>, after: Map<string, string[]>): string[] {
  const changed: string[] = [];
  for (const [table, rows] of after) {
    const old = new Set(before.get(table));
    for (const row of rows) if (!old.has(row)) changed.push(`${table}: ${row}`);
  }
  for (const [table, rows] of before) {
    const now = new Set(after.get(table));
    for (const row of rows) if (!now.has(row)) changed.push(`${table} lost: ${row}`);
  }
  return changed;
}

/** Whether a changed row holds `value` as a number (text fields may hold "-7" as typed). */
const storesNumber = (rows: string[], value: unknown) =>
  rows.some((line) => {
    const start = line.indexOf('{');
    const row = start < 0 ? {} : (JSON.parse(line.slice(start)) as Record<string, unknown>);
    return Object.values(row).some((cell) => cell === value);
  });

// --- the families --------------------------------------------------------------------------------

async function family(): Promise<Family> {
  const f = await newFamily(t.app);
  const kid = async (name: string) => {
    const id = await newMember(t.db, f.familyId, { first_name: name, password: KID_PASSWORD });
    return { id, key: await signIn(t.app, id, KID_PASSWORD) };
  };
  const parent = await signIn(t.app, f.holderId, f.password);
  const maya = await kid('Maya');
  const leo = await kid('Leo');
  const taskId = await assign(t.app, parent, [maya.id, leo.id]);
  const rewardId = await customReward(parent);
  // A catalogue reward and a charity every family may offer, offered here to Maya.
  const offerId = await offer(parent, 1, maya.id, '300');
  await offer(parent, 101, maya.id, null);
  const earnedId = await savedDeposit(maya.key, taskId);
  const adjustmentId = await bonus(parent, maya.id);
  const { familyId, familyKey, email, holderId: parentId } = f;
  return {
    familyId,
    familyKey,
    email,
    parentId,
    parent,
    maya,
    leo,
    taskId,
    rewardId,
    earnedId,
    offerId,
    adjustmentId,
  };
}

/** Gives a kid a bonus of 3 points; its id. */
async function bonus(parent: string, kidId: number): Promise<number> {
  const body = { auth_key: parent, user_id: kidId, kind: 'bonus', points: 3, reason: 'Set the table' };
  const res = await send('points/adjust', body);
  if (!succeeded(res)) throw new Error(`points/adjust failed: ${JSON.stringify(res.body)}`);
  return res.body.data.id;
}

/** Offers a reward to one kid; the offer's id. */
async function offer(parent: string, rewardId: number, kidId: number, points: string | null) {
  const body = { auth_key: parent, reward_id: rewardId, users: { [kidId]: true }, points };
  const res = await send('rewards/map_reward', body);
  if (!succeeded(res)) throw new Error(`map_reward failed: ${JSON.stringify(res.body)}`);
  const row = await t.db
    .selectFrom('reward_offers')
    .select('id')
    .where('kid_id', '=', kidId)
    .where('reward_id', '=', rewardId)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function holderOfOwnFamily(): Promise<{ key: string; password: string }> {
  const f = await newFamily(t.app);
  return { key: await signIn(t.app, f.holderId, f.password), password: f.password };
}

async function customReward(parent: string): Promise<number> {
  const body = { auth_key: parent, name: 'Kite', description: '', points: '400', file_photo: '' };
  const res = await send('rewards/create_custom_reward', body);
  if (!succeeded(res)) throw new Error(`create_custom_reward failed: ${JSON.stringify(res.body)}`);
  return res.body.data.reward_id;
}

/** Checks the job off, organises its 5 points into Save and saves them: the deposit's id. */
async function savedDeposit(kidKey: string, taskId: number): Promise<number> {
  const steps: [EndpointPath, Body][] = [
    ['jobs/check_job', { task_id: taskId, date: TODAY, value: true }],
    ['points/organize', { save: 5, share: 0, spend: 0, pts_unorg: 0 }],
    ['rewards/save_points', {}],
  ];
  for (const [path, body] of steps) {
    const res = await send(path, { ...body, auth_key: kidKey });
    if (!succeeded(res)) throw new Error(`${path} failed: ${JSON.stringify(res.body)}`);
  }
  const row = await t.db
    .selectFrom('earned_rewards')
    .select('id')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  t = await createTestApp({ now: () => NOW, config: { signInRateLimit: 100_000 } });
  tables = (await t.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !name.startsWith('kysely_') && !['failed_sign_ins', 'rate_limits'].includes(name));
  picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer();
  const home = await family();
  const other = await family();
  const member = (name: string) =>
    newMember(t.db, home.familyId, { first_name: name, password: KID_PASSWORD });
  const gone = await member('Gone');
  const goneKey = await signIn(t.app, gone, KID_PASSWORD);
  const deleted = await send('users/delete_member', { auth_key: home.parent, user_id: gone });
  if (!succeeded(deleted)) throw new Error(`delete_member failed: ${JSON.stringify(deleted.body)}`);
  world = {
    home,
    other,
    target: {
      edited: await member('Edith'),
      deleted: await member('Dell'),
      login: await member('Logan'),
      editedTask: await assign(t.app, home.parent, [home.maya.id]),
      deletedTask: await assign(t.app, home.parent, [home.maya.id]),
      deletedReward: await customReward(home.parent),
      withdrawnOffer: await offer(home.parent, 2, home.leo.id, '150'),
      loggedOut: await signIn(t.app, home.maya.id, KID_PASSWORD),
      undoneAdjustment: await bonus(home.parent, home.leo.id),
      doomed: await holderOfOwnFamily(),
    },
    leosTask: await assign(t.app, home.parent, [home.leo.id], { job_id: '2' }),
    goneKey,
  };
}, 60_000);
afterAll(() => t?.close());

it('knows who may call every endpoint of the map, and a body for it', () => {
  expect(paths.filter((path) => !roles[path] || !bodies[path]).sort()).toEqual([]);
});

describe('hostile bodies', () => {
  it.each(paths)(
    '%s answers each clearly and writes nothing when it does not succeed',
    async (path) => {
      const base = baseBody(path, world);
      const cases = [...fieldCases(path, () => baseBody(path, world)), ...bodyCases(base)];
      if (isUpload(path)) {
        cases.push({ name: 'a file that is no picture', body: base, file: Buffer.from('GIF89a not really') });
      }
      const faults: string[] = [];
      let current = await snapshot();
      for (const c of cases) {
        const res = await send(path, c.body, { file: c.file });
        const fault = faultOf(res);
        const after = await snapshot();
        const changed = changedRows(current, after);
        if (fault) faults.push(`${c.name}: ${fault}`);
        else if (!succeeded(res) && changed.length) {
          faults.push(
            `${c.name}: HTTP ${res.statusCode} "${res.body.message}" yet wrote ${changed.join('; ')}`,
          );
        } else if (succeeded(res) && unstorable.has(c.value) && storesNumber(changed, c.value)) {
          faults.push(`${c.name}: accepted and stored ${String(c.value)}`);
        }
        current = after;
      }
      expect(faults).toEqual([]);
    },
    30_000,
  );

  it.each(paths)(
    '%s answers 400 naming the field for a value of another type, never reading it as its own',
    async (path) => {
      const faults: string[] = [];
      for (const [field, schema] of Object.entries(fieldsOf(path))) {
        const good = baseBody(path, world)[field];
        for (const [label, shape] of wrongShapes) {
          const value = shape(good);
          if (value === undefined || Value.Check(schema as TSchema, value === INFINITE ? Infinity : value))
            continue;
          const before = await snapshot();
          const res = await send(path, withField(baseBody(path, world), field, value));
          const message = String(res.body?.message ?? '');
          if (res.statusCode !== 400 || !message.includes(field)) {
            faults.push(
              `${field} = ${label}: HTTP ${res.statusCode} ${JSON.stringify(res.body).slice(0, 120)}`,
            );
          }
          const changed = changedRows(before, await snapshot());
          if (changed.length) faults.push(`${field} = ${label}: wrote ${changed.join('; ')}`);
        }
      }
      expect(faults).toEqual([]);
    },
    30_000,
  );

  it.each(paths.filter(isUpload))('%s answers 400 for a form without its picture or record', async (path) => {
    const base = baseBody(path, world);
    expect(await send(path, base, { file: null })).toMatchObject({
      statusCode: 400,
      body: { status: 'error' },
    });
    const json = await t.app.inject({ method: 'POST', url: `/api/${path}`, payload: base });
    expect(json.statusCode).toBe(400);
  });
});

// --- who may call --------------------------------------------------------------------------------

/** The other family's value for each field that names a row of a family, as number and as text. */
const foreignValues = (w: World, path?: EndpointPath): Record<string, unknown[]> => {
  const asText = (id: number) => [id, String(id), String(id).padStart(9, '0')];
  return {
    user_id: [...asText(w.other.maya.id), ...asText(w.other.parentId)],
    id: asText(w.other.maya.id),
    task_id: asText(w.other.taskId),
    recipient: [...asText(w.other.maya.id), ...asText(w.other.parentId)],
    // delete_reward_mapping names an offer by it; an offer's id may well be a catalogue reward's.
    reward_id: asText(path === 'rewards/delete_reward_mapping' ? w.other.offerId : w.other.rewardId),
    family_id: asText(w.other.familyId),
    rewards_history_id: asText(w.other.earnedId),
    adjustment_id: asText(w.other.adjustmentId),
    // The assign form's kids, or the kid of one offer.
    login_id: [
      { 0: String(w.other.maya.id) },
      { [w.other.maya.id]: true },
      { 0: w.other.leo.id },
      ...asText(w.other.maya.id),
    ],
  };
};
/** Fields ending in "id" that name the same thing in every family: the catalogue job and the shift. */
const sharedIds = new Set(['job_id', 'task_type_id']);
/** Fields that name a member without saying so in their name. */
const memberFields = new Set(['recipient']);
const idFields = (path: EndpointPath) =>
  Object.keys(fieldsOf(path)).filter((f) => (/(^|_)id$/.test(f) && !sharedIds.has(f)) || memberFields.has(f));

interface Attempt {
  name: string;
  body: Body;
  form?: { auth_key?: string };
  /** the statuses that count as refused */
  expect: number[];
}

function attempts(path: EndpointPath, w: World): Attempt[] {
  const role = roles[path];
  const base = baseBody(path, w);
  const { auth_key: _, ...keyless } = base;
  const list: Attempt[] = [];
  if (needsSession(role)) {
    list.push(
      { name: 'no key', body: keyless, expect: [401] },
      { name: 'an empty key', body: { ...keyless, auth_key: '' }, expect: [401] },
      {
        name: 'a wrong key',
        body: { ...keyless, auth_key: randomBytes(32).toString('base64url') },
        expect: [401],
      },
      {
        name: 'a family key for a session key',
        body: { ...keyless, auth_key: w.home.familyKey },
        expect: [401],
      },
      { name: "a deleted member's key", body: { ...keyless, auth_key: w.goneKey }, expect: [401] },
    );
    const keysOf = { kid: [w.home.maya.key, w.home.leo.key], parent: [w.home.parent] };
    const wrongRole = refusedRoles(role).flatMap((refused) =>
      keysOf[refused].map((key) => ({ name: `a ${refused}'s key`, key })),
    );
    for (const { name, key } of wrongRole) {
      list.push({ name, body: { ...keyless, auth_key: key }, expect: [403] });
      if (isUpload(path))
        list.push({
          name: `${name} in the form field`,
          body: keyless,
          form: { auth_key: key },
          expect: [403],
        });
    }
  }
  if (role === 'family-reader') {
    const { family_key: __, ...bare } = keyless;
    list.push(
      { name: 'no key', body: bare, expect: [200] },
      { name: 'a wrong family key', body: { ...bare, family_key: 'not-a-key' }, expect: [200] },
      {
        name: "another family's family key",
        body: { ...bare, family_key: w.other.familyKey },
        expect: [200],
      },
      { name: 'a wrong session key', body: { ...keyless, auth_key: 'not-a-session' }, expect: [401] },
      { name: "a deleted member's key", body: { ...keyless, auth_key: w.goneKey }, expect: [401] },
      { name: "another family's session key", body: { ...bare, auth_key: w.other.parent }, expect: [200] },
    );
  }
  const foreign = foreignValues(w, path);
  for (const field of idFields(path)) {
    // A keyed field (the assign form's kids) takes the map forms, any other the plain ids.
    const fits = (value: unknown) => (typeof value === 'object') === isKeyed(fieldsOf(path)[field] ?? {});
    for (const value of (foreign[field] ?? []).filter(fits)) {
      list.push({
        name: `${field} of another family (${JSON.stringify(value)})`,
        body: { ...base, [field]: value },
        expect: [200, 403, 404],
      });
    }
  }
  return list;
}

describe('who may call', () => {
  it('has the other family for every field that names a row', () => {
    const foreign = foreignValues(world);
    expect(paths.flatMap(idFields).filter((f) => !(f in foreign))).toEqual([]);
  });

  it.each(paths.filter((p) => roles[p] !== 'public' || idFields(p).length))(
    '%s refuses the wrong caller and changes nothing',
    async (path) => {
      const before = await snapshot();
      const wrong: string[] = [];
      for (const a of attempts(path, world)) {
        const res = await send(path, a.body, a.form ?? {});
        const refused = !succeeded(res) && a.expect.includes(res.statusCode) && !faultOf(res);
        if (!refused)
          wrong.push(`${a.name}: HTTP ${res.statusCode} ${JSON.stringify(res.body).slice(0, 200)}`);
      }
      expect(wrong).toEqual([]);
      expect(changedRows(before, await snapshot())).toEqual([]);
    },
  );

  // A parent who opens a kid's screen is told what only a kid has there.
  const kidCalls: [EndpointPath, string][] = [
    ['jobs/get_jobs_today', KIDS_ONLY.jobs],
    ['jobs/check_job', KIDS_ONLY.jobs],
    ['jobs/job_done', KIDS_ONLY.jobs],
    ['jobs/get_progress', KIDS_ONLY.jobs],
    ['points/get', KIDS_ONLY.points],
    ['points/organize', KIDS_ONLY.points],
    ['rewards/get_share', KIDS_ONLY.points],
    ['rewards/get_spend', KIDS_ONLY.points],
    ['rewards/save_points', KIDS_ONLY.points],
    ['rewards/share_points', KIDS_ONLY.points],
    ['rewards/spend_points', KIDS_ONLY.points],
  ];
  it('has the refusal of every kid call', () => {
    expect(kidCalls.map(([path]) => path).sort()).toEqual(paths.filter((p) => roles[p] === 'kid').sort());
  });
  it.each(kidCalls)('%s tells a parent "%s"', async (path, message) => {
    const res = await send(path, { ...bodies[path](world), auth_key: world.home.parent });
    expect(res).toMatchObject(errorReply(403, message));
  });

  it.each([
    {
      name: "a kid checking off a sibling's job",
      path: 'jobs/check_job' as const,
      body: (w: World) => ({ auth_key: w.home.maya.key, task_id: w.leosTask, date: TODAY, value: true }),
    },
    {
      name: "a parent giving their job to another family's kid",
      path: 'jobs/edit_job' as const,
      body: (w: World) => ({
        ...jobForm([w.home.maya.id, w.other.maya.id]),
        auth_key: w.home.parent,
        task_id: w.home.taskId,
      }),
    },
    {
      name: "a parent offering a reward to another family's kid",
      path: 'rewards/map_reward' as const,
      body: (w: World) => ({
        auth_key: w.home.parent,
        reward_id: 1,
        users: { [w.home.maya.id]: true, [w.other.maya.id]: true },
        points: '300',
      }),
    },
    {
      name: "a parent taking another family's kid off a reward",
      path: 'rewards/map_reward' as const,
      body: (w: World) => ({
        auth_key: w.home.parent,
        reward_id: 1,
        users: { [w.other.maya.id]: false },
        points: '300',
      }),
    },
  ])('refuses $name and changes nothing', async ({ path, body }) => {
    const before = await snapshot();
    const res = await send(path, body(world));
    expect(succeeded(res)).toBe(false);
    expect(faultOf(res)).toBeNull();
    expect(changedRows(before, await snapshot())).toEqual([]);
  });
});

describe('a repeat under an Idempotency-Key', () => {
  it('is taken by the calls that change something, and by no call of a member who is not signed in', () => {
    expect(writePaths.length).toBeGreaterThan(0);
    expect(writePaths.filter((path) => !needsSession(roles[path]))).toEqual([]);
  });

  it.each(writePaths)(
    '%s is answered as the first request was, and writes nothing',
    async (path) => {
      const headers = { [IDEMPOTENCY_KEY]: `again ${path}`.replace(/ /g, '-') };
      const body = baseBody(path, world);
      const first = await send(path, body, { headers });
      expect(faultOf(first)).toBeNull();
      const before = await snapshot();
      const again = await send(path, body, { headers });
      expect({ status: again.statusCode, body: again.body }).toEqual({
        status: first.statusCode,
        body: first.body,
      });
      expect(again.headers[REPLAYED]).toBe('true');
      expect(changedRows(before, await snapshot())).toEqual([]);
    },
    20_000,
  );
});
