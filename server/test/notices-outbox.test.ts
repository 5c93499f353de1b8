/*
 * Calls `queueNotice` directly on a test database and reads back the stored rows, so nothing here
 * is sent. Each test makes its own family, sets its switches and addresses in the `families`
 * table, queues an event and compares the rows. Together they cover which addresses a topic
 * reaches, how the parts are stored, and how queuing behaves on a repeated event or a rolled-back
 * transaction.
 */
import type { Updateable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { familyNotices } from '../src/db/notices.repository.ts';
import type { FamiliesTable } from '../src/db/schema.ts';
import { type NoticeTopic, queueNotice, TOPIC_SWITCHES } from '../src/services/notices.outbox.ts';
import { createTestApp, type TestApp } from './helpers/app.ts';
import { newFamily, type TestFamily } from './helpers/members.ts';
import { confirmAddresses } from './helpers/notices.ts';

const NOW = new Date('2026-03-04T18:00:00.000Z');
const content = {
  subject: 'Maya is done',
  text: 'Maya marked her jobs done.',
  html: '<p>Maya</p>',
  sms: 'Maya: done!',
};

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Sets every switch named in TOPIC_SWITCHES to 0, whatever a new family starts with. A topic may
 * lack a switch for one channel; `filter(Boolean)` drops that gap so it does not become a column
 * name.
 */
const allOff = Object.fromEntries(
  Object.values(TOPIC_SWITCHES).flatMap((s) => [s.email, s.sms].filter(Boolean).map((n) => [n, 0])),
);

async function familyWith(settings: Updateable<FamiliesTable>): Promise<TestFamily> {
  const family = await newFamily(t.app);
  await confirmAddresses(t.db, family.familyId);
  // Writes the columns directly instead of going through the settings request. `settings` is
  // spread last, so the switches a test names win over `allOff`.
  await t.db
    .updateTable('families')
    .set({ ...allOff, ...settings })
    .where('id', '=', family.familyId)
    .execute();
  return family;
}

const addressesOf = async (familyId: number) =>
  (await familyNotices(t.db, familyId)).map((n) => `${n.channel} ${n.address}`);

describe('queueNotice', () => {
  // The summary case also turns on a text-message switch, which belongs to jobs, and still expects
  // one e-mail. The word "holder" stands for the family's address, which is not known until the
  // test has made the family.
  it.each<{ topic: NoticeTopic; on: Updateable<FamiliesTable>; expected: string[] }>([
    { topic: 'jobs', on: { notify_jobs_email: 1 }, expected: ['email holder'] },
    { topic: 'jobs', on: { notify_jobs_sms: 1 }, expected: ['sms 5551234567@vtext.com'] },
    {
      topic: 'rewards',
      on: { notify_rewards_email: 1, notify_rewards_sms: 1 },
      expected: ['email holder', 'sms 5551234567@vtext.com'],
    },
    { topic: 'message', on: { notify_message_sms: 1 }, expected: ['sms 5551234567@vtext.com'] },
    { topic: 'summary', on: { notify_summary: 1, notify_jobs_sms: 1 }, expected: ['email holder'] },
    { topic: 'tips', on: { weekly_tips: 1 }, expected: ['email holder'] },
    // another topic's switches do not count
    {
      topic: 'message',
      on: { notify_jobs_email: 1, notify_rewards_sms: 1, notify_summary: 1 },
      expected: [],
    },
  ])('$topic with $on queues $expected', async ({ topic, on, expected }) => {
    const family = await familyWith({ cell_phone: '5551234567', cell_provider: 'vtext.com', ...on });
    await queueNotice(t.db, family.familyId, topic, `${topic}:1`, content, NOW);
    expect(await addressesOf(family.familyId)).toEqual(
      expected.map((e) => e.replace('holder', family.email)),
    );
  });

  // HOLDER becomes the holder's own address in capitals, so that case differs from the first
  // address by letter case alone and must still give one row, not two.
  it.each([
    { case: 'both addresses', alt: 'other@example.org', extra: ['email other@example.org'] },
    { case: 'the second address equal to the first', alt: 'HOLDER', extra: [] },
    { case: 'no second address', alt: '', extra: [] },
  ])('e-mails the account holder and $case', async ({ alt, extra }) => {
    const family = await newFamily(t.app);
    await confirmAddresses(t.db, family.familyId);
    await t.db
      .updateTable('families')
      .set({ ...allOff, notify_jobs_email: 1, alt_email: alt.replace('HOLDER', family.email.toUpperCase()) })
      .where('id', '=', family.familyId)
      .execute();
    await queueNotice(t.db, family.familyId, 'jobs', 'jobs:1', content, NOW);
    expect(await addressesOf(family.familyId)).toEqual([`email ${family.email}`, ...extra]);
  });

  it.each([
    {
      case: 'without a carrier it keeps the bare number',
      phone: '5551234567',
      carrier: '',
      expected: ['sms 5551234567'],
    },
    { case: 'a number of nine digits gets nothing', phone: '555123456', carrier: 'vtext.com', expected: [] },
    { case: 'no number gets nothing', phone: '', carrier: 'vtext.com', expected: [] },
  ])('text messages: $case', async ({ phone, carrier, expected }) => {
    const family = await familyWith({ notify_jobs_sms: 1, cell_phone: phone, cell_provider: carrier });
    await queueNotice(t.db, family.familyId, 'jobs', 'jobs:1', content, NOW);
    expect(await addressesOf(family.familyId)).toEqual(expected);
  });

  it('stores the rendered parts, a text message as its one short line', async () => {
    const family = await familyWith({
      notify_message_email: 1,
      notify_message_sms: 1,
      cell_phone: '5551234567',
    });
    // The text is 372 characters with a line break after the colon. Stored, the break is a space
    // and the whole is cut to 160 characters, the closing ellipsis included.
    const long = { ...content, sms: `Maya wrote:\n${'hello '.repeat(60)}` };
    await queueNotice(t.db, family.familyId, 'message', 'message:9', long, NOW);
    // Relies on the e-mail row coming back before the text-message row.
    const [email, sms] = await familyNotices(t.db, family.familyId);
    expect(email).toMatchObject({
      ...{ subject: content.subject, text: content.text, html: content.html },
      status: 'queued',
      tries: 0,
    });
    // The first try is due at the very time the notice was queued, so a worker need not wait for
    // it.
    expect(email?.next_try_at).toBe(NOW.toISOString());
    expect(sms?.text).toMatch(/^Maya wrote: hello hello .*…$/);
    expect(sms?.text).toHaveLength(160);
  });

  it('writes nothing more for an event queued again, and nothing when its transaction is rolled back', async () => {
    const family = await familyWith({ notify_jobs_email: 1, notify_jobs_sms: 1, cell_phone: '5551234567' });
    await queueNotice(t.db, family.familyId, 'jobs', 'jobs:7', content, NOW);
    // The repeat has another subject, so an overwrite would be seen: the final check expects the
    // first one. The select after it would fail if the repeat had broken the transaction.
    await t.db.transaction().execute(async (trx) => {
      await queueNotice(trx, family.familyId, 'jobs', 'jobs:7', { ...content, subject: 'again' }, NOW);
      // the caller's transaction goes on after the repeat (PostgreSQL would end it on a violation)
      await trx.selectFrom('families').select('id').execute();
    });
    await expect(
      t.db.transaction().execute(async (trx) => {
        // The notice is queued through `trx`, so the error thrown next takes it away along with
        // the transaction. Queued through `t.db`, it would outlive the failed event.
        await queueNotice(trx, family.familyId, 'jobs', 'jobs:8', content, NOW);
        throw new Error('the event failed');
      }),
    ).rejects.toThrow('the event failed');
    // Two rows remain, one for each channel of jobs:7, and none for jobs:8. A text message is
    // stored with an empty subject.
    const rows = await familyNotices(t.db, family.familyId);
    expect(rows.map((r) => [r.event_key, r.channel, r.subject])).toEqual([
      ['jobs:7', 'email', content.subject],
      ['jobs:7', 'sms', ''],
    ]);
  });
});
