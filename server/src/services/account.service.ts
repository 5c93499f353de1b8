import { Readable } from 'node:stream';
import { lockFamily } from '../db/families.repository.ts';
import * as familyData from '../db/family-data.repository.ts';
import * as exportsOf from '../db/family-exports.repository.ts';
import * as members from '../db/members.repository.ts';
import { Forbidden, NotFound, Refusal } from '../errors.ts';
import { isBundledPicture, type PictureStore } from '../stores/pictures.ts';
import { type ArchivedPicture, familyArchive } from './account.export.ts';
import type { Caller, ServiceContext } from './context.ts';
import { verifyPassword } from './passwords.ts';
import { hashKey, newKey } from './sessions.service.ts';
import { admitTry, tryFailed, tryNotChecked, trySucceeded } from './sign-in-limits.ts';
import { WRONG_PASSWORD } from './users.service.ts';

// What the family may do with its account as a whole: take its data along, and delete it.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** How long the download address of a request for the family's data works. */
export const EXPORT_LINK_MS = 10 * MINUTE;

export const exportsExhausted = (max: number, minutes: number) =>
  `Your family's data can be downloaded ${max} time${max === 1 ? '' : 's'} an hour. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
export const EXPORT_LINK_DEAD =
  "This download link has expired or was used already. Please ask for your family's data again in the Account Settings.";
export const ONLY_HOLDER_DELETES = "Only the account holder can delete the family's account.";

/**
 * A parent's request for the family's data: the key of a download address that works once, for
 * `EXPORT_LINK_MS`. A family asks at most `limits.familyExportsPerHour` times an hour: each
 * download reads every row of the family and its pictures.
 */
export async function requestExport(
  ctx: ServiceContext,
  parent: Caller,
): Promise<{ key: string; expiresAt: string }> {
  const key = newKey();
  const expiresAt = new Date(ctx.now.getTime() + EXPORT_LINK_MS).toISOString();
  const since = new Date(ctx.now.getTime() - HOUR).toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    // Two requests at once count one after the other.
    await lockFamily(trx, parent.familyId);
    await exportsOf.removeExportsBefore(trx, parent.familyId, since);
    const made = await exportsOf.exportsSince(trx, parent.familyId, since);
    const max = ctx.limits.familyExportsPerHour;
    if (made.length >= max) {
      // Open again once the oldest of the hour's requests is an hour old.
      const reopens = Date.parse(made[made.length - max] ?? '') + HOUR;
      throw new Refusal(
        exportsExhausted(max, Math.max(1, Math.ceil((reopens - ctx.now.getTime()) / MINUTE))),
      );
    }
    await exportsOf.insertExport(trx, {
      family_id: parent.familyId,
      member_id: parent.memberId,
      token_hash: hashKey(key),
      created_at: ctx.now.toISOString(),
      expires_at: expiresAt,
    });
  });
  return { key, expiresAt };
}

/** The family's data as a ZIP archive, for the key of a download address that still works. */
export async function exportedArchive(
  ctx: Pick<ServiceContext, 'db' | 'pictures' | 'now'>,
  key: string,
): Promise<{ archive: Readable; fileName: string }> {
  const claimed = await exportsOf.claimExport(ctx.db, hashKey(key), ctx.now.toISOString());
  if (!claimed) throw new NotFound(EXPORT_LINK_DEAD);
  // One snapshot, so that the ledger agrees with the balances and the offers with the rewards.
  const data = await ctx.db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute((trx) => familyData.readFamilyData(trx, claimed.familyId));
  if (!data) throw new NotFound(EXPORT_LINK_DEAD);
  const pictures = uploadedPictures(ctx.pictures, familyData.namedPictures(data.members, data.rewards));
  return {
    archive: Readable.from(familyArchive(data, pictures, ctx.now)),
    fileName: `hearthwork-family-data-${ctx.now.toISOString().slice(0, 10)}.zip`,
  };
}

/** The family's own pictures, read from the store one at a time; the catalogue's and missing ones are left out. */
async function* uploadedPictures(
  store: PictureStore,
  pictures: familyData.FamilyPicture[],
): AsyncGenerator<ArchivedPicture> {
  for (const picture of pictures) {
    if (isBundledPicture(picture.store, picture.name)) continue;
    const bytes = await store.readPicture(picture.store, picture.name);
    if (bytes) yield { ...picture, bytes };
  }
}

/**
 * Deletes the family's account, asked by its account holder with their password: every row of the
 * family (members, sessions, jobs, points, rewards, messages, waiting notices, ...), then its
 * pictures. The address can then open a new account. A wrong password counts as a failed sign-in of
 * the holder on the device of the session, so a borrowed session cannot be used to find it.
 */
export async function deleteAccount(ctx: ServiceContext, parent: Caller, password: string): Promise<null> {
  const holder = await members.findAccountHolder(ctx.db, parent.familyId);
  if (holder?.id !== parent.memberId) throw new Forbidden(ONLY_HOLDER_DELETES);
  const member = await members.findMemberForLogin(ctx.db, parent.familyId, parent.memberId);
  if (!member) throw new Forbidden(ONLY_HOLDER_DELETES);

  const signInTry = await admitTry(ctx, member.id, parent.keyHash);
  const right = await verifyPassword(password, member.password_hash).catch(async (err) => {
    await tryNotChecked(ctx, signInTry);
    throw err;
  });
  if (!right) {
    await tryFailed(ctx, signInTry);
    throw new Refusal(WRONG_PASSWORD);
  }
  await trySucceeded(ctx, signInTry);

  const pictures = await ctx.db.transaction().execute(async (trx) => {
    await familyData.lockFamilyForDeletion(trx, parent.familyId);
    const named = await familyData.familyPictures(trx, parent.familyId);
    await familyData.deleteFamily(trx, parent.familyId);
    return named;
  });
  // After the commit: a picture removed while its row could still come back would be lost. One
  // that cannot be removed now is only wasted space.
  await Promise.all(
    pictures
      .filter((picture) => !isBundledPicture(picture.store, picture.name))
      .map((picture) => ctx.pictures.deletePicture(picture.store, picture.name).catch(() => {})),
  );
  return null;
}
