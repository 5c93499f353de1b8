import type { DataOf, EndpointPath, Reply, RequestOf } from '@hearthwork/protocol';
import { dataOf, post, type RequestOptions, upload } from '../core/request.ts';
import { store } from '../core/store.ts';
import { wholeNumber } from '../core/values.ts';
import { uploadSource } from './picture.ts';

/** One family member as the service returns it; ids and flags may arrive as numbers or digit texts. */
export interface MemberRecord {
  id: number | string;
  first_name: string;
  photo_url: string;
  photo: string;
  is_parent: string | number;
  points: number;
  save: number;
  share: number;
  spend: number;
  unread: number;
  unread_count?: number;
  email?: string;
  infusion_id?: string | number;
  password?: string;
}

/** The stored session keys; every one of them begins with "Auth.". */
export const AUTH_KEYS = {
  family_id: 'Auth.family_id',
  /** The device's key to its family's member list; it lives and dies with "Auth.family_id". */
  family_key: 'Auth.family_key',
  auth_key: 'Auth.auth_key',
  user_id: 'Auth.user_id',
  is_parent: 'Auth.is_parent',
  family_members: 'Auth.family_members',
} as const;

const AUTH_PREFIX = 'Auth.';

/** Hands the session object and the whole reply over, once the reply has arrived. */
export type SessionCallback<D> = (auth: Auth, reply: Reply<D>) => void;
/** Hands the reply's `status` and the whole reply over (the member and registration calls). */
export type StatusCallback<D> = (status: string | undefined, reply: Reply<D>) => void;
/** Hands the session object and the member records (none when the reply carried none). */
export type FamilyCallback = (auth: Auth, members: MemberRecord[] | undefined) => void;

