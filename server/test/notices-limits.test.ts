/*
 * Drives the real app and its notice worker against a local SMTP server to check two limits:
 * notices sent to an address within an hour, and a kid's moves of points within a minute. Both
 * limits are set to 3, so a few requests reach them. Notices are first queued by requests and
 * leave when `drain` runs the worker; the tests then read the stored rows and the received mail.
 * Time is the shared `clock`, which stands still unless a test moves it, so a window passes
 * without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { familyNotices } from '../src/db/notices.repository.ts';
import { noticeWorkerOf } from '../src/notices/index.ts';
import type { NoticeWorker } from '../src/notices/worker.ts';
import { FOLDED, queueDueNotices } from '../src/services/notices.service.ts';
import { dailySummaryNotice, FOLDED_LINES } from '../src/services/notices.summary.ts';
import { MOVING_TOO_FAST } from '../src/services/points.service.ts';
import { pictureUrls } from '../src/stores/picture-urls.ts';
import { settingsBody } from './family-fixtures.ts';
import { createTestApp, dataOf, post, type TestApp } from './helpers/app.ts';
import { refused } from './helpers/errors.ts';
import { type Home, NOW, newHome } from './helpers/jobs.ts';
import { confirmAddresses, dropDeviceNotices } from './helpers/notices.ts';
import { auditedBalances, offer, setBalances } from './helpers/points.ts';
import { startSmtp, type TestSmtp } from './helpers/smtp.ts';

// What one kid's loop can make the service send: a few notices an hour to each of the family's
// addresses (the rest is listed in the daily summary), and a few moves of points a minute.

const PER_HOUR = 3;
const MOVES = 3;
const HOUR_MS = 60 * 60_000;

/**
 * The app reads this variable through the closure given as `now`, so assigning a new Date moves
 * the app's time at once.
 */
let clock = NOW;
let smtp: TestSmtp;
let t: TestApp;
let worker: NoticeWorker;

