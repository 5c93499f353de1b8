import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';
import { post, type TestReply } from './app.ts';
import { newFamily, newMember, signIn } from './members.ts';

/** A fixed clock for the job tests: Tuesday 2030-03-05, 10:00 in New York (the default zone). */
export const NOW = new Date('2030-03-05T15:00:00Z');
export const TODAY = '2030-03-05';

export interface Kid {
  id: number;
  key: string;
}

/** A family with a signed-in parent and two signed-in kids, Maya and Leo. */
export interface Home {
  familyId: number;
  parentId: number;
  parent: string;
  /** the account holder's sign-in address, which every save of the settings names */
  email: string;
  maya: Kid;
  leo: Kid;
}

const kid = async (
  app: FastifyInstance,
  db: Kysely<Database>,
  familyId: number,
  name: string,
): Promise<Kid> => {
  const id = await newMember(db, familyId, { first_name: name, password: 'kid-pass' });
  return { id, key: await signIn(app, id, 'kid-pass') };
};

export async function newHome(app: FastifyInstance, db: Kysely<Database>): Promise<Home> {
  const family = await newFamily(app);
  const parent = await signIn(app, family.holderId, family.password);
  return {
    familyId: family.familyId,
    parentId: family.holderId,
    parent,
    email: family.email,
    maya: await kid(app, db, family.familyId, 'Maya'),
    leo: await kid(app, db, family.familyId, 'Leo'),
  };
}

/** The assign form as the app sends it: "Make bed", 5 points, daytime, every day. */
export const jobForm = (kids: number[], over: Record<string, unknown> = {}) => ({
  extra_job: false,
  start_date: '',
  task_type_id: '1',
  recur_type: 'everyday',
  job_id: '1',
  login_id: Object.fromEntries(kids.map((id, i) => [String(i), String(id)])),
  week_day: {},
  points: '5',
  job_name: '',
  ...over,
});

/** Assigns a job and returns its task id; throws when the service refuses. */
export async function assign(
  app: FastifyInstance,
  parent: string,
  kids: number[],
  over: Record<string, unknown> = {},
): Promise<number> {
  const res = await post(app, 'jobs/add_job', { ...jobForm(kids, over), auth_key: parent });
  if (res.body.status !== 'success') throw new Error(`add_job refused: ${JSON.stringify(res.body)}`);
  return res.body.data.task_id;
}

export const check = (
  app: FastifyInstance,
  kid: Kid,
  taskId: number,
  value: boolean,
  date = TODAY,
): Promise<TestReply> =>
  post(app, 'jobs/check_job', { task_id: String(taskId), date, value, auth_key: kid.key });
