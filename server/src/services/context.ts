import type { Kysely } from 'kysely';
import type { Limits } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { PictureUrls } from '../stores/picture-urls.ts';
import type { PictureStore } from '../stores/pictures.ts';
import type { ScryptCost } from './passwords.ts';

/** What a service works with, made once per request by the route (`routes/context.ts`). */
export interface ServiceContext {
  db: Kysely<Database>;
  pictures: PictureStore;
  /** the moment of the request, from the service's clock (tests fix it) */
  now: Date;
  /** picture addresses as the calling client reaches them */
  urls: PictureUrls;
  /** what one family or member may have or try (the service's settings) */
  limits: Limits;
  /** the cost of the password hashes the service makes */
  passwordCost: ScryptCost;
}

/** Who is calling, as a valid session key shows it. */
export interface Caller {
  memberId: number;
  familyId: number;
  isParent: boolean;
  /** the SHA-256 of the caller's session key: a change of the caller's own password keeps it */
  keyHash: string;
}

/**
 * A device reading a family's member list before, or while, a member is signed in: the family its
 * family key or its member's session is for, null when it has neither.
 */
export interface FamilyReader {
  familyId: number | null;
}
