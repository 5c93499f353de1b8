import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.ts';

describe('loadConfig', () => {
  it('falls back to the defaults, with folders under the repository', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      databaseUrl: undefined,
      publicUrl: undefined,
      logLevel: 'info',
      pgPoolSize: 20,
    });
    expect(config.dataDir).toMatch(/\/data$/);
    expect(config.appDir).toMatch(/\/app\/dist$/);
  });

  it('takes the settings given, without a trailing slash on PUBLIC_URL', () => {
    const config = loadConfig({
      PORT: '9000',
      DATA_DIR: '/srv/hw',
      DATABASE_URL: 'postgresql://hw@db/hw',
      PUBLIC_URL: 'https://hw.example.org/',
      LOG_LEVEL: 'DEBUG',
      TRUST_PROXY: '1',
      PG_POOL_SIZE: '40',
    });
    expect(config).toMatchObject({
      port: 9000,
      dataDir: '/srv/hw',
      databaseUrl: 'postgresql://hw@db/hw',
      publicUrl: 'https://hw.example.org',
      logLevel: 'debug',
      trustProxy: 1,
      pgPoolSize: 40,
    });
  });

  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { DATABASE_URL: 'mysql://db/hw' },
    { PUBLIC_URL: 'hw.example.org' },
    { PUBLIC_URL: 'ftp://hw.example.org' },
    { LOG_LEVEL: 'loud' },
    { PG_POOL_SIZE: '0' },
  ])('refuses a setting that cannot work: %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
