/*
 * Drives the settings and sign-in endpoints of a running test app over its HTTP routes and checks
 * replies, stored rows and queued notices. The first group shares one family and one session
 * created before the tests, so its cases run in order: the defaults are read before anything is
 * saved, and later cases start from whatever the earlier ones left. The second group builds a
 * separate family for each case, because a moved sign-in address would otherwise carry over into
 * the next one. Most cases post a full settings body with a few fields changed, then read the
 * settings back through a second request to see what was really stored.
 */
import { CARRIERS, TIME_ZONES } from '@hearthwork/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { familyNotices } from '../src/db/notices.repository.ts';
import {
  EMAIL_TAKEN_BY_OTHER,
  ONLY_HOLDER_CHANGES_ADDRESS,
  SETTINGS_MESSAGES,
} from '../src/services/settings.service.ts';
import { settingsBody } from './family-fixtures.ts';
import { createTestApp, post, type TestApp } from './helpers/app.ts';
import { refused } from './helpers/errors.ts';
import { newFamily, newMember, signIn, type TestFamily } from './helpers/members.ts';
import { dropDeviceNotices } from './helpers/notices.ts';

let t: TestApp;
let home: TestFamily;
/**
 * Session key of the first group's account holder. It stays usable after the sign-in address is
 * moved, which the later cases rely on.
 */
let key: string;

// The app must exist before the family, and the family before its sign-in. Tables passed to
// it.each are built before this hook runs, so they can't use these three variables. The raised
// limit leaves room for the repeated sign-ins made against this one app.
beforeAll(async () => {
  t = await createTestApp({ config: { signInRateLimit: 1000 } });
  home = await newFamily(t.app);
  key = await signIn(t.app, home.holderId, home.password);
});
afterAll(() => t.close());

/**
 * Returns the whole reply body, status included, so two calls can be compared directly to show
 * that nothing changed.
 */
const settings = async () => (await post(t.app, 'users/get_current_settings', { auth_key: key })).body;
/**
 * Reads the zone straight from the family's row, because the endpoint speaks in numbers while the
 * row holds a zone name. A missing row throws instead of giving undefined.
 */
const zoneOfFamily = async () =>
  (
    await t.db
      .selectFrom('families')
      .select('time_zone')
      .where('id', '=', home.familyId)
      .executeTakeFirstOrThrow()
  ).time_zone;

