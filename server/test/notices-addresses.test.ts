/*
 * Follows addresses from being saved in a family's settings to being confirmed, and checks which
 * notices reach a test mail server. Saving queues a confirmation request for a new address, and a
 * message queues a notice per address; a test then calls `drain` to run the worker by hand and
 * reads the outbox, the received mail and the settings' waiting marks. Mail server, app and worker
 * are shared, so the tests of links and addresses make a family of their own. The closing groups
 * check the demo family, the mailer by itself, and an upgrade of older data in a separate
 * database.
 */
import { type Kysely, Migrator } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Database, migrateToLatest } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { familyNotices } from '../src/db/notices.repository.ts';
import { seedDemoFamily } from '../src/demo/demo.service.ts';
import { noticeWorkerOf } from '../src/notices/index.ts';
import type { NoticeWorker } from '../src/notices/worker.ts';
import { noticeLink, unsubscribeKey } from '../src/services/unsubscribe.service.ts';
import { smtpMailer } from '../src/transports/mail.ts';
import { settingsBody } from './family-fixtures.ts';
import { createBareDatabase, createTestApp, dataOf, post, type TestApp } from './helpers/app.ts';
import { type Home, NOW, newHome } from './helpers/jobs.ts';
import { confirmAddresses, dropDeviceNotices } from './helpers/notices.ts';
import { type ReceivedMail, startSmtp, type TestSmtp } from './helpers/smtp.ts';

// An address gets the family's notices only once its owner followed the one link sent to it; each
// address field holds one mailbox, and the mailer sends to exactly that one.

let clock = NOW;
let smtp: TestSmtp;
let t: TestApp;
let worker: NoticeWorker;

// The mail server comes first, as the app's config needs its address, and the worker last, as it
// is taken from the app.
beforeAll(async () => {
  smtp = await startSmtp();
  t = await createTestApp({
    now: () => clock,
    config: { signInRateLimit: 10_000, smtpUrl: smtp.url, publicUrl: 'https://hw.example' },
  });
  worker = noticeWorkerOf(t.app);
});
afterAll(async () => {
  await worker.stop();
  await t.close();
  await smtp.close();
});
beforeEach(() => {
  clock = NOW;
});

/**
 * A run returns a count, and the loop goes on until it is 0, so that the notices that are due have
 * been dealt with before a test looks at their status.
 */
async function drain(): Promise<void> {
  while ((await worker.runOnce()) > 0) {}
}

type Family = Home & { email: string };

async function newFamilyHome(): Promise<Family> {
  const home = await newHome(t.app, t.db);
  await dropDeviceNotices(t.db, home.familyId);
  const { email } = await t.db
    .selectFrom('members')
    .select('email')
    .where('id', '=', home.parentId)
    .executeTakeFirstOrThrow();
  return { ...home, email: email ?? '' };
}

/**
 * Unless the changes clear it, the family has a mobile number with a carrier. Tests about e-mail
 * alone pass an empty cell_phone, or the number would be sent a link too.
 */
const save = async (h: Home, changes: Record<string, unknown>) =>
  dataOf(await post(t.app, 'users/save_settings', settingsBody(h.parent, { email: h.email, ...changes })));
const settings = async (h: Home) =>
  dataOf(await post(t.app, 'users/get_current_settings', { auth_key: h.parent }));
/**
 * 1 means that an address is set and not yet confirmed; 0 covers two states, confirmed and not set
 * at all.
 */
const waiting = async (h: Home) => {
  const { email_waiting, alt_email_waiting, cell_phone_waiting } = await settings(h);
  return { email: email_waiting, alt_email: alt_email_waiting, cell_phone: cell_phone_waiting };
};
const message = async (h: Home, text: string) =>
  dataOf(await post(t.app, 'messages/send', { recipient: h.parentId, message: text, auth_key: h.maya.key }));
/**
 * The server keeps the mail of earlier tests as well, so mail is picked by recipient. The match is
 * exact, letter case included.
 */
const mailsTo = (address: string): ReceivedMail[] => smtp.received.filter((m) => m.to.includes(address));
/** Each of the family's notices as [topic, address, status, reason], in the order they were queued. */
const outbox = async (h: Home) =>
  (await familyNotices(t.db, h.familyId)).map((n) => [n.topic, n.address, n.status, n.last_error]);
/**
 * Gives the path and query without the host, ready for `open`. It expects a plain '&', so it must
 * be fed the text part of a mail; in the HTML part that character is escaped.
 */
const linkIn = (text: string | undefined) => {
  const url = /https:\/\/hw\.example(\/confirm\?n=\d+&sig=[\w-]+)/.exec(text ?? '')?.[1];
  if (!url) throw new Error(`no confirmation link in ${text}`);
  return url;
};
/**
 * A POST is sent as a browser sends the page's button: an empty form to the same address, with
 * what identifies the link in the query.
 */
