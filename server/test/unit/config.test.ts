import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../src/config.ts';

const retailKeys = {
  RETAIL_API_ACCESS_KEY: 'AK',
  RETAIL_API_SECRET_KEY: 'secret',
  RETAIL_API_PARTNER_TAG: 'tag-20',
};

const smsKeys = { TWILIO_ACCOUNT_SID: 'AC1', TWILIO_AUTH_TOKEN: 'token', TWILIO_FROM: '+15550001111' };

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
    expect(config).toMatchObject({
      limits: {
        familyMembers: 30,
        familyJobs: 500,
        sessionsPerMember: 10,
        failedSignInsPerDevice: 10,
        failedSignInsPerDay: 100,
        holderPasswordMin: 8,
        familyDevicesPerDay: 20,
      },
      requestTimeoutMs: 30_000,
      bodyTimeoutMs: 120_000,
      pictures: { maxPixels: 50_000_000, decodes: 2 },
      passwordCost: { N: 2 ** 17, r: 8, p: 1 },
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
      FAMILY_MEMBERS_MAX: '12',
      FAILED_SIGNINS_PER_DAY: '40',
      REQUEST_TIMEOUT: '10',
      BODY_TIMEOUT: '300',
      PICTURE_MEGAPIXELS: '24',
      PICTURE_DECODES: '1',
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
      corsOrigins: ['https://family.example', 'http://127.0.0.1:5173'],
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
    { FAMILY_JOBS_MAX: 'many' },
    { SESSIONS_PER_MEMBER: '0' },
    { REQUEST_TIMEOUT: '200', BODY_TIMEOUT: '100' },
    { PICTURE_DECODES: '1.5' },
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
  ])('refuses a setting that cannot work: %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it('uses the offline catalogue and no partner bank unless they are set', () => {
    expect(loadConfig({})).toMatchObject({ retailApi: undefined, partnerBankUrl: undefined });
  });

  it('enables the advertising API with its three keys, and takes its other settings', () => {
    expect(loadConfig(retailKeys).retailApi).toEqual({
      url: 'https://webservices.amazon.com',
      region: 'us-east-1',
      marketplace: 'www.amazon.com',
      accessKey: 'AK',
      secretKey: 'secret',
      partnerTag: 'tag-20',
      pictureOrigins: ['https://m.media-amazon.com'],
    });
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

  it('sends notices to the log, texts through the gateways and keeps its own unsubscribe key unless set', () => {
    expect(loadConfig({}).notices).toEqual({
      mailFrom: 'Hearthwork <no-reply@hearthwork.local>',
      sms: undefined,
      pollMs: 15_000,
      tries: 8,
      retryMs: 60_000,
      unsubscribeKey: undefined,
    });
    const key = 'k'.repeat(32);
    const config = loadConfig({
      SMTP_URL: 'smtps://user:pw@mail.example:465',
      MAIL_FROM: 'Chores <chores@example.org>',
      ...smsKeys,
      NOTICE_POLL_SECONDS: '5',
      NOTICE_TRIES: '3',
      NOTICE_RETRY_SECONDS: '30',
      UNSUBSCRIBE_KEY: key,
    });
    expect(config.smtpUrl).toBe('smtps://user:pw@mail.example:465');
    expect(config.notices).toEqual({
      mailFrom: 'Chores <chores@example.org>',
      sms: { url: 'https://api.twilio.com', accountSid: 'AC1', authToken: 'token', from: '+15550001111' },
      pollMs: 5_000,
      tries: 3,
      retryMs: 30_000,
      unsubscribeKey: key,
    });
  });
});
