import { store } from '../core/store.ts';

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
  auth_key: 'Auth.auth_key',
  user_id: 'Auth.user_id',
  is_parent: 'Auth.is_parent',
  family_members: 'Auth.family_members',
} as const;

const AUTH_PREFIX = 'Auth.';

/**
 * The session: a copy of the stored keys, taken when the object is made. The role tests read the
 * store each time, so every copy agrees on who is signed in now.
 */
export class Auth {
  family_id: number | null = null;
  auth_key: string | null = null;
  user_id: number | null = null;
  is_parent: number | null = null;
  family_members: MemberRecord[] | null = null;

  constructor() {
    this.family_id = store.get<number>(AUTH_KEYS.family_id);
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
    this.auth_key = null;
    this.user_id = null;
    this.is_parent = null;
    this.family_members = null;
  }
}
