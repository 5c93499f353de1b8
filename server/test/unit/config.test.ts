/*
 * Checks how loadConfig turns a plain object of environment strings into typed settings, and what
 * it refuses. Cases hand it an object of their own, so they share only the constant key sets below
 * and can run in any order. The first cases cover defaults, conversions and refusals; later ones
 * cover the listening address and the outside services, which switch on only when their keys are
 * complete. The last suite reads README.md and holds its table against SETTINGS, so a setting
 * added, removed or given another default must change in both places.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, isLoopback, loadConfig, SETTINGS } from '../../src/config.ts';

/**
 * The three keys that together switch retailApi on. Cases spread them first and then add one
 * setting, so a refusal comes from the added setting and not from an incomplete account.
 */
const retailKeys = {
  RETAIL_API_ACCESS_KEY: 'AK',
  RETAIL_API_SECRET_KEY: 'secret',
  RETAIL_API_PARTNER_TAG: 'tag-20',
};

/**
 * The same idea for objectStore: the bucket name and both keys are needed together, and leaving
 * one out is itself a refused case below.
 */
const bucketKeys = {
  S3_BUCKET: 'family-pictures',
  S3_ACCESS_KEY_ID: 'AKIA1',
  S3_SECRET_ACCESS_KEY: 'bucket-secret',
};

const smsKeys = { TWILIO_ACCOUNT_SID: 'AC1', TWILIO_AUTH_TOKEN: 'token', TWILIO_FROM: '+15550001111' };

