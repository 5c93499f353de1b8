import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { turnSwitchOff } from '../db/families.repository.ts';
import type { Database } from '../db/schema.ts';
import {
  EMAIL_SWITCHES,
  type EmailSwitch,
  isEmailSwitch,
  unsubscribeKey,
  validSignature,
} from '../notices/unsubscribe.ts';

/** A link's switch and what it turns off, when the link is one the service signed. */
export interface UnsubscribeTarget {
  familyId: number;
  name: EmailSwitch;
  what: string;
}

type Query = Partial<Record<'f' | 's' | 'sig', unknown>>;

/** The family and switch of an unsubscribe link's query; undefined for any link the service did not make. */
export async function unsubscribeTarget(
  db: Kysely<Database>,
  config: Pick<Config, 'notices'>,
  query: Query,
): Promise<UnsubscribeTarget | undefined> {
  const { f, s, sig } = query;
  if (typeof f !== 'string' || typeof s !== 'string' || typeof sig !== 'string') return undefined;
  if (!/^[1-9][0-9]{0,9}$/.test(f) || !isEmailSwitch(s) || sig.length > 100) return undefined;
  const familyId = Number(f);
  // Beyond PostgreSQL's integer the query itself would fail.
  if (familyId > 2_147_483_647) return undefined;
  if (!validSignature(await unsubscribeKey(db, config), familyId, s, sig)) return undefined;
  return { familyId, name: s, what: EMAIL_SWITCHES[s] };
}

/**
 * Turns off the switch a signed link names: the same one the settings screen shows. Undefined for
 * a link the service did not make, or whose family is gone.
 */
export async function unsubscribe(
  db: Kysely<Database>,
  config: Pick<Config, 'notices'>,
  query: Query,
): Promise<UnsubscribeTarget | undefined> {
  const target = await unsubscribeTarget(db, config, query);
  if (!target) return undefined;
  return (await turnSwitchOff(db, target.familyId, target.name)) ? target : undefined;
}
