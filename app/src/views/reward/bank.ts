// The save settings screen's records: which bank the form starts with, and what a save must hold.
import { BANKS } from '@hearthwork/protocol';

export const OTHER_BANK = 'Other';
export const BANK_NEEDED = 'Please enter your bank before submitting.';
export const BANK_SAVED = 'Your bank has been saved.';
export const BANK_NOT_SAVED = 'There was an error while trying to save your bank. Please try again.';

/** The partner bank's links: the kind of account and the bank's short name they ask for. */
export const PARTNER = { type: 'savings', bank: 'Ally' } as const;
export const redirectingText = (bank: string): string => `Redirecting to ${bank} website...`;

/** The bank the form shows: a name of the list, or "Other" with the other bank's name. */
export interface BankChoice {
  bank: string;
  other: string;
}

/**
 * A saved name that is exactly one of the list (letter case counts) is chosen as it is; anything
 * else, none included, is "Other" with the saved name in the field.
 */
export function bankChoice(saved: string | null | undefined): BankChoice {
  const name = saved ?? '';
  if ((BANKS as readonly string[]).includes(name)) return { bank: name, other: '' };
  return { bank: OTHER_BANK, other: name };
}

/** The select menu's options with the chosen bank selected. */
export function bankOptions(chosen: string): Array<{ name: string; selected: boolean }> {
  return BANKS.map((name) => ({ name, selected: name === chosen }));
}

/** What "Save" sends; the field counts only while "Other" is chosen. */
export function bankToSave(bank: string, field: string): BankChoice {
  return { bank, other: bank === OTHER_BANK ? field : '' };
}

/** Whether the form names a bank: a chosen one, and with "Other" a typed name. */
export function namesBank({ bank, other }: BankChoice): boolean {
  return bank !== '' && !(bank === OTHER_BANK && other === '');
}