describe('account settings', () => {
  it("starts from the family's defaults, with the account holder's address", async () => {
    // The comparison is exact: a field added to the reply or dropped from it fails here too.
    expect(await settings()).toEqual({
      status: 'success',
      data: {
        cell_provider: '',
        cell_phone: '',
        timezone: 161,
        email: home.email,
        alt_email: '',
        // the address registered with is sent its link, and waits until it is followed
        email_waiting: 1,
        alt_email_waiting: 0,
        cell_phone_waiting: 0,
        weekly_tips: 0,
        notify_news: 1,
        notify_message_sms: 0,
        notify_message_email: 1,
        notify_summary: 1,
        notify_rewards_sms: 0,
        notify_rewards_email: 1,
        notify_jobs_sms: 0,
        notify_jobs_email: 1,
        save_interest: 0,
        read_aloud: 0,
        idle_return: 0,
      },
    });
  });

  it('saves every field and reads them back; the new address signs the family in', async () => {
    const email = `moved.${Date.now()}@example.org`;
    // The values are sent in the form the endpoint takes and come back in another: '242' returns
    // as 242, true as 1, '2.5' as 2.5, and the capitalised address in lower case. Switches not
    // listed here are expected back as 0, so notify_news goes from its default 1 to 0.
    const body = settingsBody(key, {
      cell_provider: 'tmomail.net',
      cell_phone: '2065550100',
      timezone: '242',
      email: email.toUpperCase(),
      alt_email: 'grandma@example.com',
      weekly_tips: true,
      notify_message_sms: true,
      notify_jobs_email: true,
      save_interest: '2.5',
      read_aloud: true,
      idle_return: '2',
    });
    const saved = await post(t.app, 'users/save_settings', body);
    const expected = {
      cell_provider: 'tmomail.net',
      cell_phone: '2065550100',
      timezone: 242,
      email,
      alt_email: 'grandma@example.com',
      email_waiting: 1,
      alt_email_waiting: 1,
      cell_phone_waiting: 1,
      weekly_tips: 1,
      notify_news: 0,
      notify_message_sms: 1,
      notify_message_email: 0,
      notify_summary: 0,
      notify_rewards_sms: 0,
      notify_rewards_email: 0,
      notify_jobs_sms: 0,
      notify_jobs_email: 1,
      save_interest: 2.5,
      read_aloud: 1,
      idle_return: 2,
    };
    expect(saved.body).toEqual({ status: 'success', data: expected });
    // A separate read shows the values were stored and not just echoed in the reply to the save.
    expect((await settings()).data).toEqual(expected);
    expect(await zoneOfFamily()).toBe('Asia/Tokyo');
    // The move has two sides: the new address finds this same family, and the old one no longer
    // signs anyone in.
    expect((await post(t.app, 'users/email_login', { email })).body.data.family_id).toBe(home.familyId);
    expect((await post(t.app, 'users/email_login', { email: home.email })).body.status).toBe('error');

    // Empty texts are fine; the address the family signs in with is not one of them.
    const cleared = await post(
      t.app,
      'users/save_settings',
      settingsBody(key, { email, cell_phone: '', cell_provider: '', alt_email: '', timezone: 100 }),
    );
    expect(cleared.body.data).toMatchObject({
      email,
      cell_phone: '',
      cell_provider: '',
      alt_email: '',
      timezone: 100,
    });
    expect(await zoneOfFamily()).toBe('America/Los_Angeles');
  });

  it('takes every carrier and time zone of the screen', async () => {
    // The address was moved by an earlier case, so home.email may be out of date. Sending the
    // stored one keeps these saves from being address changes.
    const { email } = (await settings()).data;
    for (const [i, zone] of TIME_ZONES.entries()) {
      // Carriers are dealt out in turn while the zones advance: with 4 carriers, zone index 5 gets
      // carrier index 1. All carriers get a turn provided there are at least as many zones as
      // carriers.
      const carrier = CARRIERS[i % CARRIERS.length]?.domain ?? '';
      const res = await post(
        t.app,
        'users/save_settings',
        settingsBody(key, { email, timezone: String(zone.value), cell_provider: carrier }),
      );
      expect(res.body.data).toMatchObject({ timezone: zone.value, cell_provider: carrier });
    }
  });

  const { phone, email, emailNeeded, altEmail, carrier, timezone, oneAddress } = SETTINGS_MESSAGES;
  // Each row overrides one field of an otherwise acceptable body. The seven values in the inner
  // list are expanded twice, once per address field, giving 14 rows that share one message. The
  // phone with a blank has ten digits, so its refusal shows the input isn't trimmed first.
  it.each([
    // An emptied address would read as saved while the old one stayed.
    { description: 'an emptied address', changes: { email: '' }, message: emailNeeded },
    { description: 'a phone of nine digits', changes: { cell_phone: '555123456' }, message: phone },
    { description: 'a phone of eleven digits', changes: { cell_phone: '15551234567' }, message: phone },
    { description: 'a phone with dashes', changes: { cell_phone: '555-123-4567' }, message: phone },
    { description: 'a phone with a blank', changes: { cell_phone: '5551234567 ' }, message: phone },
    { description: 'a one-letter last part', changes: { email: 'a@b.c' }, message: email },
    { description: 'two dots in a row', changes: { email: 'a..b@example.com' }, message: email },
    { description: 'a domain without a dot', changes: { email: 'a@localhost' }, message: email },
    {
      description: 'a second address without an at sign',
      changes: { alt_email: 'grandma.example.com' },
      message: altEmail,
    },
    ...[
      { description: 'a list of two quoted addresses', given: '"a"@one.example, "b"@two.example' },
      { description: 'a list of two addresses', given: 'a@one.example,b@two.example' },
      { description: 'addresses split by a semicolon', given: 'a@one.example; b@two.example' },
      { description: 'a quoted comma', given: '"a,b"@one.example' },
      { description: 'a display name', given: 'Pat Doe <pat@one.example>' },
      { description: 'angle brackets alone', given: '<pat@one.example>' },
      { description: 'two at signs', given: '"pat@one.example"@two.example' },
    ].flatMap(({ description, given }) => [
      { description: `${description} as the address`, changes: { email: given }, message: oneAddress },
      {
        description: `${description} as the second address`,
        changes: { alt_email: given },
        message: oneAddress,
      },
    ]),
    { description: 'an unknown carrier', changes: { cell_provider: 'evil.example' }, message: carrier },
    { description: 'a carrier by its label', changes: { cell_provider: 'Verizon' }, message: carrier },
    { description: 'an unknown time zone', changes: { timezone: '999' }, message: timezone },
    { description: 'a time zone that is no number', changes: { timezone: 'UTC' }, message: timezone },
    { description: 'no time zone', changes: { timezone: '' }, message: timezone },
  ])('refuses $description and saves nothing', async ({ changes, message }) => {
    const before = await settings();
    // The row's changes are spread last, so a row that sets email replaces the stored address.
    // notify_news is sent as true, while the saves before this left it 0, so a save that went
    // through in part would show in the comparison below.
    const res = await post(
      t.app,
      'users/save_settings',
      settingsBody(key, { email: before.data.email, weekly_tips: false, notify_news: true, ...changes }),
    );
    expect(res).toMatchObject(refused(message));
    expect(await settings()).toEqual(before);
  });

  it.each([
    { description: 'a one-letter local part and a two-letter last part', email: 'a@b.co' },
    { description: 'a dotted local part and a bracketed IPv4 domain', email: 'first.last@[192.168.0.1]' },
    { description: 'a quoted local part', email: '"Pat Doe"@example.com' },
  ])('accepts an address with $description', async ({ email: given }) => {
    const { email } = (await settings()).data;
    // The unusual address goes in the second field, so the sign-in address stays as it is. It must
    // come back exactly as given, capitals included.
    const res = await post(t.app, 'users/save_settings', settingsBody(key, { email, alt_email: given }));
    expect(res.body.data).toMatchObject({ alt_email: given });
  });

  it("refuses another family's address", async () => {
    const other = await newFamily(t.app);
    const res = await post(t.app, 'users/save_settings', settingsBody(key, { email: other.email }));
    expect(res.body).toEqual(refused(EMAIL_TAKEN_BY_OTHER).body);
  });

  // These bodies are malformed rather than holding a refused value, so the status code is checked
  // instead of a message. JSON.stringify leaves out keys whose value is undefined, which is how
  // the second row sends no weekly_tips at all.
  it.each([
    { description: 'a switch sent as a word', changes: { notify_news: 'yes' } },
    { description: 'a missing switch', changes: { weekly_tips: undefined } },
  ])('answers 400 for $description', async ({ changes }) => {
    expect((await post(t.app, 'users/save_settings', settingsBody(key, changes))).statusCode).toBe(400);
  });
});

