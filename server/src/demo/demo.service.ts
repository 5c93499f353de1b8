import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { demoKidAvatars } from '../catalog/demo-avatars.ts';
import { type Config, isLoopback } from '../config.ts';
import { anyFamily, insertFamily } from '../db/families.repository.ts';
import {
  emailTaken,
  findAccountHolder,
  findFamilyIdByEmail,
  findMemberForLogin,
  insertMember,
} from '../db/members.repository.ts';
import type { Database } from '../db/schema.ts';
import { isUniqueViolation } from '../db/violations.ts';
import { hashPassword, verifyPassword } from '../services/passwords.ts';
import { pictureStoreOf } from '../stores/index.ts';
import type { PictureStore } from '../stores/pictures.ts';
import { seedDemoJobs } from './jobs.demo.ts';
import { seedDemoMessages } from './messages.demo.ts';
import { seedDemoAddresses } from './notices.demo.ts';
import { seedDemoPoints } from './points.demo.ts';
import { seedDemoRewards } from './rewards.demo.ts';

type Db = Kysely<Database>;

/** The demo family as made: what later steps need to add to it. */
export interface DemoFamily {
  familyId: number;
  parent: { id: number; first_name: string };
  kids: { id: number; first_name: string }[];
}

/**
 * Further demo content, run in the same transaction right after the members are made (a few assigned
 * jobs, say). Areas add their step here.
 */
export const demoSteps: ((db: Db, demo: DemoFamily, now: Date) => Promise<void>)[] = [
  seedDemoJobs,
  seedDemoRewards,
  seedDemoMessages,
  seedDemoPoints,
  seedDemoAddresses,
];

const kids = [
  { first_name: 'Maya', avatar: demoKidAvatars.maya },
  { first_name: 'Leo', avatar: demoKidAvatars.leo },
];

/**
 * Makes the demo family: a parent account holder with the configured e-mail address and two kids with
 * photos. Returns null, changing nothing, when the address already has an account.
 */
export async function seedDemoFamily(
  db: Db,
  config: Pick<Config, 'demo' | 'dataDir' | 'objectStore' | 'passwordCost'>,
  opts: { pictures?: PictureStore; now?: Date } = {},
): Promise<DemoFamily | null> {
  if (await emailTaken(db, config.demo.email)) return null;
  if (opts.pictures) return makeDemoFamily(db, config, opts.pictures, opts.now);
  const pictures = await pictureStoreOf(config);
  try {
    return await makeDemoFamily(db, config, pictures, opts.now);
  } finally {
    pictures.close();
  }
}

async function makeDemoFamily(
  db: Db,
  config: Pick<Config, 'demo' | 'passwordCost'>,
  pictures: PictureStore,
  now: Date | undefined,
): Promise<DemoFamily | null> {
  const { email, parentPassword, kidPassword } = config.demo;
  const at = (now ?? new Date()).toISOString();
  const [parentHash, kidHash] = await Promise.all([
    hashPassword(parentPassword, config.passwordCost),
    hashPassword(kidPassword, config.passwordCost),
  ]);
  const photos = await Promise.all(
    kids.map(async (kid) =>
      pictures.savePicture('photos', await sharp(Buffer.from(kid.avatar)).jpeg({ quality: 85 }).toBuffer()),
    ),
  );
  try {
    return await db.transaction().execute(async (trx) => {
      const familyId = await insertFamily(trx, { zip: '10001', created_at: at });
      const parent = { first_name: 'Alex', last_name: 'Demo' };
      const parentId = await insertMember(trx, {
        ...parent,
        family_id: familyId,
        email,
        password_hash: parentHash,
        is_parent: 1,
        created_at: at,
      });
      const made: DemoFamily = {
        familyId,
        parent: { id: parentId, first_name: parent.first_name },
        kids: [],
      };
      for (const [i, kid] of kids.entries()) {
        const id = await insertMember(trx, {
          family_id: familyId,
          first_name: kid.first_name,
          last_name: 'Demo',
          email: null,
          password_hash: kidHash,
          is_parent: 0,
          photo: photos[i] ?? '',
          created_at: at,
        });
        made.kids.push({ id, first_name: kid.first_name });
      }
      for (const step of demoSteps) await step(trx, made, new Date(at));
      return made;
    });
  } catch (err) {
    await Promise.all(photos.map((name) => pictures.deletePicture('photos', name)));
    // Another service process made it at the same moment.
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

/** The lines that tell a person how to sign in to the demo family. */
export function demoCredentials(config: Pick<Config, 'demo'>, demo: DemoFamily): string {
  const { email, parentPassword, kidPassword } = config.demo;
  return [
    'A demo family has been created. Sign in with the e-mail address',
    `  ${email}`,
    `then choose a member: ${demo.parent.first_name} (parent) with the password "${parentPassword}",`,
    `  ${demo.kids.map((k) => k.first_name).join(' or ')} (kids) with the password "${kidPassword}".`,
    'The passwords come from DEMO_PARENT_PASSWORD and DEMO_KID_PASSWORD.',
  ].join('\n');
}

/** Makes the demo family on a service's first start, when its database has no family at all. */
export async function seedDemoOnFirstStart(
  db: Db,
  config: Pick<Config, 'demo' | 'dataDir' | 'objectStore' | 'passwordCost'>,
): Promise<string | null> {
  if (!config.demo.enabled || (await anyFamily(db))) return null;
  const demo = await seedDemoFamily(db, config);
  return demo ? demoCredentials(config, demo) : null;
}

/**
 * The warning for a service that listens on more than this machine while the demo family is there
 * and its parent still signs in with DEMO_PARENT_PASSWORD, printed when it starts; null otherwise.
 * Anyone who read the README or the console could take that family over.
 */
export async function exposedDemoWarning(
  db: Db,
  config: Pick<Config, 'host' | 'demo'>,
): Promise<string | null> {
  if (isLoopback(config.host)) return null;
  const { email, parentPassword } = config.demo;
  const familyId = await findFamilyIdByEmail(db, email);
  const holder = familyId === undefined ? undefined : await findAccountHolder(db, familyId);
  const parent =
    holder && familyId !== undefined ? await findMemberForLogin(db, familyId, holder.id) : undefined;
  if (!parent || !(await verifyPassword(parentPassword, parent.password_hash))) return null;
  return [
    `Warning: the service listens on ${config.host}, beyond this machine, and the demo family ${email}`,
    '  still signs in with its published password. Leave HOST unset to serve it on this machine only,',
    "  or change the demo parent's password.",
  ].join('\n');
}