beforeAll(async () => {
  smtp = await startSmtp();
  // The spread keeps the default values of the other limits; passing `pointMovesPerMinute` alone
  // would leave them out of this object.
  const limits = { ...loadConfig({}).limits, pointMovesPerMinute: MOVES };
  t = await createTestApp({
    now: () => clock,
    config: { signInRateLimit: 10_000, smtpUrl: smtp.url, publicUrl: 'https://hw.example', limits },
  });
  // Replaces the settings object after the app was built, so the lower limit reaches just the code
  // that reads `t.config.notices` from here on. It has to happen before the first `drain`.
  t.config.notices = { ...t.config.notices, perHour: PER_HOUR };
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

const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
async function drain(): Promise<void> {
  // One run may leave rows behind, so it repeats until a run reports 0. The clock does not move
  // meanwhile, so all rows of one drain are handled at the same app time.
  while ((await worker.runOnce()) > 0) {}
}

/** A home whose addresses are confirmed, with the switches of `on`. */
async function homeWith(on: Record<string, unknown>): Promise<Home> {
  const home = await newHome(t.app, t.db);
  await dropDeviceNotices(t.db, home.familyId);
  dataOf(await post(t.app, 'users/save_settings', settingsBody(home.parent, { email: home.email, ...on })));
  // Confirming follows the save because the addresses come from that save; `on` can bring in
  // further ones.
  await confirmAddresses(t.db, home.familyId);
  return home;
}

const message = async (h: Home, text: string) =>
  dataOf(await post(t.app, 'messages/send', { recipient: h.parentId, message: text, auth_key: h.maya.key }));
/**
 * Later checks use these positions: 1 is the channel, 2 the status and 3 the last error. Filtering
 * by topic keeps other notices of the home out of the counts.
 */
const statuses = async (h: Home, topic: string) =>
  (await familyNotices(t.db, h.familyId))
    .filter((n) => n.topic === topic)
    .map((n) => [n.event_key, n.channel, n.status, n.last_error]);

describe('notices per address and hour', () => {
  it('sends each address at most so many an hour; the daily summary lists the rest', async () => {
    const h = await homeWith({ notify_message_email: true, notify_message_sms: true, notify_summary: true });
    // Five messages with both switches on give ten rows, five for each channel. With a limit of 3,
    // e-mail and text message must each end with three sent and two skipped, which shows that they
    // are counted apart.
    for (let i = 1; i <= PER_HOUR + 2; i++) {
      await message(h, `Note ${i}`);
      later(1000);
    }
    await drain();
    const rows = await statuses(h, 'message');
    const byStatus = (channel: string) => rows.filter((r) => r[1] === channel).map((r) => [r[2], r[3]]);
    for (const channel of ['email', 'sms']) {
      expect(byStatus(channel)).toEqual([
        ...Array.from({ length: PER_HOUR }, () => ['sent', '']),
        ['skipped', FOLDED],
        ['skipped', FOLDED],
      ]);
    }
    // An hour on, the address gets its notices again.
    later(HOUR_MS + 1000);
    await message(h, 'Next hour');
    await drain();
    // The last two rows are the e-mail and the text message of 'Next hour'; both go out because
    // the earlier sends are now more than an hour old.
    expect((await statuses(h, 'message')).slice(-2).map((r) => r[2])).toEqual(['sent', 'sent']);

    // 9 PM in Los Angeles, the home's zone
    clock = new Date('2030-03-06T05:00:00Z');
    const opts = { db: t.db, urls: pictureUrls(t.config), log: { info() {}, warn() {} } };
    await queueDueNotices(opts, clock);
    await drain();
    // The recipient is taken from the stored summary row. The SMTP server also holds the message
    // mails, so both the address and the subject pick out the right one.
    const holder = (await familyNotices(t.db, h.familyId)).find((n) => n.topic === 'summary')?.address ?? '';
    const summary = smtp.received.find(
      (m) => m.to.includes(holder) && m.headers.subject?.startsWith('Today'),
    );
    const text = summary?.parts['text/plain'] ?? '';
    expect(text).toContain(
      'Not sent one by one (more notices than an hour takes):\n- New message from Maya\n- New message from Maya',
    );
    // The full stop matters: the heading above itself contains "more notices than", so the shorter
    // phrase would be found in a correct mail too.
    expect(text).not.toContain('more notices.');
    expect(await statuses(h, 'summary')).toEqual([['summary:2030-03-05', 'email', 'sent', '']]);
  });

  it("bounds a family's requests to confirm addresses in the same way, whatever the addresses", async () => {
    const h = await newHome(t.app, t.db);
    // No address repeats here, so a limit counted by address would let all requests through. Four
    // rows are expected at one moment; the fourth is over the family's limit of 3 and is skipped
    // with a reason other than FOLDED. `homeWith` is not used, since it would confirm the
    // addresses.
    for (const alt of ['a@one.example', 'b@one.example', 'c@one.example']) {
      dataOf(
        await post(
          t.app,
          'users/save_settings',
          settingsBody(h.parent, { email: h.email, cell_phone: '', alt_email: alt }),
        ),
      );
    }
    await drain();
    expect((await statuses(h, 'confirm')).map((r) => [r[2], r[3]])).toEqual([
      ...Array.from({ length: PER_HOUR }, () => ['sent', '']),
      ['skipped', 'too many addresses to confirm within an hour'],
    ]);
  });

  it.each([
    { folded: 0, lines: 0, more: undefined },
    { folded: 2, lines: 2, more: undefined },
    { folded: FOLDED_LINES, lines: FOLDED_LINES, more: undefined },
    { folded: FOLDED_LINES + 1, lines: FOLDED_LINES, more: 'and 1 more notice.' },
    { folded: FOLDED_LINES + 12, lines: FOLDED_LINES, more: 'and 12 more notices.' },
  ])('a summary of $folded held-back notices names $lines and counts the rest', ({ folded, lines, more }) => {
    // The angle brackets show that subjects are escaped in the HTML part and left as they are in
    // the text part.
    const subjects = Array.from({ length: folded }, (_, i) => `Maya <gave> ${i}`);
    const content = dailySummaryNotice('2030-03-05', 'America/New_York', [], [], subjects);
    expect(content.text.split('\n').filter((line) => line.startsWith('- Maya'))).toHaveLength(lines);
    // `match` gives null when nothing is found, hence the empty array for the case with no
    // held-back notices.
    expect(content.html.match(/<li>Maya &lt;gave&gt; \d+<\/li>/g) ?? []).toHaveLength(lines);
    for (const part of [content.text, content.html]) {
      expect(part.includes('Not sent one by one')).toBe(folded > 0);
      if (more) expect(part).toContain(more);
      else expect(part).not.toMatch(/and \d+ more notice/);
    }
  });
});

const SHELTER = 101;
/** Each of a kid's moves of points, made once more each time `body(i)` is asked. */
const moves = [
  {
    path: 'points/organize',
    prepare: (h: Home) => setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { points: 100 }),
    // Reads the current balance so that the request adds up: with 100 points, 1 goes to save and
    // 99 stay unorganised; the next request says 98.
    body: async (h: Home) => {
      const { points } = await auditedBalances(t.db, h.maya.id);
      return { save: '1', share: '0', spend: '0', pts_unorg: String(points - 1) };
    },
  },
  {
    path: 'rewards/save_points',
    prepare: async () => {},
    body: async (h: Home) => {
      // Puts the balance back to 5 before each request, so no move depends on what the one before
      // it left. This makes `body` change the database, which matters to the snapshot in the test
      // below.
      await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { save: 5 });
      return {};
    },
  },
  {
    path: 'rewards/share_points',
    prepare: async (h: Home) => {
      await offer(t.app, h.parent, SHELTER, [h.maya.id], null);
      await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { share: 100 });
    },
    body: async () => ({ rewards: { [SHELTER]: '1' } }),
  },
  {
    path: 'rewards/spend_points',
    prepare: async (h: Home) => {
      // Offers rewards 1 to 5 at one point each. The test asks for `i + 1` with `i` from 0 to 3,
      // so every purchase finds its reward on offer.
      for (let id = 1; id <= MOVES + 2; id++) await offer(t.app, h.parent, id, [h.maya.id], '1');
      await setBalances(t.db, { familyId: h.familyId, id: h.maya.id }, { spend: 100 });
    },
    body: async (_h: Home, i: number) => ({ rewards: { 0: String(i + 1) } }),
  },
];

