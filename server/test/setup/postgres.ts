import type { TestProject } from 'vitest/node';
import { startPostgres } from './embedded-postgres.ts';

/** Starts a throw-away PostgreSQL server for the run, unless DATABASE_URL names one. */
export default async function setup(project: TestProject) {
  const given = process.env.DATABASE_URL;
  if (given) {
    project.provide('databaseUrl', given);
    return;
  }
  // A test cluster holds nothing worth an fsync.
  const server = await startPostgres([
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ]);
  project.provide('databaseUrl', server.url);
  return () => server.stop();
}
