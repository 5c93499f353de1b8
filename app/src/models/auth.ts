// The session: which family this device knows, who of it is signed in, and the family cache.
import type { DataOf, RequestOf } from '@hearthwork/protocol';
import { type Call, dataOf, post, postAsMember, type RequestOptions } from '../core/request.ts';
import { AUTH_KEYS } from '../core/session-keys.ts';
import { store } from '../core/store.ts';

export { AUTH_KEYS };

/** One family member as every member list returns it. */
export type MemberRecord = DataOf<'users/get_family'>[number];

const AUTH_PREFIX = 'Auth.';

/** The device's family key as the member list calls send it; none when the device has none. */
export function familyKey(): { family_key?: string } {
  const key = store.get<string>(AUTH_KEYS.family_key);
  return key === null ? {} : { family_key: key };
}

/**
 * The session: a copy of the stored keys, taken when the object is made. The role tests read the
 * store each time, so every copy agrees on who is signed in now. Each call settles to the
 * service's reply or `failed` (Outcome), after storing what a successful reply carries.
 */
export class Auth {
  family_id: number | null = null;
  family_key: string | null = null;
  auth_key: string | null = null;
  user_id: number | null = null;
  is_parent: number | null = null;
  family_members: MemberRecord[] | null = null;

  constructor() {
    this.family_id = store.get<number>(AUTH_KEYS.family_id);
    this.family_key = store.get<string>(AUTH_KEYS.family_key);
    this.auth_key = store.get<string>(AUTH_KEYS.auth_key);
    this.user_id = store.get<number>(AUTH_KEYS.user_id);
    this.is_parent = store.get<number>(AUTH_KEYS.is_parent);
    this.family_members = store.get<MemberRecord[]>(AUTH_KEYS.family_members);
  }

  isFamilyLoggedIn(): boolean {
    return store.get(AUTH_KEYS.family_id) !== null;
  }

  isUserLoggedIn(): boolean {
    return store.get(AUTH_KEYS.auth_key) !== null;
  }

  /** A member is signed in: the family is known and a session key is stored. */
  isLoggedIn(): boolean {
    return this.isFamilyLoggedIn() && this.isUserLoggedIn();
  }

  isParent(): boolean {
    return String(store.get(AUTH_KEYS.is_parent)) === '1';
  }

  /** Forgets the family: every stored "Auth." key, leftovers of an earlier family included. */
  logout_family(): void {
    store.delAll(store.findKey(AUTH_PREFIX));
    this.family_id = null;
    this.family_key = null;
    this.auth_key = null;
    this.user_id = null;
    this.is_parent = null;
    this.family_members = null;
  }

  /**
   * Ends the signed-in member's session on the service. Nothing waits for the answer: the sign-out
   * goes on at once, whatever the network does, and a failure shows nothing.
   */
  logout_user(): void {
    if (!this.isUserLoggedIn()) return;
    void postAsMember('users/logout', {}, { silent: true, endsSession: true });
  }

  /** Identifies the device's family by the account holder's address; a new family drops the old cache. */
  async login_email(email: string): Call<'users/email_login'> {
    const outcome = await post('users/email_login', { email });
    const data = dataOf(outcome);
    if (data) {
      this.family_id = data.family_id;
      this.family_key = data.family_key;
      this.family_members = null;
      store.del(AUTH_KEYS.family_members);
      store.set(AUTH_KEYS.family_id, data.family_id);
      store.set(AUTH_KEYS.family_key, data.family_key);
    }
    return outcome;
  }

  /**
   * Signs a member of the device's family in, with the device's family key: the service refuses
   * members of any other family like a wrong password.
   */
  async login_user(id: RequestOf<'users/family_login'>['id'], password: string): Call<'users/family_login'> {
    const familyId = store.get<number>(AUTH_KEYS.family_id);
    const outcome = await post('users/family_login', {
      id,
      password,
      ...(familyId === null ? {} : { family_id: familyId }),
      // A device without a key (an older install) is told "Invalid password" and can start over.
      family_key: store.get<string>(AUTH_KEYS.family_key) ?? '',
    });
    const data = dataOf(outcome);
    if (data) {
      this.auth_key = data.auth_key;
      this.is_parent = Number(data.is_parent);
      this.user_id = data.id;
      store.set(AUTH_KEYS.auth_key, this.auth_key);
      store.set(AUTH_KEYS.is_parent, this.is_parent);
      store.set(AUTH_KEYS.user_id, this.user_id);
    }
    return outcome;
  }

  /**
   * The family's members: from the family cache unless it is empty or `refresh` is set, else from
   * the service (with the device's family key), which then replaces the cache. A device that knows
   * no family has no list to ask for: it gets an empty one.
   */
  async get_family(
    family_id: number | null,
    refresh = false,
    options: RequestOptions = {},
  ): Call<'users/get_family'> {
    const cached = store.get<MemberRecord[]>(AUTH_KEYS.family_members);
    if (!refresh && Array.isArray(cached) && cached.length > 0) {
      this.family_members = cached;
      return { status: 'success', data: cached };
    }
    if (family_id === null) return { status: 'success', data: [] };
    const outcome = await post('users/get_family', { family_id, ...familyKey() }, options);
    const members = dataOf(outcome);
    if (members) {
      this.family_members = members;
      store.set(AUTH_KEYS.family_members, members);
    }
    return outcome;
  }

  /** Fetches the member list anew, after a member has been added, changed or removed. */
  refresh_cache(options: RequestOptions = {}): Call<'users/get_family'> {
    return this.get_family(this.family_id, true, options);
  }

  /** Opens a new family account; the family is identified on the device by e-mail afterwards. */
  register(
    first_name: string,
    last_name: string,
    password: string,
    email: string,
    zip: string,
  ): Call<'users/register'> {
    return post('users/register', { first_name, last_name, password, email, zip });
  }
}
