import { configDefaults, defineConfig } from 'vitest/config';

// Every service test runs twice: on SQLite and on PostgreSQL. Unit tests need no database and run once.
export default defineConfig({
  test: {
    // Password hashing and two database engines make some files slow on a busy or small machine;
    // a time-out here catches a hang, not a slow run.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['test/**/*.test.ts'],
          // Several machines share a PostgreSQL database; an SQLite file is one machine's.
          exclude: [...configDefaults.exclude, 'test/several-machines.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          exclude: ['test/unit/**'],
          globalSetup: ['test/setup/postgres.ts'],
        },
      },
    ],
  },
});