const open = (method: 'GET' | 'POST', url: string) =>
  t.app.inject({
    method,
    url,
    ...(method === 'POST'
      ? { payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
      : {}),
  });

describe('the address registered with', () => {
  it('is sent one link, gets no notice until the link is followed, then gets them', async () => {
    const h = await newFamilyHome();
    await save(h, { cell_phone: '', cell_provider: '', notify_message_email: true });
    await message(h, 'First');
    await drain();
    expect(await outbox(h)).toEqual([
      ['confirm', h.email, 'sent', ''],
      ['message', h.email, 'skipped', 'address not confirmed'],
    ]);
    const [asking, ...more] = mailsTo(h.email);
    expect(more).toEqual([]);
    expect(asking?.headers.subject).toBe('Please confirm your address for Hearthwork notices');
    expect(asking?.headers['list-unsubscribe']).toBeUndefined();
    const link = linkIn(asking?.parts['text/plain']);
    // In the HTML attribute the link's '&' is written as an entity; undone, it is the same link as
    // in the text part.
    expect(asking?.parts['text/html']).toContain(`href="https://hw.example${link.replaceAll('&', '&amp;')}"`);
    expect(await waiting(h)).toEqual({ email: 1, alt_email: 0, cell_phone: 0 });

    // Opening the link (a mail scanner does) shows a button and confirms nothing.
    const page = await open('GET', link);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`A family asked to send its Hearthwork notices to ${h.email}.`);
    expect(page.body).toMatch(/<form method="post"><button type="submit">Confirm<\/button><\/form>/);
    expect(await waiting(h)).toMatchObject({ email: 1 });
    const done = await open('POST', link);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Address confirmed');
    expect(await waiting(h)).toMatchObject({ email: 0 });
    // again is fine, and changes nothing
    expect((await open('POST', link)).statusCode).toBe(200);

    await save(h, { cell_phone: '', cell_provider: '', notify_message_email: true });
    await message(h, 'Second');
    await drain();
    // Cuts off the two rows checked before. What remains shows that saving the same address again
    // queued no second link, and that 'First', once skipped, is not sent late after the
    // confirmation.
    expect((await outbox(h)).slice(2)).toEqual([['message', h.email, 'sent', '']]);
    expect(mailsTo(h.email).map((m) => m.headers.subject)).toEqual([
      'Please confirm your address for Hearthwork notices',
      'New message from Maya',
    ]);
  });
});

describe('the second address and the mobile number', () => {
  it('are each sent their own link once, the number by text; a new address gets a new one', async () => {
    const h = await newFamilyHome();
    // With the holder's address confirmed beforehand, the save has just the second address and the
    // number left to ask about.
    await confirmAddresses(t.db, h.familyId);
    const on = { alt_email: 'grandma@example.org', notify_message_email: true, notify_message_sms: true };
    await save(h, on);
    expect(await waiting(h)).toEqual({ email: 0, alt_email: 1, cell_phone: 1 });
    await message(h, 'Hello');
    await drain();
    // The save queued two requests and the message three notices, one per address. Requests do go
    // to unconfirmed addresses, or nobody could ever confirm; ordinary notices to them are
    // skipped.
    expect(await outbox(h)).toEqual([
      ['confirm', 'grandma@example.org', 'sent', ''],
      ['confirm', '5551234567@vtext.com', 'sent', ''],
      ['message', h.email, 'sent', ''],
      ['message', 'grandma@example.org', 'skipped', 'address not confirmed'],
      ['message', '5551234567@vtext.com', 'skipped', 'address not confirmed'],
    ]);
    // A text message goes out as mail to the number at its carrier's domain, so it is found among
    // the received mail.
    const [text, ...moreTexts] = mailsTo('5551234567@vtext.com');
    expect(moreTexts).toEqual([]);
    expect(text?.parts['text/plain']).toMatch(
      /^Hearthwork: to get a family's notices by text on this phone, confirm at https:\/\/hw\.example\/confirm\?n=\d+&sig=[\w-]+$/,
    );

    // The phone's owner confirms; the second address has not yet.
    const page = await open('GET', linkIn(text?.parts['text/plain']));
    expect(page.body).toContain('the mobile number ending in 4567');
    expect((await open('POST', linkIn(text?.parts['text/plain']))).statusCode).toBe(200);
    expect(await waiting(h)).toEqual({ email: 0, alt_email: 1, cell_phone: 0 });
    // The carrier is no part of the number's confirmation.
    await save(h, { ...on, cell_provider: 'tmomail.net' });
    // The domain is new but the number is the same, so it stays confirmed, and the next message
    // goes out by the new carrier.
    expect(await waiting(h)).toMatchObject({ cell_phone: 0 });
    await message(h, 'Again');
    await drain();
    expect((await outbox(h)).slice(5)).toEqual([
      ['message', h.email, 'sent', ''],
      ['message', 'grandma@example.org', 'skipped', 'address not confirmed'],
      ['message', '5551234567@tmomail.net', 'sent', ''],
    ]);

    // Saved again, nothing is asked twice; a new second address is asked once.
    await save(h, { ...on, cell_provider: 'tmomail.net' });
    await save(h, { ...on, cell_provider: 'tmomail.net', alt_email: 'Grandpa@Example.org' });
    await drain();
    // Five rows and then three more have been checked, hence 8. The request goes to the new
    // address as it was typed, capitals included.
    expect((await outbox(h)).slice(8)).toEqual([['confirm', 'Grandpa@Example.org', 'sent', '']]);
    expect(mailsTo('grandma@example.org')).toHaveLength(1);
    expect(await waiting(h)).toEqual({ email: 0, alt_email: 1, cell_phone: 0 });
  });

  it('are sent no link when they are confirmed already, and the holder is not asked again', async () => {
    const h = await newFamilyHome();
    // Upper case makes the two texts differ while the mailbox is the same, so the comparison must
    // ignore case; otherwise the holder would be asked twice.
    await save(h, { cell_phone: '', alt_email: h.email.toUpperCase() });
    await drain();
    // the second address is the first one: one request, to the address registered with
    expect((await outbox(h)).map(([topic, address]) => [topic, address])).toEqual([['confirm', h.email]]);
  });
});

