import { defineConfig } from 'vitest/config';

// Every service test runs twice: on SQLite and on PostgreSQL. Unit tests need no database and run once.
export default defineConfig({
  test: {
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['test/**/*.test.ts'] } },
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