/**
 * The session: a copy of the stored keys, taken when the object is made. The role tests read the
 * store each time, so every copy agrees on who is signed in now.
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

  // Sign-in and the member list.

  /** Identifies the device's family by the account holder's address; a new family drops the old cache. */
  login_email(email: string, callback: SessionCallback<DataOf<'users/email_login'>>): void {
    void post('users/email_login', { email }).then((reply) => {
      const data = dataOf(reply);
      const familyId = wholeNumber(data?.family_id);
      if (data && familyId !== null) {
        this.family_id = familyId;
        this.family_key = data.family_key ?? null;
        this.family_members = null;
        store.del(AUTH_KEYS.family_members);
        store.set(AUTH_KEYS.family_id, familyId);
        if (this.family_key === null) store.del(AUTH_KEYS.family_key);
        else store.set(AUTH_KEYS.family_key, this.family_key);
      }
      callback(this, reply);
    });
  }

  /** Signs a member of the device's family in; the service refuses members of any other family. */
  login_user(
    id: number | string,
    password: string,
    callback: SessionCallback<DataOf<'users/family_login'>>,
  ): void {
    const familyId = store.get<number>(AUTH_KEYS.family_id);
    const body = { id, password, ...(familyId === null ? {} : { family_id: familyId }) };
    void post('users/family_login', body).then((reply) => {
      const data = dataOf(reply);
      if (data?.auth_key) {
        this.auth_key = data.auth_key;
        this.is_parent = wholeNumber(data.is_parent);
        this.user_id = wholeNumber(data.id);
        store.set(AUTH_KEYS.auth_key, this.auth_key);
        store.set(AUTH_KEYS.is_parent, this.is_parent);
        store.set(AUTH_KEYS.user_id, this.user_id);
      }
      callback(this, reply);
    });
  }

  /**
   * The family's members: from the family cache unless it is empty or `refresh` is set, else from
   * the service (with the device's family key), which then replaces the cache.
   */
  get_family(family_id: number | string | null, callback: FamilyCallback, refresh = false): void {
    const cached = store.get<MemberRecord[]>(AUTH_KEYS.family_members);
    if (!refresh && Array.isArray(cached) && cached.length > 0) {
      this.family_members = cached;
      callback(this, cached);
      return;
    }
    // A device that knows no family has no list to ask for: the screen shows an empty one.
    if (family_id === null) {
      callback(this, undefined);
      return;
    }
    const familyKey = store.get<string>(AUTH_KEYS.family_key);
    const body = { family_id, ...(familyKey === null ? {} : { family_key: familyKey }) };
    void post('users/get_family', body).then((reply) => {
      const members = dataOf(reply);
      if (members) {
        this.family_members = members;
        store.set(AUTH_KEYS.family_members, members);
      }
      callback(this, members);
    });
  }

  /** Fetches the member list anew, after a member has been added, changed or removed. */
  refresh_cache(callback: FamilyCallback): void {
    this.get_family(this.family_id, callback, true);
  }

  /** Opens a new family account; the family is identified on the device by e-mail afterwards. */
  register(
    first_name: string,
    last_name: string,
    password: string,
    email: string,
    zip: string,
    callback: StatusCallback<DataOf<'users/register'>>,
  ): void {
    void post('users/register', { first_name, last_name, password, email, zip }).then((reply) =>
      callback(reply.status, reply),
    );
  }

  // Family members and account settings (parents' calls). The session key is read from the
  // store at each call: the router's session object outlives sign-outs and new sign-ins.

  /** The family's kids as member records. */
  get_family_kids(callback: DataCallback<'users/get_family_kids'>): void {
    void post('users/get_family_kids', sessionKey()).then((reply) => callback(dataOf(reply), reply));
  }

  /** One member with the edit form's fields (`email`, `infusion_id`; never a password). */
  get_user(user_id: number | string, callback: DataCallback<'users/get_user_info'>): void {
    void post('users/get_user_info', { ...sessionKey(), user_id: String(user_id) }).then((reply) =>
      callback(dataOf(reply), reply),
    );
  }

  /** Adds a member; `file_photo` is empty text (the picture travels by `save_member_pg`). */
  save_member(
    name: string,
    password: string,
    is_parent: Role,
    file_photo: string,
    callback: StatusCallback<DataOf<'users/save_member'>>,
    options: RequestOptions = {},
  ): void {
    const record = { ...sessionKey(), name, password, is_parent, file_photo };
    void post('users/save_member', record, options).then((reply) => callback(reply.status, reply));
  }

  /** Adds a member with the picture behind a local reference, through the upload form. */
  save_member_pg(
    name: string,
    password: string,
    is_parent: Role,
    file: string,
    callback: StatusCallback<DataOf<'users/save_member_upload'>>,
    options: RequestOptions = {},
  ): void {
    const record = { ...sessionKey(), name, password, is_parent };
    void upload(uploadSource(file), 'users/save_member_upload', record, options).then((reply) =>
      callback(reply.status, reply),
    );
  }

  /** Changes a member; an empty password keeps the current one, `file_photo` the current picture. */
  edit_member(
    user_id: number | string,
    name: string,
    password: string,
    is_parent: Role,
    points: string,
    file_photo: string,
    callback: StatusCallback<DataOf<'users/edit_member'>>,
    options: RequestOptions = {},
  ): void {
    const record = {
      ...sessionKey(),
      name,
      password,
      is_parent,
      user_id: String(user_id),
      points,
      file_photo,
    };
    void post('users/edit_member', record, options).then((reply) => callback(reply.status, reply));
  }

  /** Changes a member and replaces their picture with the one behind a local reference. */
  edit_member_pg(
    user_id: number | string,
    name: string,
    password: string,
    is_parent: Role,
    points: string,
    file: string,
    callback: StatusCallback<DataOf<'users/edit_member_upload'>>,
    options: RequestOptions = {},
  ): void {
    const record = { ...sessionKey(), name, password, is_parent, user_id: String(user_id), points };
    void upload(uploadSource(file), 'users/edit_member_upload', record, options).then((reply) =>
      callback(reply.status, reply),
    );
  }

  delete_member(
    user_id: number | string,
    callback: StatusCallback<DataOf<'users/delete_member'>>,
    options: RequestOptions = {},
  ): void {
    void post('users/delete_member', { ...sessionKey(), user_id: String(user_id) }, options).then((reply) =>
      callback(reply.status, reply),
    );
  }

  /** The account's notification settings (a switch is on at 1). */
  get_current_settings(callback: DataCallback<'users/get_current_settings'>): void {
    void post('users/get_current_settings', sessionKey()).then((reply) => callback(dataOf(reply), reply));
  }

  /** Saves all fourteen settings at once; the session key goes after them. */
  save_settings(
    settings: SettingsFields,
    callback: DataCallback<'users/save_settings'>,
    options: RequestOptions = {},
  ): void {
    void post('users/save_settings', { ...settings, ...sessionKey() }, options).then((reply) =>
      callback(dataOf(reply), reply),
    );
  }
}

/** The role as the member forms send it: "1" parent, "0" kid. */
export type Role = '1' | '0';
/** The settings record as the settings screen sends it, without the session key. */
export type SettingsFields = Omit<RequestOf<'users/save_settings'>, 'auth_key'>;
/** Hands over the reply's `data` (absent on a refusal) and the whole reply. */
export type DataCallback<P extends EndpointPath> = (
  data: DataOf<P> | undefined,
  reply: Reply<DataOf<P>>,
) => void;

/** The signed-in member's key as the family calls send it; none when nobody is signed in. */
function sessionKey(): { auth_key?: string } {
  const key = store.get<string>(AUTH_KEYS.auth_key);
  return key === null ? {} : { auth_key: key };
}
