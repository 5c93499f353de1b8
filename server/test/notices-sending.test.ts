/*
 * Follows a notice from the API call that queues it, through the worker that claims due rows under
 * a lease, to the mail or SMS transport that delivers it, and from there back to the settings
 * through the signed unsubscribe link. The tests share one app, one database and one pair of
 * receiving servers, and only the clock is put back between them. Assertions are therefore
 * narrowed to one family, one address, or the mails received since a noted count. Leases, retries
 * and link ages are measured on `clock`, so a test calls `later` to reach them and drains the
 * worker again.
 */
import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/index.ts';
import { claimDueNotices, familyNotices } from '../src/db/notices.repository.ts';
import { noticeWorkerOf } from '../src/notices/index.ts';
import { type NoticeWorker, noticeWorker, type WorkerOptions } from '../src/notices/worker.ts';
import { queueNotice } from '../src/services/notices.outbox.ts';
import { LEASE_MS } from '../src/services/notices.service.ts';
import { LINK_DAYS, noticeLink, publicAddress, unsubscribeKey } from '../src/services/unsubscribe.service.ts';
import { logMailer, smtpMailer } from '../src/transports/mail.ts';
import { gatewaySender, providerSender } from '../src/transports/sms.ts';
import { settingsBody } from './family-fixtures.ts';
import { createTestApp, dataOf, post, type TestApp } from './helpers/app.ts';
import { assign, check, type Home, type Kid, NOW, newHome, TODAY } from './helpers/jobs.ts';
import { newMember, signIn } from './helpers/members.ts';
import { confirmAddresses, dropDeviceNotices } from './helpers/notices.ts';
import { offer, setBalances } from './helpers/points.ts';
import { startSmsProvider, type TestSmsProvider } from './helpers/sms-provider.ts';
import { type ReceivedMail, startSmtp, type TestSmtp } from './helpers/smtp.ts';

// Notices leave the outbox through a real SMTP server on 127.0.0.1 and a stand-in of the SMS
// provider's API; the worker is driven directly, on the app's clock, which the tests move.

const RETRY_MS = 60_000;
/**
 * The app and the workers read this variable through `() => clock`, so assigning a new Date
 * reaches them at once, even those made earlier.
 */
let clock = NOW;
let smtp: TestSmtp;
let provider: TestSmsProvider;
let t: TestApp;
let worker: NoticeWorker;

beforeAll(async () => {
  // The servers start first because the app's configuration needs the SMTP server's URL.
  [smtp, provider] = await Promise.all([startSmtp(), startSmsProvider()]);
  t = await createTestApp({
    now: () => clock,
    config: { signInRateLimit: 10_000, smtpUrl: smtp.url, publicUrl: 'https://hw.example' },
  });
  // The retry settings are put in place before the worker is made. `workerWith` takes the same
  // object as its default, so a first wait of RETRY_MS and a limit of three tries hold for both
  // kinds of worker.
  t.config.notices = { ...t.config.notices, retryMs: RETRY_MS, tries: 3 };
  worker = noticeWorkerOf(t.app);
});
/** Every worker a test made, to be stopped (closing its SMTP connections) before the server is. */
const workers: NoticeWorker[] = [];
// Order matters: workers use the app's database and the mail connections, so they stop before
// either goes away, and the receiving servers close last.
afterAll(async () => {
  await Promise.all([worker, ...workers].map((w) => w.stop()));
  await t.close();
  await Promise.all([smtp.close(), provider.close()]);
});
// Rows in the database and entries in `smtp.received` stay from one test to the next. A test must
// not assume that either is empty.
beforeEach(() => {
  clock = NOW;
});

/**
 * A new Date is assigned rather than the old one changed, which keeps NOW intact for the next
 * reset and for expectations computed from it.
 */
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

/** Runs the worker until nothing is due. */
async function drain(w: NoticeWorker = worker): Promise<void> {
  // The loop ends although a send may be refused: the refused notice gets a `next_try_at` ahead of
  // the clock, and the clock stands still here, so it is no longer due.
  while ((await w.runOnce()) > 0) {}
}

/**
 * Searches the mails of the whole run, in the order received. A test that reuses an address has to
 * note the count first and look past it.
 */
const mailsTo = (address: string): ReceivedMail[] => smtp.received.filter((m) => m.to.includes(address));

interface Family extends Home {
  email: string;
}

/** A home whose settings turn on exactly `on` (the phone 5551234567 with Verizon, unless changed). */
async function homeWith(on: Record<string, unknown> = {}): Promise<Family> {
  const home = await newHome(t.app, t.db);
  await dropDeviceNotices(t.db, home.familyId);
  const holder = await t.db
    .selectFrom('members')
    .select('email')
    .where('id', '=', home.parentId)
    .executeTakeFirstOrThrow();
  // The holder's present address is sent along because a different one would count as a change of
  // sign-in address and queue a notice of its own. `on` is spread last, so a test can still
  // override it.
  dataOf(await post(t.app, 'users/save_settings', settingsBody(home.parent, { email: holder.email, ...on })));
  // Comes after the save, since saving a new address asks for its confirmation. The home is handed
  // over with an empty outbox, which the tests that compare the whole of `familyNotices` depend
  // on.
  await confirmAddresses(t.db, home.familyId);
  return { ...home, email: holder.email ?? '' };
}

