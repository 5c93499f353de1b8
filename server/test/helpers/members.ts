import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { insertMember } from '../../src/db/members.repository.ts';
import type { Database } from '../../src/db/schema.ts';
import { hashPassword } from '../../src/services/passwords.ts';
import { familyOfKey, issueFamilyKey } from '../../src/services/sessions.service.ts';
import { post, TEST_PASSWORD_COST } from './app.ts';

let serial = 0;

/** A registered family, named by e-mail on a device: its id, the device's family key and its account holder. */
export interface TestFamily {
  familyId: number;
  familyKey: string;
  holderId: number;
  email: string;
  password: string;
}

/** Registers a family through the service and names it by e-mail, as a new device does. */
export async function newFamily(
  app: FastifyInstance,
  opts: { email?: string; password?: string } = {},
): Promise<TestFamily> {
  serial += 1;
  const email = opts.email ?? `parent${serial}.${Date.now()}@example.com`;
  const password = opts.password ?? 'holder-pass';
  const reg = await post(app, 'users/register', {
    first_name: 'Pat',
    last_name: 'Doe',
    password,
    email,
    zip: '12345',
  });
  if (reg.body.status !== 'success') throw new Error(`register failed: ${JSON.stringify(reg.body)}`);
  const login = await post(app, 'users/email_login', { email });
  const { family_id: familyId, family_key: familyKey } = login.body.data;
  devicesOf(app).set(familyId, familyKey);
  const members = await post(app, 'users/get_family', { family_id: familyId, family_key: familyKey });
  return { familyId, familyKey, holderId: members.body.data[0].id, email, password };
}

/** Adds a member straight to the database (the add-member call belongs to another area). */
export async function newMember(
  db: Kysely<Database>,
  familyId: number,
  opts: { first_name?: string; password?: string; is_parent?: 0 | 1; photo?: string } = {},
): Promise<number> {
  return insertMember(db, {
    family_id: familyId,
    first_name: opts.first_name ?? 'Kid',
    email: null,
    password_hash: await hashPassword(opts.password ?? 'kid', TEST_PASSWORD_COST),
    is_parent: opts.is_parent ?? 0,
    ...(opts.photo ? { photo: opts.photo } : {}),
    created_at: new Date().toISOString(),
  });
}

// One device per family and app: the sign-ins the tests make all come from it.
const devices = new WeakMap<FastifyInstance, Map<number, string>>();
const devicesOf = (app: FastifyInstance) => {
  const known = devices.get(app) ?? new Map<number, string>();
  devices.set(app, known);
  return known;
};

/** The family key of the tests' device of a family, named again once the clock has let it lapse. */
export async function deviceKey(app: FastifyInstance, familyId: number): Promise<string> {
  const known = devicesOf(app);
  const clocked = { db: app.db, now: app.now() };
  let key = known.get(familyId);
  if (!key || (await familyOfKey(clocked, key)) !== familyId) {
    key = await issueFamilyKey({ ...clocked, limits: app.config.limits }, familyId);
    known.set(familyId, key);
  }
  return key;
}

/** The member sign-in of the tests' device of the member's family: the request's body. */
export async function loginBody(app: FastifyInstance, id: number, password: string) {
  const member = await app.db
    .selectFrom('members')
    .select('family_id')
    .where('id', '=', id)
    .executeTakeFirst();
  const familyKey = member ? await deviceKey(app, member.family_id) : 'a device of no family';
  return { id, password, family_key: familyKey };
}

/** Signs a member in from the tests' device of their family and returns the session key. */
export async function signIn(app: FastifyInstance, id: number, password: string): Promise<string> {
  const res = await post(app, 'users/family_login', await loginBody(app, id, password));
  if (res.body.status !== 'success') throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`);
  return res.body.data.auth_key;
}
