import type { Kysely, Selectable } from 'kysely';
import { isPostgres } from './migrations/helpers.ts';
import type {
  CompletionsTable,
  Database,
  EarnedRewardsTable,
  FamiliesTable,
  FamilyBanksTable,
  LedgerTable,
  MembersTable,
  MessagesTable,
  NoticeAddressesTable,
  RewardOffersTable,
  RewardsTable,
  ShiftsDoneTable,
  TaskKidsTable,
  TasksTable,
} from './schema.ts';

type Db = Kysely<Database>;

// A family's rows of every table together: what its export holds, and what deleting the account
// removes. Each table's own repository keeps the queries of the family's everyday calls.

/**
 * The member columns a family's export shows: never the password hash. Deleted members are in it
 * too, as the writers of their messages and the kids of their earned rewards.
 */
const exportedMemberColumns = [
  'id',
  'first_name',
  'last_name',
  'email',
  'is_parent',
  'photo',
  'points',
  'save',
  'share',
  'spend',
  'created_at',
  'deleted_at',
] as const;
export type ExportedMember = Pick<Selectable<MembersTable>, (typeof exportedMemberColumns)[number]>;

/** A reward offered to a kid, with the reward's name and type (the catalogue's too). */
export type ExportedOffer = Selectable<RewardOffersTable> &
  Pick<Selectable<RewardsTable>, 'name' | 'reward_type'>;

/** Everything a family keeps in the service, as its tables hold it; the sessions and keys aside. */
export interface FamilyData {
  family: Selectable<FamiliesTable>;
  bank: Selectable<FamilyBanksTable> | undefined;
  noticeAddresses: Selectable<NoticeAddressesTable>[];
  members: ExportedMember[];
  tasks: Selectable<TasksTable>[];
  taskKids: Selectable<TaskKidsTable>[];
  completions: Selectable<CompletionsTable>[];
  shiftsDone: Selectable<ShiftsDoneTable>[];
  ledger: Selectable<LedgerTable>[];
  rewards: Selectable<RewardsTable>[];
  offers: ExportedOffer[];
  earnedRewards: Selectable<EarnedRewardsTable>[];
  messages: Selectable<MessagesTable>[];
}

/**
 * The family's data; undefined when there is no such family. Call it in a transaction of repeatable
 * reads, so that the tables agree with each other (the ledger with the balances, above all).
 */
export async function readFamilyData(db: Db, familyId: number): Promise<FamilyData | undefined> {
  const family = await db.selectFrom('families').selectAll().where('id', '=', familyId).executeTakeFirst();
  if (!family) return undefined;
  const familyTasks = db.selectFrom('tasks').select('id').where('family_id', '=', familyId);
  return {
    family,
    bank: await db
      .selectFrom('family_banks')
      .selectAll()
      .where('family_id', '=', familyId)
      .executeTakeFirst(),
    noticeAddresses: await db
      .selectFrom('notice_addresses')
      .selectAll()
      .where('family_id', '=', familyId)
      .orderBy('created_at')
      .execute(),
    members: await db
      .selectFrom('members')
      .select(exportedMemberColumns)
      .where('family_id', '=', familyId)
      .orderBy('id')
      .execute(),
    tasks: await db.selectFrom('tasks').selectAll().where('family_id', '=', familyId).orderBy('id').execute(),
    taskKids: await db
      .selectFrom('task_kids')
      .selectAll()
      .where('task_id', 'in', familyTasks)
      .orderBy('task_id')
      .orderBy('kid_id')
      .execute(),
    completions: await db
      .selectFrom('completions')
      .selectAll()
      .where('task_id', 'in', familyTasks)
      .orderBy('id')
      .execute(),
    shiftsDone: await db
      .selectFrom('shifts_done')
      .selectAll()
      .where('family_id', '=', familyId)
      .orderBy('day')
      .orderBy('kid_id')
      .execute(),
    ledger: await db
      .selectFrom('ledger')
      .selectAll()
      .where('family_id', '=', familyId)
      .orderBy('id')
      .execute(),
    rewards: await db
      .selectFrom('rewards')
      .selectAll()
      .where('family_id', '=', familyId)
      .orderBy('id')
      .execute(),
    offers: await db
      .selectFrom('reward_offers')
      .innerJoin('rewards', 'rewards.id', 'reward_offers.reward_id')
      .selectAll('reward_offers')
      .select(['rewards.name', 'rewards.reward_type'])
      .where('reward_offers.family_id', '=', familyId)
      .orderBy('reward_offers.id')
      .execute(),
    earnedRewards: await db
      .selectFrom('earned_rewards')
      .selectAll()
      .where('family_id', '=', familyId)
      .orderBy('id')
      .execute(),
    messages: await db
      .selectFrom('messages')
      .selectAll()
      .where('family_id', '=', familyId)
      .orderBy('id')
      .execute(),
  };
}

/** A picture the family uploaded: its store and file name. */
export interface FamilyPicture {
  store: 'photos' | 'share' | 'spend';
  name: string;
}

/**
 * The pictures the family's rows name: every member's photo, former members' too, and the
 * pictures of its own rewards (in the store of the reward's type). Some may be the catalogue's.
 */
export function namedPictures(
  members: readonly Pick<Selectable<MembersTable>, 'photo'>[],
  rewards: readonly Pick<Selectable<RewardsTable>, 'reward_type' | 'picture'>[],
): FamilyPicture[] {
  return [
    ...members.flatMap((m) => (m.photo ? [{ store: 'photos' as const, name: m.photo }] : [])),
    ...rewards.flatMap((r) =>
      r.picture
        ? [{ store: r.reward_type === 'share' ? ('share' as const) : ('spend' as const), name: r.picture }]
        : [],
    ),
  ];
}

/** The pictures the family's rows name now (see `namedPictures`). */
export async function familyPictures(db: Db, familyId: number): Promise<FamilyPicture[]> {
  const photos = await db.selectFrom('members').select('photo').where('family_id', '=', familyId).execute();
  const rewards = await db
    .selectFrom('rewards')
    .select(['reward_type', 'picture'])
    .where('family_id', '=', familyId)
    .execute();
  return namedPictures(photos, rewards);
}

/**
 * Holds the family's row against every write that names it until the transaction ends, so that the
 * pictures read before its deletion are all it has: a new row naming the family (a reward and its
 * picture) waits, and then fails for want of its family. PostgreSQL is asked for the row's full
 * lock (an insert takes a key-share lock on the row it names); SQLite's transactions hold the
 * write lock from their start already.
 */
export async function lockFamilyForDeletion(trx: Db, familyId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('families').select('id').where('id', '=', familyId).forUpdate().execute();
}

/**
 * Removes the family and, through the foreign keys' cascades, every row that names it or one of
 * its members: members, sessions and family keys, devices, sign-in tries, jobs and check marks,
 * the ledger, rewards and offers, earned rewards, messages, the outbox and the addresses.
 * Whether the family was there.
 */
export async function deleteFamily(db: Db, familyId: number): Promise<boolean> {
  const result = await db.deleteFrom('families').where('id', '=', familyId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