/**
 * The position in each tuple matters: callers pick the status with `[, , status]` and the reason
 * from the fourth place.
 */
const statusOf = async (familyId: number) =>
  (await familyNotices(t.db, familyId)).map((n) => [n.channel, n.address, n.status, n.last_error]);

/**
 * `auth_key` is set after the spread, so the call is made as the kid whatever the body holds.
 */
const asKid = (kid: Kid, path: Parameters<typeof post>[1], body: Record<string, unknown> = {}) =>
  post(t.app, path, { ...body, auth_key: kid.key });

const MOVIE_NIGHT = 1;
const ANIMAL_SHELTER = 101;

/** Each immediate event as a kid causes it, with what its e-mail says. */
const events = [
  {
    topic: 'jobs',
    cause: async (h: Family) => {
      const task = await assign(t.app, h.parent, [h.maya.id]);
      // The job is ticked off before the shift is marked done, and the expected text counts it: 1
      // job, 5 points.
      dataOf(await check(t.app, h.maya, task, true));
      dataOf(await asKid(h.maya, 'jobs/job_done', { date: TODAY, shift: 'morning' }));
    },
    subject: 'Maya finished the morning jobs',
    says: 'Maya marked the morning jobs of Tuesday, March 5 done (1 job, 5 points).\n- Make bed: 5 points\n',
  },
  {
    topic: 'rewards',
    cause: async (h: Family) => {
      await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { save: 40 });
      dataOf(await asKid(h.maya, 'rewards/save_points'));
    },
    subject: 'Maya saved 40 points',
    says: 'A savings deposit of 40 points',
  },
  {
    topic: 'rewards',
    cause: async (h: Family) => {
      await offer(t.app, h.parent, ANIMAL_SHELTER, [h.maya.id], null);
      await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { share: 30 });
      // Here the key is the reward and the value is the number of points, as text: 20 of the 30 in
      // the share balance. The spending call below is shaped the other way, with a position as key
      // and the reward as value.
      dataOf(await asKid(h.maya, 'rewards/share_points', { rewards: { [ANIMAL_SHELTER]: '20' } }));
    },
    subject: 'Maya gave to Animal shelter',
    says: '20 points to Animal shelter',
  },
  {
    topic: 'rewards',
    cause: async (h: Family) => {
      await offer(t.app, h.parent, MOVIE_NIGHT, [h.maya.id], '300');
      // The balance equals the price of 300, the least that buys it; the refusal test further down
      // uses 299.
      await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { spend: 300 });
      dataOf(await asKid(h.maya, 'rewards/spend_points', { rewards: { 0: MOVIE_NIGHT } }));
    },
    subject: 'Maya bought Movie night',
    says: 'Movie night for 300 points',
  },
  {
    topic: 'message',
    cause: async (h: Family) => {
      dataOf(
        await asKid(h.maya, 'messages/send', { recipient: h.parentId, message: 'Can we go to the park?' }),
      );
    },
    subject: 'New message from Maya',
    says: 'Maya wrote to Pat:\n\nCan we go to the park?',
  },
] as const;

