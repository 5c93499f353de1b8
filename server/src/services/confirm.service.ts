import { PHONE_PATTERN } from '@hearthwork/protocol';
import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { findFamilySettings } from '../db/families.repository.ts';
import {
  type AddressChannel,
  addNoticeAddresses,
  confirmedAddresses,
  confirmNoticeAddress,
  type NoticeAddress,
} from '../db/notice-addresses.repository.ts';
import { insertNotices, type NewNotice } from '../db/notices.repository.ts';
import type { Database } from '../db/schema.ts';
import { addressOwner, destinationsOf, type NoticeContent } from './notices.outbox.ts';
import { html } from './notices.templates.ts';
import { signedNotice } from './unsubscribe.service.ts';

// An address receives a family's notices only once its owner said so: each address typed into the
// settings (or at registration) is sent one e-mail or text with a signed link, and its notices are
// skipped until the link is followed (notices.service.ts asks before each send).

/** The confirmation's words; the signed link is added when it is sent (a text's goes at its end). */
export function confirmationNotice(channel: AddressChannel): NoticeContent {
  if (channel === 'sms') {
    return {
      subject: '',
      text: "Hearthwork: to get a family's notices by text on this phone, confirm at",
      html: '',
    };
  }
  const why =
    "This address was entered in a family's Hearthwork account settings to receive the family's notices by e-mail.";
  const nothing =
    'Nothing is sent to it until you confirm it. If you did not expect this, ignore this e-mail.';
  return {
    subject: 'Please confirm your address for Hearthwork notices',
    text: `${why}\n\n${nothing}`,
    html: html`<p>${why}</p><p>${nothing}</p>`.value,
  };
}

/**
 * Asks the owner of each of the family's addresses not yet confirmed to confirm it, inside the
 * caller's transaction: one e-mail or text with a signed link, once for each address however often
 * the settings are saved (the outbox's key). Run it wherever an address may have been set.
 */
export async function queueConfirmations(db: Kysely<Database>, familyId: number, now: Date): Promise<void> {
  const settings = await findFamilySettings(db, familyId);
  if (!settings) return;
  const to = await destinationsOf(db, familyId, settings);
  const sends = [
    ...to.emails.map((address) => ({ channel: 'email' as const, address })),
    ...(to.sms ? [{ channel: 'sms' as const, address: to.sms }] : []),
  ];
  const owners = sends.map((send) => addressOwner(send.channel, send.address));
  const at = now.toISOString();
  await addNoticeAddresses(db, familyId, owners, at);
  const confirmed = await confirmedAddresses(db, familyId, owners);
  const rows = sends
    .filter((send) => !confirmed.has(ownerKey(addressOwner(send.channel, send.address))))
    .map((send): NewNotice => {
      const { subject, text, html } = confirmationNotice(send.channel);
      return { family_id: familyId, topic: 'confirm', event_key: 'confirm', ...send, subject, text, html };
    });
  await insertNotices(db, rows, at);
}

const ownerKey = (owner: NoticeAddress) => `${owner.channel} ${owner.address}`;

/** Whether the address of a notice of the family is one its owner confirmed. */
export async function isConfirmed(
  db: Kysely<Database>,
  familyId: number,
  channel: AddressChannel,
  address: string,
): Promise<boolean> {
  const owner = addressOwner(channel, address);
  return (await confirmedAddresses(db, familyId, [owner])).has(ownerKey(owner));
}

/**
 * Which of the addresses the settings show still wait for their owners' confirmation; an address
 * not set waits for nothing.
 */
export async function addressesWaiting(
  db: Kysely<Database>,
  familyId: number,
  shown: { email: string; alt_email: string; cell_phone: string },
): Promise<{ email: boolean; alt_email: boolean; cell_phone: boolean }> {
  const owners = {
    email: shown.email.trim() ? addressOwner('email', shown.email) : undefined,
    alt_email: shown.alt_email.trim() ? addressOwner('email', shown.alt_email) : undefined,
    cell_phone: PHONE_PATTERN.test(shown.cell_phone) ? addressOwner('sms', shown.cell_phone) : undefined,
  };
  const listed = Object.values(owners).filter((owner) => owner !== undefined);
  const confirmed = await confirmedAddresses(db, familyId, listed);
  const waits = (owner: NoticeAddress | undefined) => owner !== undefined && !confirmed.has(ownerKey(owner));
  return {
    email: waits(owners.email),
    alt_email: waits(owners.alt_email),
    cell_phone: waits(owners.cell_phone),
  };
}

/** What a confirmation link says: the address it confirms, or why it does nothing. */
export type ConfirmTarget =
  { familyId: number; owner: NoticeAddress; refused?: undefined } | { refused: 'not valid' | 'expired' };

type Query = Parameters<typeof signedNotice>[3];

/** The address a confirmation link's query names, when the service signed the link for a confirmation. */
export async function confirmTarget(
  db: Kysely<Database>,
  config: Pick<Config, 'notices'>,
  query: Query,
  now: Date,
): Promise<ConfirmTarget> {
  const signed = await signedNotice(db, config, 'confirm', query, now);
  if ('refused' in signed) return signed;
  const { row } = signed;
  if (row.topic !== 'confirm' || (row.channel !== 'email' && row.channel !== 'sms'))
    return { refused: 'not valid' };
  return { familyId: row.family_id, owner: addressOwner(row.channel, row.address) };
}

/** Confirms the address a signed link names (again is fine); the answer as `confirmTarget`'s. */
export async function confirmAddress(
  db: Kysely<Database>,
  config: Pick<Config, 'notices'>,
  query: Query,
  now: Date,
): Promise<ConfirmTarget> {
  const target = await confirmTarget(db, config, query, now);
  if (!target.refused) await confirmNoticeAddress(db, target.familyId, target.owner, now.toISOString());
  return target;
}

/** How the page names what a link confirms: the e-mail address, or the number's last digits. */
export const shownAddress = (owner: NoticeAddress): string =>
  owner.channel === 'email' ? owner.address : `the mobile number ending in ${owner.address.slice(-4)}`;
