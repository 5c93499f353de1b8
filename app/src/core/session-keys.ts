// Where the session lives in the device's storage. Kept apart from the session's calls, so the
// start-up script can tell whether anyone is signed in without loading them.

/** Where the signed-in member's session key is stored; the sign-in writes it. */
export const SESSION_KEY = 'Auth.auth_key';

/** The stored session keys; every one of them begins with "Auth.". */
export const AUTH_KEYS = {
  family_id: 'Auth.family_id',
  /** The device's key to its family's member list; it lives and dies with "Auth.family_id". */
  family_key: 'Auth.family_key',
  auth_key: SESSION_KEY,
  user_id: 'Auth.user_id',
  is_parent: 'Auth.is_parent',
  family_members: 'Auth.family_members',
} as const;
