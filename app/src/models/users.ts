import type { RequestOf } from '@hearthwork/protocol';
import { Channel } from '../core/pubsub.ts';
import { dataOf, ModelSync } from '../core/request.ts';
import { store } from '../core/store.ts';
import { AUTH_KEYS, familyKey, type MemberRecord } from './auth.ts';

/** One member of a member list. */
export class UserModel {
  constructor(private record: MemberRecord) {}

  get id(): number {
    return this.record.id;
  }

  get<K extends keyof MemberRecord>(field: K): MemberRecord[K] {
    return this.record[field];
  }

  set(changes: Partial<MemberRecord>): void {
    this.record = { ...this.record, ...changes };
  }

  /** The plain member record. */
  toJSON(): MemberRecord {
    return { ...this.record };
  }
}

/** The request options a member list keeps: its family, and the reader for the messages index. */
export interface UserListOptions {
  family_id: number | null;
  user_id?: number;
}

export interface UserListEvents {
  /** The list has taken over a fresh reply; its subscribers render again. */
  refresh: UserCollection;
}

/**
 * A family's member list, refreshed from "users/get_family". Views subscribe to `events` with
 * `listenTo`, so their subscriptions end when they close.
 */
export class UserCollection {
  readonly events = new Channel<UserListEvents>();
  readonly options: UserListOptions;
  private models: UserModel[];
  private refreshed = false;

  constructor(records: readonly MemberRecord[] | null = [], options: UserListOptions = { family_id: null }) {
    this.models = (records ?? []).map((record) => new UserModel(record));
    this.options = { ...options };
  }

  get length(): number {
    return this.models.length;
  }

  /** The member whose id equals `id` by value (5 and "5" are the same member). */
  get(id: RequestOf<'users/get_user_info'>['user_id'] | null | undefined): UserModel | undefined {
    if (id === null || id === undefined) return undefined;
    return this.models.find((model) => String(model.id) === String(id));
  }

  /** Whether the list holds the service's own answer, not only the family cache it was made from. */
  get isFresh(): boolean {
    return this.refreshed;
  }

  /** The members as plain records, in list order. */
  toJSON(): MemberRecord[] {
    return this.models.map((model) => model.toJSON());
  }

  /**
   * Asks the service for the list again. A reply with members replaces the family cache and the
   * list, then tells the subscribers; anything else, a failure included, changes nothing and shows
   * nothing.
   */
  async refresh(): Promise<void> {
    const { family_id, user_id } = this.options;
    const options = {
      family_id: family_id ?? '',
      ...familyKey(),
      ...(user_id === undefined ? {} : { user_id }),
    };
    const members = dataOf(await ModelSync('users/get_family', options, { silent: true }));
    if (!Array.isArray(members)) return;
    store.set(AUTH_KEYS.family_members, members);
    this.models = members.map((record) => new UserModel(record));
    this.refreshed = true;
    this.events.publish('refresh', this);
  }
}