describe("the family's sign-in address", () => {
  /** A family of its own, its account holder's session and another parent's. */
  async function family() {
    const made = await newFamily(t.app);
    // A parent who isn't the account holder, with a password so that a session of their own can be
    // opened.
    const parent = await newMember(t.db, made.familyId, {
      first_name: 'Sam',
      password: 'sam-pass',
      is_parent: 1,
    });
    const signedIn = {
      ...made,
      holder: await signIn(t.app, made.holderId, made.password),
      otherParent: await signIn(t.app, parent, 'sam-pass'),
    };
    // Comes after both sign-ins: the test compares the family's whole notice list apart from
    // confirmations, so anything left from the set-up would be counted against the save.
    await dropDeviceNotices(t.db, made.familyId);
    return signedIn;
  }
  const signsIn = async (email: string) => (await post(t.app, 'users/email_login', { email })).body.status;

  // An undefined reply means the save succeeds. The email column holds words, not addresses, since
  // the family doesn't exist yet when the table is built; as const keeps those words as literal
  // types, so they can index the lookup inside the test.
  it.each([
    { caller: 'holder', email: 'new', reply: undefined, told: true },
    { caller: 'otherParent', email: 'new', reply: ONLY_HOLDER_CHANGES_ADDRESS, told: false },
    { caller: 'otherParent', email: 'current', reply: undefined, told: false },
    { caller: 'otherParent', email: 'current in capitals', reply: undefined, told: false },
    // An emptied field is refused whoever sends it: the family would have no sign-in address.
    { caller: 'otherParent', email: 'empty', reply: SETTINGS_MESSAGES.emailNeeded, told: false },
  ] as const)('the $caller sending the $email address', async ({ caller, email, reply, told }) => {
    const home = await family();
    // The family id keeps this address distinct between cases, which share one database.
    const moved = `moved.${home.familyId}@example.org`;
    const given = {
      new: moved,
      current: home.email,
      'current in capitals': home.email.toUpperCase(),
      empty: '',
    };
    const res = await post(
      t.app,
      'users/save_settings',
      settingsBody(home[caller], { email: given[email], cell_phone: '2065550100' }),
    );
    // True only for the holder sending the new address. The current address in capitals counts as
    // no change, so another parent may send it, and it still reads back as home.email.
    const changed = email === 'new' && !reply;
    if (reply) expect(res.body).toEqual(refused(reply).body);
    else
      expect(res.body.data).toMatchObject({ email: changed ? moved : home.email, cell_phone: '2065550100' });
    // Read with the holder's session whoever saved: a phone number saved by the other parent shows
    // up here as well.
    const read = await post(t.app, 'users/get_current_settings', { auth_key: home.holder });
    // A refused save changes nothing, not even the other fields.
    expect(read.body.data.cell_phone).toBe(reply ? '' : '2065550100');
    // Old address first, then new: exactly one of the two signs in, whatever the outcome of the
    // save.
    expect([await signsIn(home.email), await signsIn(moved)]).toEqual(
      changed ? ['error', 'success'] : ['success', 'error'],
    );
    // Whatever the switches say (all off here), the old address is told, and no other.
    // (A new address is also sent its confirmation link: that is the confirmations' own business.)
    const notices = (await familyNotices(t.db, home.familyId))
      .filter((n) => n.topic !== 'confirm')
      .map((n) => [n.topic, n.channel, n.address]);
    // Comparing the full list also catches a second notice, or one sent to the new address or by
    // another channel.
    expect(notices).toEqual(told ? [['address', 'email', home.email]] : []);
  });
});
