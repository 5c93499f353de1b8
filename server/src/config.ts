import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PASSWORD_COST, type ScryptCost } from './services/passwords.ts';
import type { PictureLimits } from './services/photos.ts';

/** The repository's root: default folders are found from here, wherever the service is started. */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];
const requestLogs = ['problems', 'all'] as const;
export type RequestLog = (typeof requestLogs)[number];

export interface Config {
  port: number;
  host: string;
  /** Folder of the SQLite file and the picture stores. */
  dataDir: string;
  /** A postgres:// address; when absent the service uses SQLite under `dataDir`. */
  databaseUrl: string | undefined;
  /** Service processes sharing the port (node:cluster); 1 serves from the process started. */
  webConcurrency: number;
  /** `all`: a log line for every request; `problems`: only failed, refused and slow requests. */
  requestLog: RequestLog;
  /** Milliseconds from which a request is logged as slow, whatever `requestLog` says. */
  slowRequestMs: number;
  /** Connections each service process keeps to PostgreSQL. */
  pgPoolSize: number;
  /** The address clients reach the service at, without a trailing slash; when absent, the request's origin. */
  publicUrl: string | undefined;
  logLevel: LogLevel;
  /** Origins besides the native shells' that may call the service from a browser (CORS). */
  corsOrigins: string[];
  /** The built app, served at `/`. */
  appDir: string;
  /** The SMTP server notices are sent through; when absent they are written to the log. */
  smtpUrl: string | undefined;
  /** How notices are sent: sender, SMS provider, the outbox worker's pace, the unsubscribe links' key. */
  notices: NoticeSettings;
  /** Fastify's `trustProxy`: set behind a load balancer so client addresses (rate limits) are right. */
  trustProxy: boolean | number | string;
  /** Registrations, e-mail sign-ins and member sign-ins per client address and minute. */
  signInRateLimit: number;
  /** What one family or member may have or try; the services refuse beyond it. */
  limits: Limits;
  /** How big a picture the service decodes, and how many at a time. */
  pictures: PictureLimits;
  /** Milliseconds a client has to send a request's line and headers. */
  requestTimeoutMs: number;
  /** Milliseconds a client has to send a whole request with its body, uploads included. */
  bodyTimeoutMs: number;
  /** The cost of new password hashes (no setting: tests lower it to keep fast). */
  passwordCost: ScryptCost;
  /** The demo family made on the first start: whether to make it, its address and passwords. */
  demo: { enabled: boolean; email: string; parentPassword: string; kidPassword: string };
  /** The partner bank's page that the save settings screen opens; none: the screen is told so. */
  partnerBankUrl: string | undefined;
  /** The retailer's product advertising API; when absent, the retail search uses the offline catalogue. */
  retailApi: RetailApiSettings | undefined;
}

/** The retailer's product advertising API (version 5): where it is and the account's keys. */
export interface RetailApiSettings {
  /** scheme and host of the API, without a trailing slash */
  url: string;
  region: string;
  marketplace: string;
  accessKey: string;
  secretKey: string;
  partnerTag: string;
  /** the origins its product pictures come from: shown in the search, copied from when enabled */
  pictureOrigins: string[];
}

/** How the outbox worker sends notices. */
export interface NoticeSettings {
  /** the From of every e-mail */
  mailFrom: string;
  /** the SMS provider's account; when absent, texts go through the carrier's e-mail gateway */
  sms: SmsProviderSettings | undefined;
  /** how often each process looks for due notices */
  pollMs: number;
  /** sends a notice is given before the worker gives up on it */
  tries: number;
  /** the wait after the first failed send; it doubles with each further one */
  retryMs: number;
  /** the key that signs unsubscribe links; when absent, one made once and kept in the database */
  unsubscribeKey: string | undefined;
}

/** The SMS provider's REST API (Twilio's): where it is, the account and the number texts come from. */
export interface SmsProviderSettings {
  /** scheme and host of the API, without a trailing slash */
  url: string;
  accountSid: string;
  authToken: string;
  from: string;
}

/** Bounds that no real family meets, so that one family or one stranger cannot take the service for itself. */
export interface Limits {
  /** Members a family may have, parents and kids; so also the kids one job may have. */
  familyMembers: number;
  /**
   * Jobs to do a family's kids may have together, a job counting once for each of its kids: those
   * due every day or week, or on a day to come. It bounds the family's summaries.
   */
  familyJobs: number;
  /** Wrong passwords one device may try for one member within 15 minutes. */
  failedSignInsPerDevice: number;
  /** Wrong passwords for one member from all devices together within 24 hours. */
  failedSignInsPerDay: number;
  /** Live sessions a member may have; a new sign-in ends the one unused longest. */
  sessionsPerMember: number;
  /** The shortest password the account holder (who signs the family in by e-mail) may have. */
  holderPasswordMin: number;
  /** New devices (family keys of the e-mail sign-in) a family may get within 24 hours. */
  familyDevicesPerDay: number;
}

export class ConfigError extends Error {}