describe('a confirmation link', () => {
  // Each `change` edits the query of a working link in place and may be async. The id '0x1' is a
  // telling case because JavaScript's Number would read it as 1, yet the link is refused.
  it.each([
    {
      case: 'an altered signature',
      // Swaps the last character for one that surely differs: 'A' becomes 'B', and anything else
      // becomes 'A'.
      change: (q: URLSearchParams) =>
        q.set('sig', `${q.get('sig')?.slice(0, -1)}${q.get('sig')?.endsWith('A') ? 'B' : 'A'}`),
    },
    { case: 'no signature', change: (q: URLSearchParams) => q.delete('sig') },
    { case: 'a notice id that is not a number', change: (q: URLSearchParams) => q.set('n', '0x1') },
    {
      case: "the signature of the notice's unsubscribe link",
      // This signature is genuine, made with the same key for the same notice id, but for another
      // purpose. It is refused because the purpose is part of what is signed.
      change: async (q: URLSearchParams) => {
        const key = await unsubscribeKey(t.db, t.config);
        q.set(
          'sig',
          new URL(noticeLink('https://x', key, 'unsubscribe', Number(q.get('n')))).searchParams.get('sig') ??
            '',
        );
      },
    },
    {
      case: 'a signed link of a notice that confirms nothing',
      // Here the signature and its purpose both fit. What does not fit is the notice: the family's
      // newest one is about a message, so there is no address for it to confirm.
      change: async (q: URLSearchParams, h: Family) => {
        await message(h, 'not a confirmation');
        const notice = (await familyNotices(t.db, h.familyId)).at(-1);
        const key = await unsubscribeKey(t.db, t.config);
        const link = new URL(noticeLink('https://x', key, 'confirm', notice?.id ?? 0));
        for (const name of ['n', 'sig']) q.set(name, link.searchParams.get(name) ?? '');
      },
    },
  ])('is refused with $case, confirming nothing', async ({ change }) => {
    const h = await newFamilyHome();
    await save(h, { cell_phone: '', notify_message_email: true });
    await drain();
    const query = new URL(`https://hw.example${linkIn(mailsTo(h.email)[0]?.parts['text/plain'])}`)
      .searchParams;
    await change(query, h);
    // The GET is refused as well, so a bad link does not even show the button.
    for (const method of ['GET', 'POST'] as const) {
      const res = await open(method, `/confirm?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('This link does not work');
    }
    expect(await waiting(h)).toMatchObject({ email: 1 });
  });
});

describe('the demo family', () => {
  it("has the operator's address confirmed: its notices need no link", async () => {
    const made = await seedDemoFamily(t.db, t.config, { now: clock });
    expect(await familyNotices(t.db, made?.familyId ?? 0)).toEqual([]);
    // The join leads from the member with the demo e-mail to that member's family and its
    // addresses. confirmed_at is null while an address still waits.
    const demo = await t.db
      .selectFrom('notice_addresses')
      .innerJoin('members', 'members.family_id', 'notice_addresses.family_id')
      .select(['notice_addresses.address', 'notice_addresses.confirmed_at'])
      .where('members.email', '=', t.config.demo.email)
      .execute();
    expect(demo.map((row) => [row.address, row.confirmed_at !== null])).toEqual([
      [t.config.demo.email, true],
    ]);
  });
});

describe('the mailer', () => {
  // An empty `sent` means skipped. A list, a name with angle brackets, a group and a line break
  // that starts another header are all refused: the text must be one bare mailbox.
  it.each([
    { to: '"a"@one.example, "b"@two.example', sent: [] },
    { to: 'a@one.example,b@two.example', sent: [] },
    { to: 'Pat <pat@one.example>', sent: [] },
    { to: 'undisclosed:pat@one.example;', sent: [] },
    { to: 'pat@one.example\r\nBcc: b@two.example', sent: [] },
    { to: 'pat@one.example', sent: ['pat@one.example'] },
    // as the library reads it: the same mailbox without the quotes it does not need
    { to: '"pat.doe"@one.example', sent: ['pat.doe@one.example'] },
  ])('sends "$to" to $sent and nobody else', async ({ to, sent }) => {
    const mailer = smtpMailer(smtp.url, t.config.notices.mailFrom);
    try {
      const before = smtp.received.length;
      const delivery = await mailer.send({ to, subject: 'Hello', text: 'Hello' });
      // An unusable address is an ordinary result with a reason; `send` does not reject for it.
      expect(delivery).toEqual(
        sent.length
          ? { status: 'sent' }
          : { status: 'skipped', reason: 'the address is not one e-mail address' },
      );
      // Looks just at mail that came after `before`, as the server is shared: none, or one mail
      // whose recipients are exactly `sent`.
      expect(smtp.received.slice(before).map((m) => m.to)).toEqual(sent.length ? [sent] : []);
    } finally {
      mailer.close();
    }
  });
});

describe('the addresses of families from before', () => {
  it('stay confirmed: their mail does not stop', async () => {
    // Replays an upgrade: migrate up to '0010_notices', put in rows as they could stand then, run
    // the remaining migrations and compare.
    const bare = await createBareDatabase();
    try {
      const db = bare.db as Kysely<Database>;
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      // Kysely's Migrator returns a failure in `error` instead of throwing it, so it has to be
      // checked here.
      expect((await migrator.migrateTo('0010_notices')).error).toBeUndefined();
      const at = NOW.toISOString();
      const family = (phone: string, carrier: string, alt: string) =>
        db
          .insertInto('families')
          .values({ zip: '1', created_at: at, cell_phone: phone, cell_provider: carrier, alt_email: alt })
          .returning('id')
          .executeTakeFirstOrThrow();
      // The first family's second address has a leading space and capitals, which the upgrade
      // trims and lowers. The second family has a number without a carrier and no second address,
      // and gets no rows for these.
      const first = await family('5551234567', 'vtext.com', ' Grandma@Example.org');
      const second = await family('555123', '', '');
      for (const [id, email] of [
        [first.id, 'one@example.com'],
        [second.id, 'two@example.com'],
      ] as const) {
        await db
          .insertInto('members')
          .values({
            family_id: id,
            first_name: 'Pat',
            email,
            password_hash: 'x',
            is_parent: 1,
            created_at: at,
          })
          .execute();
      }
      const queued = {
        topic: 'jobs',
        event_key: 'jobs:1',
        channel: 'email',
        subject: 's',
        text: 't',
        html: '',
      };
      const old = await db
        .insertInto('notices')
        .values({
          ...queued,
          family_id: first.id,
          address: 'one@example.com',
          next_try_at: at,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      await migrateToLatest(db);
      const rows = await db
        .selectFrom('notice_addresses')
        .select(['family_id', 'channel', 'address', 'confirmed_at'])
        .orderBy('family_id')
        .orderBy('channel')
        .orderBy('address')
        .execute();
      // Three rows for the first family and one for the second. The number is stored without its
      // carrier, which fits the rule that a change of carrier needs no new confirmation.
      expect(rows.map((r) => [r.family_id, r.channel, r.address, r.confirmed_at !== null])).toEqual([
        [first.id, 'email', 'grandma@example.org', true],
        [first.id, 'email', 'one@example.com', true],
        [first.id, 'sms', '5551234567', true],
        [second.id, 'email', 'two@example.com', true],
      ]);
      // The outbox keeps its rows and goes on numbering after them.
      const next = await db
        .insertInto('notices')
        .values({
          ...queued,
          event_key: 'confirm',
          topic: 'confirm',
          family_id: second.id,
          address: 'two@example.com',
          next_try_at: at,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Confirmation and unsubscribe links name a notice by its id, so a number used again could
      // make an old link point to another notice.
      expect(next.id).toBeGreaterThan(old.id);
      // The notice from before the upgrade is still 'queued' under its old id, so it is not lost.
      expect((await familyNotices(db, first.id)).map((n) => [n.id, n.status])).toEqual([[old.id, 'queued']]);
    } finally {
      await bare.drop();
    }
  });
});