describe('the immediate notices', () => {
  it.each(events)('$subject: e-mailed and texted with its switches on', async (event) => {
    const h = await homeWith({ [`notify_${event.topic}_email`]: true, [`notify_${event.topic}_sms`]: true });
    await event.cause(h);
    // Texts for every home go to the same gateway address, so they are counted from here on.
    // E-mail needs no such mark because each home has its own address.
    const before = smtp.received.length;
    await drain();
    const [mail, ...more] = mailsTo(h.email);
    expect(more).toEqual([]);
    expect(mail?.headers.subject).toBe(event.subject);
    expect(mail?.parts['text/plain']).toContain(event.says);
    const [text, ...moreTexts] = smtp.received
      .slice(before)
      .filter((m) => m.to.includes('5551234567@vtext.com'));
    expect(moreTexts).toEqual([]);
    // A text message is the gist in one short line, and no more than the text part.
    expect(text?.parts['text/plain']).toMatch(/^Hearthwork: [^\n]{1,148}$/);
    // The pattern above allows 12 characters for "Hearthwork: " and at most 148 more on the same
    // line, so 160 in all.
    expect(Object.keys(text?.parts ?? {})).toEqual(['text/plain']);
    expect((await statusOf(h.familyId)).map(([, , status]) => status)).toEqual(['sent', 'sent']);
  });

  it.each(events)('$subject: nothing with its switches off', async (event) => {
    // every other switch on, so a notice under the wrong switch would show
    const others = ['jobs', 'rewards', 'message']
      .filter((topic) => topic !== event.topic)
      .flatMap((topic) => [`notify_${topic}_email`, `notify_${topic}_sms`]);
    const h = await homeWith({
      ...Object.fromEntries(others.map((name) => [name, true])),
      notify_summary: true,
    });
    await event.cause(h);
    // The outbox is read without running a worker: the switch is applied when the event happens,
    // so no row is written at all, rather than one that is dropped later.
    expect(await familyNotices(t.db, h.familyId)).toEqual([]);
  });

  it('queues nothing for a move that is refused, and once for a day and shift marked done twice', async () => {
    const h = await homeWith({ notify_rewards_email: true, notify_jobs_email: true });
    await offer(t.app, h.parent, MOVIE_NIGHT, [h.maya.id], '300');
    // One point short of the price of 300, so the purchase is refused and must leave no rewards
    // notice although that switch is on.
    await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { spend: 299 });
    expect((await asKid(h.maya, 'rewards/spend_points', { rewards: { 0: MOVIE_NIGHT } })).body.status).toBe(
      'error',
    );
    for (let i = 0; i < 2; i++)
      dataOf(await asKid(h.maya, 'jobs/job_done', { date: TODAY, shift: 'evening' }));
    // The event key is built from the kid, the day and the shift, so marking the same shift done
    // again yields the same key and no second row.
    expect((await familyNotices(t.db, h.familyId)).map((n) => n.event_key)).toEqual([
      `jobs:${h.maya.id}:${TODAY}:evening`,
    ]);
  });

  it("sends no notice of a parent's own message", async () => {
    // The message switch is on, so the empty outbox is due to the sender being a parent and not to
    // the settings.
    const h = await homeWith({ notify_message_email: true });
    dataOf(
      await post(t.app, 'messages/send', { recipient: h.maya.id, message: 'Dinner!', auth_key: h.parent }),
    );
    expect(await familyNotices(t.db, h.familyId)).toEqual([]);
  });
});

describe('the e-mail', () => {
  it('goes to both addresses with a text and an HTML part, escaped, and the one-click unsubscribe headers', async () => {
    const h = await homeWith({ notify_message_email: true, alt_email: 'grandma@example.org' });
    // The name holds the characters that HTML gives a meaning (angle brackets, ampersand, quotes),
    // and the message adds a tag, so both values must be escaped separately.
    const bo = await newMember(t.db, h.familyId, { first_name: '<b>Bo</b> & "Co"', password: 'kid-pass' });
    const key = await signIn(t.app, bo, 'kid-pass');
    dataOf(
      await post(t.app, 'messages/send', { recipient: h.parentId, message: 'Hi <img src=x>', auth_key: key }),
    );
    await drain();
    const mails = [...mailsTo(h.email), ...mailsTo('grandma@example.org')];
    // Two addresses mean two mails with one recipient each, so neither reader sees the other's
    // address.
    expect(mails.map((m) => m.to)).toEqual([[h.email], ['grandma@example.org']]);
    for (const mail of mails) {
      expect(mail.headers['content-type']).toMatch(/^multipart\/alternative/);
      // The text part carries the name and message exactly as typed, since escaping there would
      // show up as `&lt;` to the reader. Only the HTML part may be escaped.
      expect(mail.parts['text/plain']).toContain('<b>Bo</b> & "Co" wrote to Pat:\n\nHi <img src=x>');
      const page = mail.parts['text/html'] ?? '';
      expect(page).toContain('&lt;b&gt;Bo&lt;/b&gt; &amp; &quot;Co&quot; wrote to Pat');
      expect(page).toContain('Hi &lt;img src=x&gt;');
      expect(page).not.toMatch(/<b>|<img/);
      expect(mail.headers['list-unsubscribe']).toMatch(
        /^<https:\/\/hw\.example\/unsubscribe\?n=\d+&sig=[\w-]+>$/,
      );
      expect(mail.headers['list-unsubscribe-post']).toBe('List-Unsubscribe=One-Click');
      // The header wraps the address in angle brackets, which are cut off here. The same link must
      // also stand in both parts, with its `&` written as `&amp;` inside the HTML attribute.
      const link = mail.headers['list-unsubscribe']?.slice(1, -1) ?? '';
      expect(mail.parts['text/plain']).toContain(link);
      expect(page).toContain(`href="${link.replaceAll('&', '&amp;')}"`);
    }
  });

  it('tells the old sign-in address of a new one, whatever the switches say, with no link to turn it off', async () => {
    // Takes the real time, because the test clock restarts at the same NOW for each test and would
    // give the same address every time.
    const aunt = `aunt.${Date.now()}@example.org`;
    const h = await homeWith({ alt_email: aunt });
    const moved = `moved.${h.familyId}@example.org`;
    dataOf(
      await post(t.app, 'users/save_settings', settingsBody(h.parent, { email: moved, alt_email: aunt })),
    );
    await drain();
    // The new address hears only of its own confirmation; the second address of nothing.
    expect(mailsTo(moved).map((m) => m.headers.subject)).toEqual([
      'Please confirm your address for Hearthwork notices',
    ]);
    expect(mailsTo(aunt)).toEqual([]);
    // `h.email` was read before the change, so it is the old address, the one whose owner must
    // learn of the change.
    const mails = mailsTo(h.email);
    expect(mails).toHaveLength(1);
    const [mail] = mails;
    expect(mail?.headers.subject).toBe('The sign-in address of your Hearthwork account was changed');
    // The time in the text is that of the test clock, still at NOW because this test never moves
    // it.
    expect(mail?.parts['text/plain']).toContain(
      `The sign-in address of your family's Hearthwork account was changed to ${moved} on Tuesday, March 5, 2030 at 7:00 AM PST.`,
    );
    expect(mail?.headers['list-unsubscribe']).toBeUndefined();
    expect(mail?.raw).not.toContain('unsubscribe');
  });

  it('is written to the log, without its signed link, when there is no SMTP server', async () => {
    const h = await homeWith({ notify_jobs_email: true, notify_jobs_sms: true });
    dataOf(await asKid(h.maya, 'jobs/job_done', { date: TODAY, shift: 'extra' }));
    const logged: { obj: object; msg: string }[] = [];
    // Keeps both the object and the message of each entry, so the search for `sig=` below covers
    // everything passed to `info`.
    const log = { info: (obj: object, msg: string) => logged.push({ obj, msg }), warn: () => {} };
    const mailer = logMailer(log);
    // The text message sender is built on the same mailer, so both channels end up in the log and
    // both rows get the status `logged` instead of `sent`.
    await drain(workerWith({ mailer, sms: gatewaySender(mailer) }));
    expect((await statusOf(h.familyId)).map(([, , status]) => status)).toEqual(['logged', 'logged']);
    expect((await familyNotices(t.db, h.familyId)).every((n) => n.sent_at === clock.toISOString())).toBe(
      true,
    );
    const text = JSON.stringify(logged);
    expect(text).toContain('Maya finished the extra jobs');
    expect(text).toContain('5551234567@vtext.com');
    expect(text).not.toContain('sig=');
    expect(mailsTo(h.email)).toEqual([]);
  });
});