const nonEmpty = (value: string | undefined) => (value?.trim() ? value.trim() : undefined);

const folder = (value: string | undefined, fallback: string) => {
  const given = nonEmpty(value);
  if (!given) return resolve(repoRoot, fallback);
  return isAbsolute(given) ? given : resolve(process.cwd(), given);
};

function port(value: string | undefined): number {
  const given = nonEmpty(value);
  if (!given) return 8080;
  const n = Number(given);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new ConfigError(`PORT must be a port number, not "${given}"`);
  return n;
}

function databaseUrl(value: string | undefined): string | undefined {
  const given = nonEmpty(value);
  if (given && !/^postgres(ql)?:\/\//.test(given)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  return given;
}

function httpUrl(name: string, value: string | undefined): string | undefined {
  const given = nonEmpty(value);
  if (!given) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(given);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address, not "${given}"`);
  }
  return given.replace(/\/+$/, '');
}

const origin = (name: string, value: string) => new URL(httpUrl(name, value) as string).origin;

/** The advertising API's settings; its three keys come together or not at all. */
function retailApi(env: NodeJS.ProcessEnv): RetailApiSettings | undefined {
  const keys = {
    accessKey: nonEmpty(env.RETAIL_API_ACCESS_KEY),
    secretKey: nonEmpty(env.RETAIL_API_SECRET_KEY),
    partnerTag: nonEmpty(env.RETAIL_API_PARTNER_TAG),
  };
  const given = Object.values(keys).filter(Boolean).length;
  if (given === 0) return undefined;
  const { accessKey, secretKey, partnerTag } = keys;
  if (!accessKey || !secretKey || !partnerTag) {
    throw new ConfigError(
      'RETAIL_API_ACCESS_KEY, RETAIL_API_SECRET_KEY and RETAIL_API_PARTNER_TAG must be set together',
    );
  }
  const pictures = nonEmpty(env.RETAIL_API_PICTURES) ?? 'https://m.media-amazon.com';
  return {
    url: origin('RETAIL_API_URL', nonEmpty(env.RETAIL_API_URL) ?? 'https://webservices.amazon.com'),
    region: nonEmpty(env.RETAIL_API_REGION) ?? 'us-east-1',
    marketplace: nonEmpty(env.RETAIL_API_MARKETPLACE) ?? 'www.amazon.com',
    accessKey,
    secretKey,
    partnerTag,
    pictureOrigins: pictures
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean)
      .map((item) => origin('RETAIL_API_PICTURES', item)),
  };
}

/** The SMS provider's settings; its account, token and number come together or not at all. */
function smsProvider(env: NodeJS.ProcessEnv): SmsProviderSettings | undefined {
  const accountSid = nonEmpty(env.TWILIO_ACCOUNT_SID);
  const authToken = nonEmpty(env.TWILIO_AUTH_TOKEN);
  const from = nonEmpty(env.TWILIO_FROM);
  if (!accountSid && !authToken && !from) return undefined;
  if (!accountSid || !authToken || !from) {
    throw new ConfigError('TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN and TWILIO_FROM must be set together');
  }
  const url = origin('TWILIO_API_URL', nonEmpty(env.TWILIO_API_URL) ?? 'https://api.twilio.com');
  return { url, accountSid, authToken, from };
}

/** Shorter than this, a signing key could be guessed. */
const UNSUBSCRIBE_KEY_MIN = 32;

function notices(env: NodeJS.ProcessEnv): NoticeSettings {
  const unsubscribeKey = nonEmpty(env.UNSUBSCRIBE_KEY);
  if (unsubscribeKey !== undefined && unsubscribeKey.length < UNSUBSCRIBE_KEY_MIN) {
    throw new ConfigError(`UNSUBSCRIBE_KEY must be at least ${UNSUBSCRIBE_KEY_MIN} characters long`);
  }
  return {
    mailFrom: nonEmpty(env.MAIL_FROM) ?? 'Hearthwork <no-reply@hearthwork.local>',
    sms: smsProvider(env),
    pollMs: 1000 * positiveInteger('NOTICE_POLL_SECONDS', env.NOTICE_POLL_SECONDS, 15),
    tries: positiveInteger('NOTICE_TRIES', env.NOTICE_TRIES, 8),
    retryMs: 1000 * positiveInteger('NOTICE_RETRY_SECONDS', env.NOTICE_RETRY_SECONDS, 60),
    unsubscribeKey,
  };
}

/** CORS_ORIGINS: comma-separated http(s) origins; a wildcard is no origin and is refused. */
function corsOrigins(value: string | undefined): string[] {
  const items = (nonEmpty(value) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items.map((item) => {
    const url = new URL(httpUrl('CORS_ORIGINS', item) as string);
    if (url.pathname !== '/' || url.search || url.hash || url.username || url.password)
      throw new ConfigError(`CORS_ORIGINS lists origins (scheme, host and port), not "${item}"`);
    return url.origin;
  });
}

function logLevel(value: string | undefined): LogLevel {
  const given = nonEmpty(value)?.toLowerCase() ?? 'info';
  if (!(logLevels as readonly string[]).includes(given)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  }
  return given as LogLevel;
}

function requestLog(value: string | undefined): RequestLog {
  const given = nonEmpty(value)?.toLowerCase() ?? 'problems';
  if (!(requestLogs as readonly string[]).includes(given)) {
    throw new ConfigError(`REQUEST_LOG must be one of ${requestLogs.join(', ')}`);
  }
  return given as RequestLog;
}

function trustProxy(value: string | undefined): boolean | number | string {
  const given = nonEmpty(value);
  if (!given || given === 'false') return false;
  if (given === 'true') return true;
  return /^\d+$/.test(given) ? Number(given) : given;
}

function positiveInteger(name: string, value: string | undefined, fallback: number): number {
  const given = nonEmpty(value);
  if (!given) return fallback;
  const n = Number(given);
  if (!Number.isInteger(n) || n < 1)
    throw new ConfigError(`${name} must be a whole number above 0, not "${given}"`);
  return n;
}

/** The two time-outs of a request, in milliseconds; the headers come within the whole request's. */
function timeouts(env: NodeJS.ProcessEnv) {
  const requestTimeoutMs = 1000 * positiveInteger('REQUEST_TIMEOUT', env.REQUEST_TIMEOUT, 30);
  const bodyTimeoutMs = 1000 * positiveInteger('BODY_TIMEOUT', env.BODY_TIMEOUT, 120);
  if (requestTimeoutMs > bodyTimeoutMs)
    throw new ConfigError('REQUEST_TIMEOUT may not be longer than BODY_TIMEOUT');
  return { requestTimeoutMs, bodyTimeoutMs };
}

/** Reads the service's settings from the environment; throws `ConfigError` on a value that cannot work. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    ...timeouts(env),
    pictures: {
      maxPixels: 1_000_000 * positiveInteger('PICTURE_MEGAPIXELS', env.PICTURE_MEGAPIXELS, 50),
      decodes: positiveInteger('PICTURE_DECODES', env.PICTURE_DECODES, 2),
    },
    port: port(env.PORT),
    host: nonEmpty(env.HOST) ?? '0.0.0.0',
    dataDir: folder(env.DATA_DIR, 'data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    pgPoolSize: positiveInteger('PG_POOL_SIZE', env.PG_POOL_SIZE, 20),
    webConcurrency: positiveInteger('WEB_CONCURRENCY', env.WEB_CONCURRENCY, 1),
    requestLog: requestLog(env.REQUEST_LOG),
    slowRequestMs: positiveInteger('SLOW_REQUEST_MS', env.SLOW_REQUEST_MS, 1000),
    publicUrl: httpUrl('PUBLIC_URL', env.PUBLIC_URL),
    logLevel: logLevel(env.LOG_LEVEL),
    corsOrigins: corsOrigins(env.CORS_ORIGINS),
    appDir: folder(env.APP_DIR, 'app/dist'),
    smtpUrl: nonEmpty(env.SMTP_URL),
    notices: notices(env),
    trustProxy: trustProxy(env.TRUST_PROXY),
    signInRateLimit: positiveInteger('SIGNIN_RATE_LIMIT', env.SIGNIN_RATE_LIMIT, 20),
    limits: {
      familyMembers: positiveInteger('FAMILY_MEMBERS_MAX', env.FAMILY_MEMBERS_MAX, 30),
      familyJobs: positiveInteger('FAMILY_JOBS_MAX', env.FAMILY_JOBS_MAX, 500),
      failedSignInsPerDevice: positiveInteger('FAILED_SIGNINS_PER_DEVICE', env.FAILED_SIGNINS_PER_DEVICE, 10),
      failedSignInsPerDay: positiveInteger('FAILED_SIGNINS_PER_DAY', env.FAILED_SIGNINS_PER_DAY, 100),
      sessionsPerMember: positiveInteger('SESSIONS_PER_MEMBER', env.SESSIONS_PER_MEMBER, 10),
      holderPasswordMin: positiveInteger('HOLDER_PASSWORD_MIN', env.HOLDER_PASSWORD_MIN, 8),
      familyDevicesPerDay: positiveInteger('FAMILY_DEVICES_PER_DAY', env.FAMILY_DEVICES_PER_DAY, 20),
    },
    passwordCost: PASSWORD_COST,
    demo: {
      enabled: nonEmpty(env.DEMO_FAMILY) !== 'false',
      email: nonEmpty(env.DEMO_EMAIL)?.toLowerCase() ?? 'demo@hearthwork.local',
      parentPassword: nonEmpty(env.DEMO_PARENT_PASSWORD) ?? 'hearthwork',
      kidPassword: nonEmpty(env.DEMO_KID_PASSWORD) ?? '1234',
    },
    partnerBankUrl: httpUrl('PARTNER_BANK_URL', env.PARTNER_BANK_URL),
    retailApi: retailApi(env),
  };
}
