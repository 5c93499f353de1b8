import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type TransactionSettings,
} from 'kysely';

// A call that must commit whole (its reads, the writes of every transaction its service opens, and
// what the call kept of its reply) runs inside one transaction; the services it calls open their
// transactions as they always do, and get savepoints of that one instead.

const SAVEPOINT = CompiledQuery.raw('savepoint nested');
const ROLLBACK_TO = CompiledQuery.raw('rollback to nested');
const RELEASE = CompiledQuery.raw('release nested');

/** Begins, commits and rolls back the transactions of a nested database as savepoints of its connection's transaction. */
const savepoints: Driver = {
  init: async () => {},
  // Never asked: the connection is the one the enclosing transaction holds.
  acquireConnection: () => Promise.reject(new Error('a nested database has no connections of its own')),
  beginTransaction: async (connection: DatabaseConnection, settings: TransactionSettings) => {
    if (settings.isolationLevel || settings.accessMode)
      throw new Error('a transaction inside another cannot have settings of its own');
    await connection.executeQuery(SAVEPOINT);
  },
  commitTransaction: async (connection) => {
    await connection.executeQuery(RELEASE);
  },
  rollbackTransaction: async (connection) => {
    await connection.executeQuery(ROLLBACK_TO);
    await connection.executeQuery(RELEASE);
  },
  releaseConnection: async () => {},
  destroy: () => Promise.reject(new Error('a nested database is closed with its enclosing transaction')),
};

const noDialect = {
  createDriver: () => savepoints,
  createQueryCompiler: () => {
    throw new Error('a nested database compiles with its enclosing transaction');
  },
  createAdapter: () => {
    throw new Error('a nested database runs on the adapter of its enclosing transaction');
  },
  createIntrospector: () => {
    throw new Error('a nested database cannot be introspected');
  },
} as unknown as Dialect;

const nestedDatabases = new WeakSet<object>();

/**
 * A database that runs every query inside `trx`, a transaction (or the `trx` of `writeTransaction`),
 * and whose own transactions (`db.transaction()`) are savepoints of it: a work that throws rolls back
 * alone, and nothing commits before `trx` does.
 */
export function nestedIn<DB>(trx: Kysely<DB>): Kysely<DB> {
  const db = new Kysely<DB>({
    config: { dialect: noDialect },
    dialect: noDialect,
    driver: savepoints,
    executor: trx.getExecutor(),
  });
  nestedDatabases.add(db);
  return db;
}

/** Whether `db` is one of `nestedIn`'s, whose transactions are savepoints of another. */
export const isNested = (db: object): boolean => nestedDatabases.has(db);
