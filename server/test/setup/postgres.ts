import type { TestProject } from 'vitest/node';
import { startPostgres } from './embedded-postgres.ts';

/** Starts a throw-away PostgreSQL server for the run, unless DATABASE_URL names one. */
export default async function setup(project: TestProject) {
  const given = process.env.DATABASE_URL;
  if (given) {
    project.provide('databaseUrl', given);
    return;
  }
  // A test cluster holds nothing worth an fsync. Every test file runs its own app with a pool of
  // its own, side by side: the default of 100 connections is too few for them all at once, and a
  // connection refused as one too many fails a request that has nothing wrong with it.
  const server = await startPostgres([
    '-c',
    'max_connections=600',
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
