import type { Insertable, JoinBuilder, Kysely, Selectable } from 'kysely';
import { prepared } from './fast/prepared.ts';
import type { Database, TasksTable } from './schema.ts';

type Db = Kysely<Database>;

export type TaskRow = Selectable<TasksTable>;
/** The fields of an assigned job that a parent sets. */
export type TaskFields = Omit<Insertable<TasksTable>, 'id' | 'family_id' | 'created_at' | 'updated_at'>;

const taskColumns = [
  'tasks.id',
  'tasks.family_id',
  'tasks.job_id',
  'tasks.custom_name',
  'tasks.points',
  'tasks.task_type_id',
  'tasks.extra_job',
  'tasks.recur_type',
  'tasks.start_date',
  'tasks.weekdays',
  'tasks.created_at',
  'tasks.updated_at',
] as const;

export async function insertTask(
  trx: Db,
  task: TaskFields & { family_id: number },
  kidIds: readonly number[],
  at: string,
): Promise<number> {
  const { id } = await trx
    .insertInto('tasks')
    .values({ ...task, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await setTaskKids(trx, id, kidIds);
  return id;
}

export async function updateTask(
  trx: Db,
  taskId: number,
  task: TaskFields,
  kidIds: readonly number[],
  at: string,
): Promise<boolean> {
  // The task row is locked first, as a delete of the job locks it, so the two never deadlock; a job
  // deleted meanwhile updates nothing and its kids are left alone.
  const updated = await trx
    .updateTable('tasks')
    .set({ ...task, updated_at: at })
    .where('id', '=', taskId)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) return false;
  await trx.deleteFrom('task_kids').where('task_id', '=', taskId).execute();
  await setTaskKids(trx, taskId, kidIds);
  return true;
}

async function setTaskKids(trx: Db, taskId: number, kidIds: readonly number[]) {
  if (kidIds.length === 0) return;
  await trx
    .insertInto('task_kids')
    .values(kidIds.map((kid_id) => ({ task_id: taskId, kid_id })))
    .execute();
}

/** Removes a job with its assignments and check marks (the points they earned stay earned). */
export async function deleteTask(trx: Db, taskId: number): Promise<void> {
  // Its kids and check marks go with it (foreign keys cascade).
  await trx.deleteFrom('tasks').where('id', '=', taskId).execute();
}

/**
 * Marks a job changed and holds its row until the transaction ends, as an edit of the job does
 * first; false when the job is gone.
 */
export async function touchTask(trx: Db, taskId: number, at: string): Promise<boolean> {
  const updated = await trx
    .updateTable('tasks')
    .set({ updated_at: at })
    .where('id', '=', taskId)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}

/** Takes one kid off a job; the kid's check marks stay, as when an edit leaves the kid out. */
export async function deleteTaskKid(trx: Db, taskId: number, kidId: number): Promise<void> {
  await trx.deleteFrom('task_kids').where('task_id', '=', taskId).where('kid_id', '=', kidId).execute();
}

/** One job of the family; undefined for an unknown id and for another family's. */
export async function findTask(db: Db, familyId: number, taskId: number): Promise<TaskRow | undefined> {
  return db
    .selectFrom('tasks')
    .select(taskColumns)
    .where('tasks.id', '=', taskId)
    .where('tasks.family_id', '=', familyId)
    .executeTakeFirst();
}

const taskForKidQuery = prepared((db: Db, familyId: number, taskId: number, kidId: number) =>
  db
    .selectFrom('tasks')
    .innerJoin('families', 'families.id', 'tasks.family_id')
    .leftJoin('task_kids', (join) =>
      join.onRef('task_kids.task_id', '=', 'tasks.id').on('task_kids.kid_id', '=', kidId),
    )
    .select([...taskColumns, 'task_kids.kid_id', 'families.time_zone'])
    .where('tasks.id', '=', taskId)
    .where('tasks.family_id', '=', familyId),
);

/** A job of the family with whether `kidId` is assigned to it, and the family's time zone. */
export async function findTaskForKid(
  db: Db,
  familyId: number,
  taskId: number,
  kidId: number,
): Promise<(TaskRow & { assigned: boolean; time_zone: string }) | undefined> {
  const [row] = await taskForKidQuery(db, familyId, taskId, kidId);
  if (!row) return undefined;
  const { kid_id, ...task } = row;
  return { ...task, assigned: kid_id !== null };
}

/** Joins each assignment (a row of task_kids) with its check mark of `day`, if it has one. */
const checkMarkOf = (day: string) => (join: JoinBuilder<Database, 'tasks' | 'task_kids' | 'completions'>) =>
  join
    .onRef('completions.task_id', '=', 'task_kids.task_id')
    .onRef('completions.kid_id', '=', 'task_kids.kid_id')
    .on('completions.day', '=', day);

const kidTasksQuery = prepared((db: Db, kidId: number, day: string) =>
  db
    .selectFrom('task_kids')
    .innerJoin('tasks', 'tasks.id', 'task_kids.task_id')
    .leftJoin('completions', checkMarkOf(day))
    .select([...taskColumns, 'completions.checked_at'])
    .where('task_kids.kid_id', '=', kidId)
    // The index's own order: no sorting step.
    .orderBy('task_kids.task_id'),
);

/**
 * Every job assigned to a kid, with when the kid checked it off on `day` (null when not). The due-day
 * rules pick the day's jobs from these: a kid has a handful of jobs, and the rules stay in one place.
 */
export const kidTasks = (db: Db, kidId: number, day: string) => kidTasksQuery(db, kidId, day);

const kidJobsQuery = prepared((db: Db, kidId: number) =>
  db
    .selectFrom('task_kids')
    .innerJoin('tasks', 'tasks.id', 'task_kids.task_id')
    .select(taskColumns)
    .where('task_kids.kid_id', '=', kidId)
    .orderBy('task_kids.task_id'),
);

/** Every job assigned to a kid, whatever its days, in the order they were assigned. */
export const kidJobs = (db: Db, kidId: number) => kidJobsQuery(db, kidId);

/**
 * How many jobs a family's kids have still to do: a job counts once for each kid of the family it is
 * for, when it is due every day or week, or on a day from `since` on. `except` leaves one job out
 * (the one being edited).
 */
export async function countJobsToDo(
  db: Db,
  familyId: number,
  since: string,
  except?: number,
): Promise<number> {
  let query = db
    .selectFrom('tasks')
    .innerJoin('task_kids', 'task_kids.task_id', 'tasks.id')
    .innerJoin('members', 'members.id', 'task_kids.kid_id')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('tasks.family_id', '=', familyId)
    .where('members.deleted_at', 'is', null)
    .where((eb) => eb.or([eb('tasks.recur_type', '!=', 'never'), eb('tasks.start_date', '>=', since)]));
  if (except !== undefined) query = query.where('tasks.id', '!=', except);
  return Number((await query.executeTakeFirstOrThrow()).count);
}

const insertCompletionQuery = prepared(
  (db: Db, task_id: number, kid_id: number, day: string, points: number, checked_at: string) =>
    db
      .insertInto('completions')
      .values({ task_id, kid_id, day, points, checked_at })
      .onConflict((oc) => oc.columns(['task_id', 'kid_id', 'day']).doNothing())
      .returning('id'),
);

/**
 * Records a check mark; false when the kid had already checked the job that day. The unique key
 * decides, so of two devices checking at once only one gets true.
 */
export async function insertCompletion(
  trx: Db,
  c: { task_id: number; kid_id: number; day: string; points: number; checked_at: string },
): Promise<boolean> {
  const rows = await insertCompletionQuery(trx, c.task_id, c.kid_id, c.day, c.points, c.checked_at);
  return rows.length > 0;
}

const deleteCompletionQuery = prepared((db: Db, taskId: number, kidId: number, day: string) =>
  db
    .deleteFrom('completions')
    .where('task_id', '=', taskId)
    .where('kid_id', '=', kidId)
    .where('day', '=', day)
    .returning('points'),
);

/** Removes a check mark; the points it awarded, or undefined when there was none. */
export async function deleteCompletion(
  trx: Db,
  key: { task_id: number; kid_id: number; day: string },
): Promise<number | undefined> {
  return (await deleteCompletionQuery(trx, key.task_id, key.kid_id, key.day))[0]?.points;
}

/** Records that a kid finished a shift of a day, and when the parents' notice was queued; a second time keeps the first. */
export async function insertShiftDone(
  db: Db,
  done: {
    kid_id: number;
    family_id: number;
    day: string;
    shift: string;
    done_at: string;
    reported_at: string;
  },
): Promise<void> {
  await db
    .insertInto('shifts_done')
    .values(done)
    .onConflict((oc) => oc.columns(['kid_id', 'day', 'shift']).doNothing())
    .execute();
}

/**
 * For each kid of the family who checked jobs off between the two days (both included), how many
 * and the points they awarded. Found from the family's jobs, so the check marks' unique key
 * (job, kid, day) does the finding.
 */
export async function familyCheckMarks(
  db: Db,
  familyId: number,
  kidIds: readonly number[],
  from: string,
  to: string,
): Promise<{ kid_id: number; jobs: number; points: number }[]> {
  if (kidIds.length === 0) return [];
  const rows = await db
    .selectFrom('tasks')
    .innerJoin('completions', 'completions.task_id', 'tasks.id')
    .select((eb) => [
      'completions.kid_id',
      eb.fn.countAll().as('jobs'),
      eb.fn.sum('completions.points').as('points'),
    ])
    .where('tasks.family_id', '=', familyId)
    .where('completions.kid_id', 'in', kidIds)
    .where('completions.day', '>=', from)
    .where('completions.day', '<=', to)
    .groupBy('completions.kid_id')
    .execute();
  // PostgreSQL returns count and sum as text.
  return rows.map((row) => ({ kid_id: row.kid_id, jobs: Number(row.jobs), points: Number(row.points) }));
}

/**
 * The kid's check marks of the days `from` to `to` (both included) of the jobs the kid has now,
 * with whether each is an extra one: from the kid's jobs, as today's list finds them, so the look
 * grows with the kid's own jobs and days, never with the family's.
 */
export async function kidMarksBetween(
  db: Db,
  kidId: number,
  from: string,
  to: string,
): Promise<{ day: string; task_id: number; extra_job: number }[]> {
  return db
    .selectFrom('task_kids')
    .innerJoin('tasks', 'tasks.id', 'task_kids.task_id')
    .innerJoin('completions', (join) =>
      join
        .onRef('completions.task_id', '=', 'task_kids.task_id')
        .onRef('completions.kid_id', '=', 'task_kids.kid_id'),
    )
    .select(['completions.day', 'completions.task_id', 'tasks.extra_job'])
    .where('task_kids.kid_id', '=', kidId)
    .where('completions.day', '>=', from)
    .where('completions.day', '<=', to)
    .execute();
}