/** A worker on the test app's database and clock with other transports or settings. */
function workerWith(over: Partial<WorkerOptions> & { db?: Kysely<Database> }): NoticeWorker {
  // The mailer is settled first so that the default gateway sender uses the replaced one too. The
  // spread of `over` comes last and replaces whole options: a caller changing one setting must
  // spread `t.config.notices` itself, and a caller passing only `db` still gets its link key
  // through the app's own handle.
  const mailer = over.mailer ?? smtpMailer(smtp.url, t.config.notices.mailFrom);
  const made = noticeWorker({
    db: t.db,
    mailer,
    sms: gatewaySender(mailer),
    settings: t.config.notices,
    links: { publicUrl: publicAddress(t.config), key: () => unsubscribeKey(t.db, t.config) },
    log: { info: () => {}, warn: () => {} },
    now: () => clock,
    ...over,
  });
  // Registered here so that `afterAll` stops it; tests need not stop the workers they make.
  workers.push(made);
  return made;
}

describe('text messages', () => {
  // A carrier with a working gateway gives one mail to number@gateway. Otherwise nothing is sent,
  // and the row ends as `skipped` with the reason in `last_error`, so a notice that cannot be
  // delivered is neither retried nor lost from view.
  it.each([
    { carrier: 'vtext.com', gateway: '5551234567@vtext.com', status: 'sent', reason: '' },
    { carrier: 'tmomail.net', gateway: '5551234567@tmomail.net', status: 'sent', reason: '' },
    {
      carrier: 'txt.att.net',
      gateway: undefined,
      status: 'skipped',
      reason: 'AT&T no longer runs an e-mail-to-text gateway',
    },
    {
      carrier: 'messaging.nextel.com',
      gateway: undefined,
      status: 'skipped',
      reason: 'Nextel no longer runs an e-mail-to-text gateway',
    },
    { carrier: '', gateway: undefined, status: 'skipped', reason: 'no mobile carrier is chosen' },
  ])('through the gateway of "$carrier": $status $reason', async ({ carrier, gateway, status, reason }) => {
    const h = await homeWith({ notify_message_sms: true, cell_provider: carrier });
    const before = smtp.received.length;
    dataOf(await asKid(h.maya, 'messages/send', { recipient: h.parentId, message: `hello ${carrier}` }));
    await drain();
    const sent = smtp.received.slice(before);
    expect(sent.map((m) => m.to)).toEqual(gateway ? [[gateway]] : []);
    // With nothing sent, `sent[0]?.` yields undefined, which is what the skipped cases expect.
    expect(sent[0]?.parts['text/plain']).toBe(gateway ? `Hearthwork: Maya: hello ${carrier}` : undefined);
    expect((await statusOf(h.familyId)).map(([, , s, why]) => [s, why])).toEqual([[status, reason]]);
  });

  it('through the SMS provider when it is set up, instead of the gateway; a refused number is not tried again', async () => {
    const sms = providerSender({
      url: provider.url,
      accountSid: 'AC0123',
      authToken: 'token-1',
      from: '+15550001111',
    });
    const viaProvider = workerWith({ sms });
    // This carrier is skipped when texts go through the gateway, so a successful send shows that
    // the provider needs only the number.
    const h = await homeWith({ notify_message_sms: true, cell_provider: 'txt.att.net' });
    const before = smtp.received.length;
    dataOf(await asKid(h.maya, 'messages/send', { recipient: h.parentId, message: 'Pick me up\nat 5?' }));
    dataOf(await asKid(h.maya, 'messages/send', { recipient: h.parentId, message: 'not this one' }));
    // The first message meets the 503, which counts as temporary, and the second meets the 400,
    // which is final. After RETRY_MS only the first goes out again, hence two tries for one row
    // and one for the other.
    provider.failNext(503, 400);
    await viaProvider.runOnce();
    later(RETRY_MS);
    await drain(viaProvider);
    // The ten-digit number gains the prefix +1, and the line break in the message becomes a space,
    // keeping the text on one line.
    expect(provider.sent).toEqual([
      {
        account: 'AC0123',
        to: '+15551234567',
        from: '+15550001111',
        body: 'Hearthwork: Maya: Pick me up at 5?',
      },
    ]);
    expect(smtp.received.length).toBe(before);
    const rows = await familyNotices(t.db, h.familyId);
    expect(rows.map((r) => [r.status, r.tries])).toEqual([
      ['sent', 2],
      ['failed', 1],
    ]);
    expect(rows[1]?.last_error).toContain('Refused by the stand-in');
  });
});

