/*
 * Drives the bank routes over HTTP on one test app, with two families made once for all the tests.
 * The saved bank of `home` carries over from test to test, so the first expectation needs it
 * untouched, and the refusal cases save a known bank before they start. The redirect answer hangs
 * on configuration, so the case without a partner starts an app of its own.
 */
import { BANK_NAME_MAX, BANKS } from '@hearthwork/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BANK_NAME_TOO_LONG,
  BANK_NEEDED,
  NO_PARTNER_BANK,
  UNKNOWN_BANK,
} from '../src/services/banks.service.ts';
import { createTestApp, post, type TestApp } from './helpers/app.ts';
import { refused } from './helpers/errors.ts';
import { type Home, newHome } from './helpers/jobs.ts';

const PARTNER = 'https://partner-bank.example/kids-savings';

let t: TestApp;
let home: Home;
let other: Home;
beforeAll(async () => {
  t = await createTestApp({ config: { partnerBankUrl: PARTNER } });
  home = await newHome(t.app, t.db);
  other = await newHome(t.app, t.db);
});
afterAll(() => t.close());

const saved = async (family: Home) => (await post(t.app, 'banks/get_bank', { auth_key: family.parent })).body;
/**
 * The parameter `other` hides the family of that name: here it is the typed name that goes with
 * the choice "Other". The whole response comes back, where `saved` gives only the body.
 */
const save = (family: Home, bank: string, other = '') =>
  post(t.app, 'banks/save_bank', { auth_key: family.parent, bank, other });

describe('banks/get_bank and banks/save_bank', () => {
  it("keeps each family's bank: a listed one as named, or the other bank's typed name", async () => {
    expect(await saved(home)).toEqual({ status: 'success', data: { bank: null } });
    // Text left in the name field is dropped for a listed bank.
    expect((await save(home, 'Wells Fargo', 'left over')).body.data).toEqual({ bank: 'Wells Fargo' });
    expect((await save(other, 'Other', '  Hometown Credit Union ')).body.data).toEqual({
      bank: 'Hometown Credit Union',
    });
    // Read back only after both families have saved, so a save that landed on the wrong family
    // would show.
    expect((await saved(home)).data).toEqual({ bank: 'Wells Fargo' });
    expect((await saved(other)).data).toEqual({ bank: 'Hometown Credit Union' });
    // Exactly BANK_NAME_MAX letters pass; one more is refused in the table below.
    expect((await save(home, 'Other', 'b'.repeat(BANK_NAME_MAX))).body.status).toBe('success');
  });

  it.each([
    { description: 'no bank', bank: '', other: '', message: BANK_NEEDED },
    { description: '"Other" without a name', bank: 'Other', other: '   ', message: BANK_NEEDED },
    {
      description: "an other bank's name one character too long",
      bank: 'Other',
      other: 'b'.repeat(BANK_NAME_MAX + 1),
      message: BANK_NAME_TOO_LONG,
    },
    { description: 'a bank not on the list', bank: 'Bank of Mars', other: '', message: UNKNOWN_BANK },
    {
      description: 'a listed bank in other letters',
      bank: BANKS[0].toUpperCase(),
      other: '',
      message: UNKNOWN_BANK,
    },
  ])('refuses $description and keeps the saved bank', async ({ bank, other: typed, message }) => {
    // Saved afresh for every row, so the last check shows that the refused call changed nothing.
    await save(home, 'PNC');
    expect(await save(home, bank, typed)).toMatchObject(refused(message));
    expect((await saved(home)).data).toEqual({ bank: 'PNC' });
  });
});

describe('banks/redirect', () => {
  it("answers the partner bank's page", async () => {
    expect(
      (await post(t.app, 'banks/redirect', { auth_key: home.parent, type: 'savings', bank: 'Ally' })).body,
    ).toEqual({ status: 'success', data: { url: PARTNER } });
  });

  it('refuses with a message when no partner bank is set', async () => {
    // The family must come from this second app's database, since its key is used there.
    const plain = await createTestApp();
    try {
      const family = await newHome(plain.app, plain.db);
      expect(
        await post(plain.app, 'banks/redirect', { auth_key: family.parent, type: 'savings', bank: 'Ally' }),
      ).toMatchObject(refused(NO_PARTNER_BANK));
    } finally {
      await plain.close();
    }
  });
});
