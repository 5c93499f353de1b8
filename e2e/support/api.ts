// A client of the real service for setting up a test's data the way the app would, and the
// records it hands back.
import {
  type DataOf,
  type EndpointPath,
  type Reply,
  type RequestOf,
  SETTINGS_SWITCHES,
  type SettingsSwitch,
} from '@hearthwork/protocol';
import { type APIRequestContext, expect } from '@playwright/test';

/** A member record as the service's member lists return it. */
export type Member = DataOf<'users/get_family'>[number];

/** A family made through the service's own calls; `email` and `password` are the account holder's. */
export interface Family {
  familyId: number;
  familyKey: string;
  email: string;
  password: string;
  parent: Member;
  members: Member[];
}

/** A member's signed-in session, as the app stores it. */
export interface Session {
  familyId: number;
  familyKey: string;
  authKey: string;
  userId: number;
  isParent: boolean;
  members: Member[];
}

let families = 0;

/** The real service's API, for setting up data the way the app would. */
export class Api {
  constructor(
    private readonly request: APIRequestContext,
    /** Makes addresses unique across workers and repeated runs against one database. */
    private readonly tag: string,
  ) {}

  /** POSTs one call as the app does (raw JSON text, no content type) and returns the parsed reply. */
  async call<P extends EndpointPath>(path: P, body: RequestOf<P>): Promise<Reply<DataOf<P>>> {
    const res = await this.request.post(`/api/${path}`, { data: JSON.stringify(body) });
    expect(res.status(), `HTTP status of ${path}`).toBe(200);
    return (await res.json()) as Reply<DataOf<P>>;
  }

  /** The HTTP status the service answers a call with (401 for a session that has ended, say). */
  async status<P extends EndpointPath>(path: P, body: RequestOf<P>): Promise<number> {
    return (await this.request.post(`/api/${path}`, { data: JSON.stringify(body) })).status();
  }

  /** Like `call`, for set-up steps that must succeed: returns `data`, fails the test on a refusal. */
  async data<P extends EndpointPath>(path: P, body: RequestOf<P>): Promise<DataOf<P>> {
    const reply = await this.call(path, body);
    if (reply.status !== 'success') throw new Error(`${path} was refused: ${reply.message}`);
    return reply.data;
  }

  /** Registers a new family (its account holder, a parent) and identifies it as a device would. */
  async registerFamily(account: Partial<RequestOf<'users/register'>> = {}): Promise<Family> {
    families += 1;
    const registration = {
      first_name: 'Pat',
      last_name: 'Tester',
      password: 'correct horse',
      email: `parent-${this.tag}-${families}@families.test`,
      zip: '10001',
      ...account,
    };
    const { family_id } = await this.data('users/register', registration);
    const { family_key } = await this.data('users/email_login', { email: registration.email });
    const members = await this.data('users/get_family', { family_id, family_key });
    const parent = members.find((m) => m.is_parent === '1');
    if (!parent) throw new Error('a registered family has no parent');
    return {
      familyId: family_id,
      familyKey: family_key,
      email: registration.email,
      password: registration.password,
      parent,
      members,
    };
  }

  /**
   * Adds a kid to `family` with a parent's session (as the add-member screen does) and returns the
   * new member record; `family.members` gets it too, so later sessions carry it in their cache.
   */
  async addKid(
    family: Family,
    session: Session,
    name: string,
    password: string,
    kind?: 'typed' | 'pictures',
  ): Promise<Member> {
    const kid = await this.data('users/save_member', {
      auth_key: session.authKey,
      name,
      password,
      is_parent: '0',
      ...(kind ? { password_kind: kind } : {}),
      file_photo: '',
    });
    family.members.push(kid);
    return kid;
  }

  /**
   * Sets a kid's unorganised points with a parent's session, as the edit form sends it (the name
   * and role as they are, the password kept).
   */
  async setPoints(parent: Session, kid: Member, points: number): Promise<void> {
    await this.data('users/edit_member', {
      auth_key: parent.authKey,
      user_id: kid.id,
      name: kid.first_name,
      password: '',
      is_parent: '0',
      points: String(points),
      file_photo: '',
    });
  }

  /**
   * Sets the family's settings of the kids' screens with a parent's session, the others as they
   * are, and gives the member list as the device then keeps it (each kid's record carries them).
   */
  async kidScreens(
    family: Family,
    parent: Session,
    changes: { read_aloud?: boolean; idle_return?: number },
  ): Promise<Member[]> {
    const now = await this.data('users/get_current_settings', { auth_key: parent.authKey });
    const switches = Object.fromEntries(SETTINGS_SWITCHES.map((name) => [name, now[name] === 1]));
    await this.data('users/save_settings', {
      auth_key: parent.authKey,
      cell_provider: now.cell_provider,
      cell_phone: now.cell_phone,
      timezone: now.timezone,
      email: now.email,
      alt_email: now.alt_email,
      ...(switches as Record<SettingsSwitch, boolean>),
      read_aloud: changes.read_aloud ?? now.read_aloud === 1,
      idle_return: changes.idle_return ?? now.idle_return,
    });
    const members = await this.data('users/get_family', {
      family_id: family.familyId,
      family_key: family.familyKey,
    });
    family.members.splice(0, family.members.length, ...members);
    return members;
  }

  /** Signs a member of `family` in with the service, as the member sign-in screen of its device does. */
  async signIn(family: Family, member: Member = family.parent, password = family.password): Promise<Session> {
    const reply = await this.data('users/family_login', {
      id: member.id,
      password,
      family_id: family.familyId,
      family_key: family.familyKey,
    });
    return {
      familyId: family.familyId,
      familyKey: family.familyKey,
      authKey: reply.auth_key,
      userId: reply.id,
      isParent: reply.is_parent === '1',
      members: family.members,
    };
  }
}