describe('the outbox worker', () => {
  const oneMessage = async (on: Record<string, unknown> = { notify_message_email: true }) => {
    const h = await homeWith(on);
    dataOf(await asKid(h.maya, 'messages/send', { recipient: h.parentId, message: 'Once only' }));
    return h;
  };

  it('tries again after a refusal, later each time, and sends once', async () => {
    const h = await oneMessage();
    // 451 is a temporary SMTP reply, so each refusal leaves the notice queued. Two refusals use up
    // two of the three tries, and the last one allowed succeeds.
    smtp.refuseNext(2, 451);
    await drain();
    // A second drain at the same moment must not try again; the count of one try below shows that
    // it did not.
    await drain();
    expect(await familyNotices(t.db, h.familyId)).toMatchObject([
      { status: 'queued', tries: 1, next_try_at: new Date(NOW.getTime() + RETRY_MS).toISOString() },
    ]);
    // The second try happens here and is refused as well. The next wait is 120,000 ms: at 119,999
    // nothing may go out, and one millisecond later the mail does.
    later(RETRY_MS);
    await drain();
    // the second wait is twice the first
    later(2 * RETRY_MS - 1);
    await drain();
    expect(mailsTo(h.email)).toEqual([]);
    later(1);
    await drain();
    // Goes far past any wait, to show that a sent notice never becomes due again.
    later(RETRY_MS * 100);
    await drain();
    expect(mailsTo(h.email)).toHaveLength(1);
    expect(await familyNotices(t.db, h.familyId)).toMatchObject([{ status: 'sent', tries: 3 }]);
  });

  // A 5xx reply is final and ends the notice after one try. A 4xx reply is retried until the limit
  // of three, and the stored reason then says so in front of the SMTP text.
  it.each([
    {
      case: 'a permanent refusal at once',
      refusals: 1,
      code: 550,
      tries: 1,
      reason: /^SMTP: .*Mailbox busy/,
    },
    {
      case: 'temporary refusals after the tries allowed',
      refusals: 5,
      code: 451,
      tries: 3,
      reason: /^gave up after 3 tries: SMTP: /,
    },
  ])('gives up on $case, keeping the reason', async ({ refusals, code, tries, reason }) => {
    const h = await oneMessage();
    smtp.refuseNext(refusals, code);
    // Each round moves the clock by ten times the first wait, more than the second wait of twice
    // that, so every round could make a try. Five rounds against a limit of three show that the
    // tries really stop.
    for (let i = 0; i < 5; i++) {
      await drain();
      later(RETRY_MS * 10);
    }
    // In the temporary case two of the five refusals are left over. The count is set to zero so
    // that they do not hit the mails of a later test.
    smtp.refuseNext(0, code);
    const [row] = await familyNotices(t.db, h.familyId);
    expect(row).toMatchObject({ status: 'failed', tries });
    expect(row?.last_error).toMatch(reason);
    expect(mailsTo(h.email)).toEqual([]);
  });

  it('sends once across a restart between the event and the send, and after a process stopped mid-send', async () => {
    const h = await oneMessage({ notify_message_email: true, notify_message_sms: true });
    // A process claimed both notices and stopped before sending them.
    expect(
      await claimDueNotices(
        t.db,
        clock.toISOString(),
        new Date(clock.getTime() + LEASE_MS).toISOString(),
        100,
      ),
    ).toHaveLength(2);
    // Opens a second handle on the same database, so the new worker knows of the notices only what
    // the rows say.
    const second = t.reopen();
    try {
      const restarted = workerWith({ db: second.db });
      await drain(restarted);
      // The abandoned claim still holds its lease, so the new worker must leave both notices
      // alone: their sender might merely be slow.
      expect(mailsTo(h.email)).toEqual([]);
      later(LEASE_MS);
      await drain(restarted);
      // A further lease passes and both workers look again, which would bring out a second copy if
      // sending had not ended the lease for good.
      later(LEASE_MS);
      await drain(restarted);
      await drain();
    } finally {
      await second.close();
    }
    expect(mailsTo(h.email)).toHaveLength(1);
    // The claim itself counts as a try, so the one that came to nothing and the one that sent add
    // up to two.
    expect(await familyNotices(t.db, h.familyId)).toMatchObject([
      { status: 'sent', tries: 2 },
      { status: 'sent', tries: 2 },
    ]);
  });

  it('claims the longest due first, whatever order the rows were written in', async () => {
    const h = await homeWith({ notify_jobs_email: true });
    // Written a, b, c; due c, b, a (a was tried and put off, as a retry is).
    const dueBefore = { a: 1_000, b: 2_000, c: 3_000 };
    for (const [subject, ms] of Object.entries(dueBefore)) {
      await queueNotice(t.db, h.familyId, 'jobs', `due:${subject}`, { subject, text: '', html: '' }, clock);
      // The due time is overwritten after queueing, so the order written (a, b, c) and the order
      // due (c, b, a) are opposites and cannot be mistaken for each other.
      await t.db
        .updateTable('notices')
        .set({ next_try_at: new Date(clock.getTime() - ms).toISOString() })
        .where('family_id', '=', h.familyId)
        .where('subject', '=', subject)
        .execute();
    }
    const lease = new Date(clock.getTime() + LEASE_MS).toISOString();
    const claimed = await claimDueNotices(t.db, clock.toISOString(), lease, 100);
    // Other families' notices may be due in the shared database and claimed in the same call, so
    // only this family's are compared.
    expect(claimed.filter((n) => n.family_id === h.familyId).map((n) => n.subject)).toEqual(['c', 'b', 'a']);
    // These rows are claimed but unsent. Left in place, they would fall due once a later test
    // moved the clock past the lease.
    await t.db.deleteFrom('notices').where('family_id', '=', h.familyId).execute();
  });

  it('gives back what it has no time left to send within its lease, untried', async () => {
    const h = await homeWith({ notify_jobs_email: true });
    for (let i = 0; i < 5; i++) {
      await queueNotice(
        t.db,
        h.familyId,
        'jobs',
        `slow:${i}`,
        { subject: `s${i}`, text: '', html: '' },
        clock,
      );
    }
    const sent: string[] = [];
    // every send takes a minute of the five-minute lease
    const slow = {
      async send(mail: { subject: string }) {
        // The send itself moves the shared clock, so the worker sees its lease running out between
        // one notice and the next.
        later(60_000);
        sent.push(mail.subject);
        return { status: 'sent' as const };
      },
      close: () => {},
    };
    const w = workerWith({ mailer: slow });
    await w.runOnce();
    // Four sends bring the clock to four minutes of the five. The fifth notice is not begun,
    // because its send could outlast the lease and another worker could then claim it too.
    expect(sent).toEqual(['s0', 's1', 's2', 's3']);
    // Handing a notice back undoes the try counted at its claim and makes it due at the present
    // clock, so the next run takes it without a retry wait.
    expect((await familyNotices(t.db, h.familyId)).at(-1)).toMatchObject({
      status: 'queued',
      tries: 0,
      next_try_at: clock.toISOString(),
    });
    await w.runOnce();
    expect(sent).toEqual(['s0', 's1', 's2', 's3', 's4']);
  });

  it('polls once started, and stops after the batch under way', async () => {
    // `pollMs` is measured in real time, while the test clock stands still; `expect.poll`
    // therefore waits for the mail instead of the test draining the worker.
    const polling = workerWith({ settings: { ...t.config.notices, pollMs: 20 } });
    // The home's addresses are confirmed before the worker could send them their links.
    const h = await homeWith({ notify_message_email: true });
    polling.start();
    dataOf(await asKid(h.maya, 'messages/send', { recipient: h.parentId, message: 'Once only' }));
    await expect.poll(() => mailsTo(h.email).length).toBe(1);
    await polling.stop();
    dataOf(await asKid(h.maya, 'messages/send', { recipient: h.parentId, message: 'After the stop' }));
    // The first message went out while polling. The second, queued after `stop` had resolved,
    // stays in the outbox for another worker.
    expect((await familyNotices(t.db, h.familyId)).map((n) => n.status)).toEqual(['sent', 'queued']);
  });

  it('has two processes on one database send each notice once', async () => {
    const h = await homeWith({ notify_jobs_email: true });
    const count = 60;
    await t.db.transaction().execute(async (trx) => {
      for (let i = 0; i < count; i++) {
        await queueNotice(
          trx,
          h.familyId,
          'jobs',
          `load:${i}`,
          { subject: `n${i}`, text: `n${i}`, html: '' },
          clock,
        );
      }
    });
    const handles = [t.reopen(), t.reopen()];
    try {
      // All 60 notices belong to one family and the clock does not move, so `perHour` is set to
      // that number for the whole load to go out in one go.
      const settings = { ...t.config.notices, perHour: count };
      // Each worker has its own database handle and both drain at the same time, so only the
      // claims in the database can keep them from taking the same row.
      const workers = handles.map((handle) => workerWith({ db: handle.db, settings }));
      await Promise.all(workers.map((w) => drain(w)));
    } finally {
      await Promise.all(handles.map((handle) => handle.close()));
    }
    const subjects = mailsTo(h.email).map((m) => m.headers.subject);
    // The two workers interleave in no fixed order, so both lists are sorted, and both as text. A
    // notice sent twice would make the first list longer.
    expect(subjects.sort()).toEqual(Array.from({ length: count }, (_, i) => `n${i}`).sort());
    // The set shrinks equal rows to one entry, so a single `sent 1` means that all 60 went out on
    // their first try.
    expect(new Set((await familyNotices(t.db, h.familyId)).map((n) => `${n.status} ${n.tries}`))).toEqual(
      new Set(['sent 1']),
    );
  });
});