describe('loadConfig', () => {
  it('falls back to the defaults, with folders under the repository', () => {
    const config = loadConfig({});
    // toMatchObject compares only the keys listed, so a new setting does not break this case until
    // its default is added here.
    expect(config).toMatchObject({
      port: 8080,
      databaseUrl: undefined,
      publicUrl: undefined,
      logLevel: 'info',
      pgPoolSize: 20,
    });
    // Durations are held in milliseconds and picture sizes in single pixels, although the
    // variables give seconds and megapixels: 30_000 is 30 seconds and 50_000_000 is 50 megapixels.
    expect(config).toMatchObject({
      limits: {
        familyMembers: 30,
        familyJobs: 500,
        sessionsPerMember: 10,
        failedSignInsPerDevice: 10,
        failedSignInsPerDay: 100,
        holderPasswordMin: 8,
        passwordChangesPerMember: 5,
        familyDevicesPerDay: 20,
        familyRewards: 200,
        familyCharities: 100,
        familyWaiting: 500,
        conversationReply: 100,
      },
      passwordHashing: { atOnce: 2, waiting: 100 },
      requestTimeoutMs: 30_000,
      bodyTimeoutMs: 120_000,
      pictures: { maxPixels: 50_000_000, decodes: 2 },
      passwordCost: { N: 2 ** 17, r: 8, p: 1 },
    });
    // Only the end of each path is matched, because its start depends on where the repository is
    // checked out.
    expect(config.dataDir).toMatch(/\/data$/);
    expect(config.appDir).toMatch(/\/app\/dist$/);
  });

  it('takes the settings given, without a trailing slash on PUBLIC_URL', () => {
    // Most values here differ from the default, so a variable that was ignored would show. Five
    // password hashes are accepted only because the thread pool is raised to 8: the refusals below
    // reject 4 hashes with no pool size given (libuv's own default is 4 threads) and 8 hashes with
    // 8 threads, so hashing has to leave a thread free.
    const config = loadConfig({
      PORT: '9000',
      DATA_DIR: '/srv/hw',
      DATABASE_URL: 'postgresql://hw@db/hw',
      PUBLIC_URL: 'https://hw.example.org/',
      LOG_LEVEL: 'DEBUG',
      TRUST_PROXY: '1',
      PG_POOL_SIZE: '40',
      FAMILY_MEMBERS_MAX: '12',
      FAILED_SIGNINS_PER_DAY: '40',
      REQUEST_TIMEOUT: '10',
      BODY_TIMEOUT: '300',
      PICTURE_MEGAPIXELS: '24',
      PICTURE_DECODES: '1',
      PASSWORD_HASHES: '5',
      UV_THREADPOOL_SIZE: '8',
      CORS_ORIGINS: 'https://Family.example/, http://127.0.0.1:5173',
    });
    expect(config).toMatchObject({
      port: 9000,
      dataDir: '/srv/hw',
      databaseUrl: 'postgresql://hw@db/hw',
      publicUrl: 'https://hw.example.org',
      logLevel: 'debug',
      trustProxy: 1,
      pgPoolSize: 40,
      limits: { familyMembers: 12, failedSignInsPerDay: 40 },
      requestTimeoutMs: 10_000,
      bodyTimeoutMs: 300_000,
      pictures: { maxPixels: 24_000_000, decodes: 1 },
      passwordHashing: { atOnce: 5 },
      corsOrigins: ['https://family.example', 'http://127.0.0.1:5173'],
    });
  });

  // Each row is a whole environment. A malformed address of an optional service is paired with
  // that service's full keys, since without them the address is not read at all and nothing would
  // be refused.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { DATABASE_URL: 'mysql://db/hw' },
    { PUBLIC_URL: 'hw.example.org' },
    { PUBLIC_URL: 'ftp://hw.example.org' },
    { LOG_LEVEL: 'loud' },
    { PG_POOL_SIZE: '0' },
    { FAMILY_JOBS_MAX: 'many' },
    { SESSIONS_PER_MEMBER: '0' },
    { REQUEST_TIMEOUT: '200', BODY_TIMEOUT: '100' },
    { PICTURE_DECODES: '1.5' },
    { PASSWORD_HASHES: '4' },
    { PASSWORD_HASHES: '8', UV_THREADPOOL_SIZE: '8' },
    { PASSWORD_HASH_QUEUE: '0' },
    { PASSWORD_CHANGES_PER_MEMBER: 'none' },
    { PARTNER_BANK_URL: 'bank.example' },
    { CORS_ORIGINS: '*' },
    { CORS_ORIGINS: 'https://family.example/app' },
    { CORS_ORIGINS: 'capacitor://family' },
    { RETAIL_API_ACCESS_KEY: 'AK', RETAIL_API_SECRET_KEY: 'secret' },
    { RETAIL_API_PARTNER_TAG: 'tag-20' },
    { ...retailKeys, RETAIL_API_URL: 'webservices.example' },
    { ...retailKeys, RETAIL_API_PICTURES: 'https://pictures.example, pictures2.example' },
    { TWILIO_ACCOUNT_SID: 'AC1', TWILIO_AUTH_TOKEN: 'token' },
    { TWILIO_FROM: '+15550001111' },
    { ...smsKeys, TWILIO_API_URL: 'api.example' },
    { UNSUBSCRIBE_KEY: 'too short to be a key' },
    { NOTICE_TRIES: '0' },
    { NOTICE_POLL_SECONDS: 'often' },
    { S3_BUCKET: 'family-pictures', S3_ACCESS_KEY_ID: 'AKIA1' },
    { ...bucketKeys, S3_ENDPOINT: 's3.example' },
    { ...bucketKeys, S3_PUBLIC_URL: 'pictures.example' },
  ])('refuses a setting that cannot work: %o', (env) => {
    // The call is wrapped in a function so that expect can catch the throw. Naming ConfigError
    // makes an accidental TypeError fail the case.
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  // The messages state the accepted range, so they change with the rule. In the last row
  // REQUEST_TIMEOUT is given alone: 200 seconds is compared with the default BODY_TIMEOUT of 120
  // and refused.
  it.each([
    { env: { PORT: '-1' }, message: 'PORT must be a whole number from 0 to 65535, not "-1"' },
    { env: { PG_POOL_SIZE: '0' }, message: 'PG_POOL_SIZE must be a whole number above 0, not "0"' },
    { env: { NOTICE_TRIES: '2.5' }, message: 'NOTICE_TRIES must be a whole number above 0, not "2.5"' },
    {
      env: { LOG_LEVEL: 'Loud' },
      message: 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
    },
    {
      env: { PUBLIC_URL: 'hw.example.org' },
      message: 'PUBLIC_URL must be an http(s) address, not "hw.example.org"',
    },
    {
      env: { CORS_ORIGINS: 'https://a.example, *' },
      message: 'CORS_ORIGINS must be comma-separated origins',
    },
    {
      env: { TWILIO_FROM: '+15550001111' },
      message: 'TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN and TWILIO_FROM must be set together',
    },
    {
      env: { RETAIL_API_ACCESS_KEY: 'AK', RETAIL_API_PARTNER_TAG: 'tag-20' },
      message: 'RETAIL_API_ACCESS_KEY, RETAIL_API_SECRET_KEY and RETAIL_API_PARTNER_TAG must be set together',
    },
    { env: { REQUEST_TIMEOUT: '200' }, message: 'REQUEST_TIMEOUT may not be longer than BODY_TIMEOUT' },
  ])('says which setting is wrong and what it takes: $message', ({ env, message }) => {
    // Given a string, toThrow passes when the error message contains it, so a row may quote just
    // the part that matters.
    expect(() => loadConfig(env)).toThrow(message);
  });

  // Each row hides the same marker in a setting refused for a different reason: a wrong scheme, a
  // key that is too short, and a bucket secret without its two companions.
  it.each([
    { DATABASE_URL: 'mysql://hw:db-password@db/hw' },
    { UNSUBSCRIBE_KEY: 'db-password' },
    { S3_SECRET_ACCESS_KEY: 'db-password' },
  ])('never repeats a secret in its refusal: %o', (env) => {
    // This has to be checked as well, because the negated assertion after it would also pass if
    // nothing were thrown.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).not.toThrow('db-password');
  });

  // The demo family's passwords are published: unless HOST says otherwise, it is served to this machine alone.
  it.each([
    { env: {}, host: '127.0.0.1' },
    { env: { DEMO_FAMILY: 'true' }, host: '127.0.0.1' },
    { env: { DEMO_FAMILY: 'false' }, host: '0.0.0.0' },
    { env: { HOST: '0.0.0.0' }, host: '0.0.0.0' },
    { env: { HOST: ' ', DEMO_FAMILY: 'false' }, host: '0.0.0.0' },
    { env: { HOST: '192.0.2.10', DEMO_FAMILY: 'false' }, host: '192.0.2.10' },
    { env: { HOST: '::1' }, host: '::1' },
  ])('listens on $host with $env', ({ env, host }) => {
    expect(loadConfig(env).host).toBe(host);
  });

  // A production start makes no demo family unless it is asked for one.
  it.each([
    { env: {}, demo: true, host: '127.0.0.1' },
    { env: { NODE_ENV: 'production' }, demo: false, host: '0.0.0.0' },
    { env: { NODE_ENV: 'production', DEMO_FAMILY: 'true' }, demo: true, host: '127.0.0.1' },
    { env: { NODE_ENV: 'development', DEMO_FAMILY: 'false' }, demo: false, host: '0.0.0.0' },
  ])('makes the demo family ($demo) and listens on $host with $env', ({ env, demo, host }) => {
    // DEMO_FAMILY beats NODE_ENV in both directions, and the host follows the outcome: production
    // with 'true' goes back to 127.0.0.1.
    expect(loadConfig(env)).toMatchObject({ host, demo: { enabled: demo } });
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['LocalHost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.0.2.10', false],
    ['128.0.0.1', false],
    ['localhost.example', false],
  ])('takes %s for this machine alone: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it('reads a blank variable as unset, and finds a folder given from the working folder', () => {
    // A relative DATA_DIR is resolved against the working folder, unlike the default, which lies
    // under the repository.
    const config = loadConfig({ PORT: '  ', LOG_LEVEL: '', DATA_DIR: 'hw-data' });
    expect(config).toMatchObject({
      port: 8080,
      logLevel: 'info',
      dataDir: resolve(process.cwd(), 'hw-data'),
    });
  });

  it("does not read an account's settings while the account is not set", () => {
    // The same three addresses are refused in the table above when the matching keys are present;
    // here they must pass unnoticed.
    const unused = {
      TWILIO_API_URL: 'api.example',
      RETAIL_API_URL: 'webservices.example',
      S3_ENDPOINT: 's3.example',
    };
    expect(loadConfig(unused)).toMatchObject({
      notices: { sms: undefined },
      retailApi: undefined,
      objectStore: undefined,
    });
  });

  it('uses the offline catalogue and no partner bank unless they are set', () => {
    expect(loadConfig({})).toMatchObject({ retailApi: undefined, partnerBankUrl: undefined });
  });

  it('enables the advertising API with its three keys, and takes its other settings', () => {
    // toEqual compares the whole object, so a field added to retailApi has to be added here too.
    expect(loadConfig(retailKeys).retailApi).toEqual({
      url: 'https://webservices.amazon.com',
      region: 'us-east-1',
      marketplace: 'www.amazon.com',
      accessKey: 'AK',
      secretKey: 'secret',
      partnerTag: 'tag-20',
      pictureOrigins: ['https://m.media-amazon.com'],
    });
    // RETAIL_API_PICTURES is cut down to origins, so '/images/' disappears, while PARTNER_BANK_URL
    // keeps its path and loses only the final slash. CORS_ORIGINS is stricter: there a path is
    // refused, not dropped.
    const config = loadConfig({
      ...retailKeys,
      RETAIL_API_URL: 'http://127.0.0.1:9999/',
      RETAIL_API_REGION: 'eu-west-1',
      RETAIL_API_MARKETPLACE: 'www.example.co.uk',
      RETAIL_API_PICTURES: 'https://pictures.example/images/, http://127.0.0.1:9999',
      PARTNER_BANK_URL: 'https://bank.example/open/',
    });
    expect(config.retailApi).toMatchObject({
      url: 'http://127.0.0.1:9999',
      region: 'eu-west-1',
      marketplace: 'www.example.co.uk',
      pictureOrigins: ['https://pictures.example', 'http://127.0.0.1:9999'],
    });
    expect(config.partnerBankUrl).toBe('https://bank.example/open');
  });

  it('keeps the pictures in the bucket its three keys name, at the endpoint and public address given', () => {
    expect(loadConfig(bucketKeys).objectStore).toEqual({
      endpoint: undefined,
      region: 'us-east-1',
      bucket: 'family-pictures',
      accessKeyId: 'AKIA1',
      secretAccessKey: 'bucket-secret',
      publicUrl: undefined,
    });
    const config = loadConfig({
      ...bucketKeys,
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_REGION: 'eu-central-1',
      S3_PUBLIC_URL: 'https://pictures.example/family-pictures/',
    });
    // The public address keeps its path, because a bucket may be served below one; only the
    // trailing slash goes, so paths can be appended with a slash of their own.
    expect(config.objectStore).toMatchObject({
      endpoint: 'http://127.0.0.1:9000',
      region: 'eu-central-1',
      publicUrl: 'https://pictures.example/family-pictures',
    });
  });

  it('sends notices to the log, texts through the gateways and keeps its own unsubscribe key unless set', () => {
    expect(loadConfig({}).notices).toEqual({
      mailFrom: 'Hearthwork <no-reply@hearthwork.local>',
      sms: undefined,
      pollMs: 15_000,
      tries: 8,
      retryMs: 60_000,
      unsubscribeKey: undefined,
      perHour: 20,
    });
    // 32 characters are accepted, while the 21 characters of 'too short to be a key' are refused
    // above.
    const key = 'k'.repeat(32);
    const config = loadConfig({
      SMTP_URL: 'smtps://user:pw@mail.example:465',
      MAIL_FROM: 'Chores <chores@example.org>',
      ...smsKeys,
      NOTICE_POLL_SECONDS: '5',
      NOTICE_TRIES: '3',
      NOTICE_RETRY_SECONDS: '30',
      UNSUBSCRIBE_KEY: key,
      NOTICES_PER_HOUR: '5',
    });
    expect(config.smtpUrl).toBe('smtps://user:pw@mail.example:465');
    // The two waits are given in seconds and kept in milliseconds: '5' becomes 5_000 and '30'
    // becomes 30_000. The gateway address comes from its default, as only the account's three keys
    // were set.
    expect(config.notices).toEqual({
      mailFrom: 'Chores <chores@example.org>',
      sms: { url: 'https://api.twilio.com', accountSid: 'AC1', authToken: 'token', from: '+15550001111' },
      pollMs: 5_000,
      tries: 3,
      retryMs: 30_000,
      unsubscribeKey: key,
      perHour: 5,
    });
  });
});

