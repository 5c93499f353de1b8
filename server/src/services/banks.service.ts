import { BANK_NAME_MAX, BANKS } from '@hearthwork/protocol';
import * as banks from '../db/family-banks.repository.ts';
import { Refusal } from '../errors.ts';
import type { Caller, ServiceContext } from './context.ts';
import { keptText } from './typed.ts';

// The bank of the family's kids' savings accounts, and the partner bank's page.

export const BANK_NEEDED = 'Please enter your bank before submitting.';
export const UNKNOWN_BANK = 'Please choose your bank from the list.';
export const BANK_NAME_TOO_LONG = `The bank's name is too long (at most ${BANK_NAME_MAX} characters).`;
export const NO_PARTNER_BANK = 'The partner bank is not available right now.';

const OTHER = 'Other';

/** The family's saved bank; null when it has saved none. */
export async function familyBank({ db }: ServiceContext, parent: Caller) {
  return { bank: (await banks.findBank(db, parent.familyId)) ?? null };
}

/**
 * Saves the bank chosen from the screen's list, or, for "Other", the name typed beside it. The
 * saved name is what the screen selects again, so it is exactly a list name or the typed name.
 */
export async function saveFamilyBank(
  { db, now }: ServiceContext,
  parent: Caller,
  input: { bank: string; other: string },
) {
  const chosen = input.bank.trim();
  if (chosen === '') throw new Refusal(BANK_NEEDED);
  if (!(BANKS as readonly string[]).includes(chosen)) throw new Refusal(UNKNOWN_BANK);
  const bank = keptText(chosen === OTHER ? input.other : chosen, BANK_NAME_MAX, {
    empty: BANK_NEEDED,
    tooLong: BANK_NAME_TOO_LONG,
  });
  await banks.saveBank(db, parent.familyId, bank, now.toISOString());
  return { bank };
}

/** The partner bank's page, from the service's settings; refused while none is set. */
export function partnerBankPage(partnerBankUrl: string | undefined, _parent: Caller) {
  if (!partnerBankUrl) throw new Refusal(NO_PARTNER_BANK);
  return { url: partnerBankUrl };
}