describe('the unsubscribe link', () => {
  /** The link of the e-mail a kid's message brings to the home (a new home with `on`, unless given). */
  async function linkOf(on: Record<string, unknown>, home?: Family) {
    const h = home ?? (await homeWith(on));
    // The count so far is the index of the mail about to arrive, so calling this again for the
    // same home returns the newer link. When `home` is given, `on` is not used.
    const before = mailsTo(h.email).length;
    dataOf(await asKid(h.maya, 'messages/send', { recipient: h.parentId, message: 'Bye' }));
    await drain();
    const header = mailsTo(h.email)[before]?.headers['list-unsubscribe'] ?? '';
    const url = new URL(header.slice(1, -1));
    // The host is dropped because requests are injected into the app directly. `path` is fixed
    // text, while `query` can be altered by a test and turned back into an address.
    return { h, path: `${url.pathname}${url.search}`, query: url.searchParams };
  }
  const switches = async (h: Home) =>
    dataOf(await post(t.app, 'users/get_current_settings', { auth_key: h.parent }));
  const open = (method: 'GET' | 'POST', url: string) =>
    t.app.inject({
      method,
      url,
      payload: method === 'POST' ? 'List-Unsubscribe=One-Click' : undefined,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  it('shows a page with a button, and a POST (a one-click client or the button) turns that switch off', async () => {
    const { h, path } = await linkOf({ notify_message_email: true, notify_jobs_email: true });
    const page = await t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('e-mails when your child sends you a message');
    expect(page.body).toMatch(/<form method="post"><button type="submit">Turn them off<\/button><\/form>/);
    // Opening the page must change nothing, since programs that preview or scan links fetch them
    // too; only the POST below turns the switch off.
    expect(await switches(h)).toMatchObject({ notify_message_email: 1 });
    const done = await open('POST', path);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('You no longer receive e-mails when your child sends you a message');
    // Only the switch that caused this e-mail goes off; the one for jobs stays on.
    expect(await switches(h)).toMatchObject({ notify_message_email: 0, notify_jobs_email: 1 });
  });

  // Each case spoils one thing in a link that works. `1e3` would pass a plain `Number()` as 1000,
  // twelve nines exceed the 2,147,483,647 of a 32-bit integer, and the repeated `n` keeps its
  // right value, so the repetition alone is refused. Taking one from `n` under the old signature
  // shows that the signature is tied to the notice.
  it.each([
    {
      case: 'an altered signature',
      change: (q: URLSearchParams) => {
        const sig = q.get('sig') ?? '';
        // The last character becomes A, or B where it is A already, so the text always differs
        // from the original.
        q.set('sig', `${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`);
      },
    },
    { case: 'another notice', change: (q: URLSearchParams) => q.set('n', String(Number(q.get('n')) - 1)) },
    {
      case: "the signature of the notice's confirmation link",
      change: async (q: URLSearchParams) => {
        const key = await unsubscribeKey(t.db, t.config);
        // Uses the right key and the right notice id but another purpose, so a link made to
        // confirm an address cannot be used to unsubscribe.
        const link = new URL(noticeLink('https://hw.example', key, 'confirm', Number(q.get('n'))));
        q.set('sig', link.searchParams.get('sig') ?? '');
      },
    },
    { case: 'no signature', change: (q: URLSearchParams) => q.delete('sig') },
    { case: 'a notice id that is not a number', change: (q: URLSearchParams) => q.set('n', '1e3') },
    { case: 'a notice id beyond any column', change: (q: URLSearchParams) => q.set('n', '9'.repeat(12)) },
    { case: 'a list for a value', change: (q: URLSearchParams) => q.append('n', q.get('n') ?? '') },
  ])('is refused with $case, changing nothing', async ({ change }) => {
    const { h, query } = await linkOf({ notify_message_email: true, notify_summary: true });
    // Some changes are asynchronous; awaiting the others does no harm.
    await change(query);
    for (const method of ['GET', 'POST'] as const) {
      const res = await open(method, `/unsubscribe?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('This link does not work');
    }
    expect(await switches(h)).toMatchObject({ notify_message_email: 1, notify_summary: 1 });
  });

  const DAY_MS = 86_400_000;
  // One minute to either side of the limit. An expired link answers 410 and says so, unlike the
  // 400 of a link that was never valid.
  it.each([
    { age: 'a minute short of the days a link works', ms: LINK_DAYS * DAY_MS - 60_000, works: true },
    { age: 'a minute past them', ms: LINK_DAYS * DAY_MS + 60_000, works: false },
  ])('works until its e-mail is that old: $age', async ({ ms, works }) => {
    const { h, path } = await linkOf({ notify_message_email: true });
    // Moved after the mail was sent, so the link's age is exactly `ms`.
    later(ms);
    for (const method of ['GET', 'POST'] as const) {
      const res = await open(method, path);
      expect(res.statusCode).toBe(works ? 200 : 410);
      if (!works) expect(res.body).toContain('This link has expired');
    }
    expect(await switches(h)).toMatchObject({ notify_message_email: works ? 0 : 1 });
  });

  it('of the first kind, naming the family and the switch without a notice, has expired', async () => {
    const { h } = await linkOf({ notify_message_email: true });
    // Made as such links were made: signed over the family and the switch, valid for ever.
    const key = await unsubscribeKey(t.db, t.config);
    const name = 'notify_message_email';
    // Signed with the key now in use, so the 410 is about the kind of link and not about a wrong
    // key.
    const sig = createHmac('sha256', key).update(`unsubscribe\n${h.familyId}\n${name}`).digest('base64url');
    const old = `/unsubscribe?${new URLSearchParams({ f: String(h.familyId), s: name, sig })}`;
    for (const method of ['GET', 'POST'] as const) {
      const res = await open(method, old);
      expect(res.statusCode).toBe(410);
      expect(res.body).toContain('This link has expired');
    }
    expect(await switches(h)).toMatchObject({ notify_message_email: 1 });
  });

  it("does nothing for a switch turned on again after its e-mail was sent; a newer e-mail's link does", async () => {
    const { h, path: first } = await linkOf({ notify_message_email: true });
    expect((await open('POST', first)).statusCode).toBe(200);
    // The minutes here and below put the sending, the turning on again and the use of the old link
    // at three different times; on a clock standing still they would coincide.
    later(60_000);
    // the parent turns the e-mails on again in the settings
    dataOf(
      await post(
        t.app,
        'users/save_settings',
        settingsBody(h.parent, { email: h.email, notify_message_email: true }),
      ),
    );
    later(60_000);
    for (const method of ['GET', 'POST'] as const) {
      const res = await open(method, first);
      // 409 sets this apart from a bad link (400) and an expired one (410): the link is genuine,
      // but the parent has since decided otherwise.
      expect(res.statusCode).toBe(409);
      expect(res.body).toContain('You turned e-mails when your child sends you a message on again');
    }
    expect(await switches(h)).toMatchObject({ notify_message_email: 1 });
    // This mail is sent after the switch was turned on again, so its link reflects the parent's
    // latest choice and works.
    const { path: second } = await linkOf({}, h);
    expect((await open('POST', second)).statusCode).toBe(200);
    expect(await switches(h)).toMatchObject({ notify_message_email: 0 });
  });

  it('keeps working in another process and after a restart: the key made once is kept in the database', async () => {
    const { h, path } = await linkOf({ notify_message_email: true });
    const second = t.reopen();
    try {
      // The second handle must read the stored key rather than make its own, or links sent by one
      // process would be refused by another.
      expect(await unsubscribeKey(second.db, t.config)).toBe(await unsubscribeKey(t.db, t.config));
    } finally {
      await second.close();
    }
    const stored = await t.db.selectFrom('service_secrets').select('value').execute();
    // The workers and tests have asked for the key many times by now, and still there is only one
    // row.
    expect(stored).toHaveLength(1);
    // This POST has no body, like the one from the page's form, whose button has no name; the link
    // alone must be enough.
    expect((await t.app.inject({ method: 'POST', url: path })).statusCode).toBe(200);
    expect(await switches(h)).toMatchObject({ notify_message_email: 0 });
  });
});
