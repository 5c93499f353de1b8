// The device's IndexedDB database, through `idb`: the outbox's waiting actions, which must outlive
// a reload, the app being closed and the device restarting, and the last copy of what a screen
// showed, for a start without a connection. A browser without IndexedDB (or one that refuses it,
// as some private windows do) keeps both in the page's memory for the run.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { memoryStore, type OutboxStore, type QueuedAction } from './outbox.ts';

const DB_NAME = 'hearthwork';
const DB_VERSION = 1;

interface LocalSchema extends DBSchema {
  /** Waiting actions by their running number, with the member who made them as an index. */
  outbox: { key: number; value: QueuedAction; indexes: { member: number } };
  /** The last copy of a read, by a key that names its member. */
  copies: { key: string; value: { key: string; value: unknown } };
}

let opened: Promise<IDBPDatabase<LocalSchema> | undefined> | undefined;

/** The database, or undefined when the browser will not give one. */
function database(): Promise<IDBPDatabase<LocalSchema> | undefined> {
  if (opened) return opened;
  if (typeof indexedDB === 'undefined') {
    opened = Promise.resolve(undefined);
    return opened;
  }
  opened = openDB<LocalSchema>(DB_NAME, DB_VERSION, {
    upgrade(db) {
      const outbox = db.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
      outbox.createIndex('member', 'member_id');
      db.createObjectStore('copies', { keyPath: 'key' });
    },
    // A newer version of the app, open in another tab, needs the database: this tab lets go and
    // opens it again when next asked.
    blocking() {
      const closing = opened;
      opened = undefined;
      void closing?.then((db) => db?.close());
    },
  }).catch(() => undefined);
  return opened;
}

/**
 * Running numbers of actions kept in memory because the database would not take them (it is full,
 * say): above any the database gives, so they follow the ones kept before them.
 */
const MEMORY_SEQ = 1e12;

/** The outbox's actions in IndexedDB, in the order they were added; in memory where there is none. */
export function idbOutboxStore(): OutboxStore {
  const memory = memoryStore(MEMORY_SEQ);
  return {
    async add(action) {
      const db = await database();
      const { seq: _unset, ...fresh } = action;
      try {
        if (db) return { ...fresh, seq: await db.add('outbox', fresh as QueuedAction) } as QueuedAction;
      } catch {
        // Kept for this run only, rather than not at all.
      }
      return memory.add(action);
    },
    async list(memberId) {
      const db = await database();
      // The index orders by member, then by running number: the member's actions, oldest first.
      const kept = db ? await db.getAllFromIndex('outbox', 'member', memberId).catch(() => []) : [];
      return [...kept, ...(await memory.list(memberId))];
    },
    async remove(seq) {
      const db = await database();
      if (db && seq < MEMORY_SEQ) await db.delete('outbox', seq);
      else await memory.remove(seq);
    },
  };
}

const memoryCopies = new Map<string, unknown>();

/** The last copy of a read a screen showed, by a key that names whose it is. */
export const lastCopies = {
  async put(key: string, value: unknown): Promise<void> {
    const db = await database();
    if (db) await db.put('copies', { key, value });
    else memoryCopies.set(key, value);
  },

  async get<T>(key: string): Promise<T | undefined> {
    const db = await database();
    const value = db ? (await db.get('copies', key))?.value : memoryCopies.get(key);
    return value as T | undefined;
  },
};