describe("README.md's Configuration table", () => {
  // The path is taken from this module's own URL, three folders up, so it does not depend on the
  // folder the tests are started from.
  const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
  // Splitting at the level-two heading marks leaves each section starting with its title. If no
  // section has this title, the table is empty and the comparison at the end fails instead of
  // passing unnoticed.
  const table = readme.split(/^## /m).find((section) => section.startsWith('Configuration\n')) ?? '';
  // Returns the text inside each pair of backticks, in order: a cell with `A` and `B` gives ['A',
  // 'B'].
  const codeSpans = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((match) => match[1] ?? '');
  /** A row names its variables and their defaults in code spans; "(…)" says there is no default. */
  const NONE = '(none)';

  it('lists every setting with its default, and no other', () => {
    const listed: Record<string, string> = {};
    // Only rows whose first cell opens with a code span are settings; this skips the header and
    // the divider row.
    for (const row of table.split('\n').filter((line) => line.startsWith('| `'))) {
      // A row starts with a bar, so the first piece of the split is empty and is cut off. The
      // columns are then names, defaults and whatever follows, which is ignored.
      const [names = '', defaults = ''] = row
        .split('|')
        .slice(1)
        .map((cell) => cell.trim());
      const variables = codeSpans(names);
      const values = defaults.startsWith('(') ? variables.map(() => NONE) : codeSpans(defaults);
      // Names and defaults are paired by position, so their counts must agree first; the message
      // names the row at fault.
      expect(values, `the defaults of ${names}`).toHaveLength(variables.length);
      variables.forEach((name, i) => {
        listed[name] = values[i] ?? NONE;
      });
    }
    // Defaults are turned into strings because the table holds only text: a default of 8080 has to
    // equal the listed '8080'.
    const schema = Object.fromEntries(
      Object.entries(SETTINGS.properties).map(([name, setting]) => {
        const fallback = (setting as { default?: unknown }).default;
        return [name, fallback === undefined ? NONE : String(fallback)];
      }),
    );
    expect(listed).toEqual(schema);
  });
});