describe("a kid's moves of points", () => {
  it.each(moves)('$path: so many a minute, then refused with nothing moved or told', async (move) => {
    // With rewards e-mails on, a notice queued by a refused move would show up in the count of
    // rows.
    const h = await homeWith({ notify_rewards_email: true });
    await move.prepare(h);
    const send = async (i: number) =>
      post(t.app, move.path, { ...(await move.body(h, i)), auth_key: h.maya.key });
    for (let i = 0; i < MOVES; i++) {
      dataOf(await send(i));
      later(1000);
    }
    // The body is built before the snapshot because building it can set a balance; built
    // afterwards, that change would look like an effect of the refused request.
    const request = { ...(await move.body(h, MOVES)), auth_key: h.maya.key };
    const held = async () => ({
      balances: await auditedBalances(t.db, h.maya.id),
      notices: (await familyNotices(t.db, h.familyId)).length,
    });
    const before = await held();
    expect(await post(t.app, move.path, request)).toMatchObject(refused(MOVING_TOO_FAST));
    expect(await held()).toEqual(before);
    // A minute after the first, one more goes through.
    later(60_000 - MOVES * 1000 + 1);
    dataOf(await send(MOVES));
    // The limit is the kid's own: the other kid of the family moves as before.
    await setBalances(t.db, { familyId: h.familyId, id: h.leo.id }, { points: 10 });
    const organised = { save: '1', share: '0', spend: '0', pts_unorg: '9', auth_key: h.leo.key };
    dataOf(await post(t.app, 'points/organize', organised));
  });
});
