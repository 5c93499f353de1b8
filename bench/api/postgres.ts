import { type PostgresServer, startPostgres } from '../../server/test/setup/embedded-postgres.ts';

export { freePort } from '../../server/test/setup/embedded-postgres.ts';

/**
 * The bench's own PostgreSQL server. Unlike the tests' it keeps PostgreSQL's durable defaults
 * (fsync, synchronous commit), so that its check marks wait for the disk as SQLite's do.
 */
export const startBenchPostgres = (): Promise<PostgresServer> =>
  // Four service processes of 20 connections each, and the seeding's.
  startPostgres(['-c', 'max_connections=120', '-c', 'shared_buffers=512MB']);
