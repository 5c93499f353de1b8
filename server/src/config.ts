import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PARENT_PASSWORD_MIN } from '@hearthwork/protocol';
import Type, { type Static, type TSchema } from 'typebox';
import Value from 'typebox/value';
import { type HashingLimits, PASSWORD_COST, type ScryptCost } from './services/passwords.ts';
import type { PictureLimits } from './services/photos.ts';

/** The repository's root: default folders are found from here, wherever the service is started. */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];
const requestLogs = ['problems', 'all'] as const;
export type RequestLog = (typeof requestLogs)[number];

export interface Config {
  port: number;
  /** The address to listen on: HOST, or else this machine alone while the demo family is on. */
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
  /** Password hashes and checks each process runs at once, and how many may wait for a turn. */
  passwordHashing: HashingLimits;
  /** The demo family made on the first start: whether to make it, its address and passwords. */
  demo: { enabled: boolean; email: string; parentPassword: string; kidPassword: string };
  /** The partner bank's page that the save settings screen opens; none: the screen is told so. */
  partnerBankUrl: string | undefined;
  /** The retailer's product advertising API; when absent, the retail search uses the offline catalogue. */
  retailApi: RetailApiSettings | undefined;
  /** The bucket the uploaded pictures are kept in; when absent, they are files under `dataDir`. */
  objectStore: ObjectStoreSettings | undefined;
}

/** A bucket of S3-compatible object storage: where it is, the account's keys, and its public address. */
export interface ObjectStoreSettings {
  /** the service's address; absent for AWS's own, found from the region */
  endpoint: string | undefined;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** where clients read the bucket's pictures themselves, without a trailing slash; absent: through the service */
  publicUrl: string | undefined;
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
  /** notices one address of a family is sent within an hour; the kids' further news waits for the daily summary */
  perHour: number;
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
  /**
   * The shortest password a parent may be given: the account holder's (who signs the family in by
   * e-mail) and every other parent's. A kid's is free.
   */
  holderPasswordMin: number;
  /** Changes of one member's password within 15 minutes. */
  passwordChangesPerMember: number;
  /** New devices (family keys of the e-mail sign-in) a family may get within 24 hours. */
  familyDevicesPerDay: number;
  /** Moves of a kid's points within a minute: each organising and saving, each charity given to, each reward bought. */
  pointMovesPerMinute: number;
  /** Spend rewards of a family's own (custom and from the retailer); their settings lists carry them all. */
  familyRewards: number;
  /** Charities of a family's own, besides the catalogue's; the charities list carries them all. */
  familyCharities: number;
  /** Earned rewards of a family waiting to be handed over; the rewards center lists them all. */
  familyWaiting: number;
  /** The newest messages one reply of a conversation carries; older ones stay stored. */
  conversationReply: number;
  /** Downloads of its data one family may ask for within an hour (each builds a whole archive). */
  familyExportsPerHour: number;
}

export class ConfigError extends Error {}

/** How a variable's text is read before it is checked; the schema keywords beside TypeBox's own. */
interface Reading {
  /** read in lower case, whatever case it was written in */
  lowercase?: true;
  /** a folder: a relative one given is found from the working folder, the default from the repository */
  folder?: true;
  /** never repeated in an error message: it holds a password or a key */
  secret?: true;
}

const commaList = (text: string) =>
  text
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

function httpAddress(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** An origin alone: a path, a query or credentials would never match a browser's `Origin` header. */
function isOrigin(text: string): boolean {
  const url = httpAddress(text);
  return !!url && url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
}

// The kinds of setting. A whole number is at least 1 unless its bounds say otherwise.
const whole = (fallback: number, description: string, bounds: { minimum?: number; maximum?: number } = {}) =>
  Type.Integer({ minimum: 1, ...bounds, default: fallback, description });
const text = (fallback: string, description: string, reading: Reading = {}) =>
  Type.String({ default: fallback, description, ...reading });
const folder = (fallback: string, description: string) => text(fallback, description, { folder: true });
const oneOf = <Value extends string>(values: readonly Value[], fallback: Value, description: string) =>
  Type.Enum([...values], { default: fallback, description, lowercase: true });
const address = (description: string, fallback?: string) =>
  Type.Refine(
    Type.String({ default: fallback, description }),
    (given) => !!httpAddress(given),
    () => 'an http(s) address',
  );
const addresses = (description: string, fallback?: string) =>
  Type.Refine(
    Type.String({ default: fallback, description }),
    (given) => commaList(given).every((item) => !!httpAddress(item)),
    () => 'comma-separated http(s) addresses',
  );
/** A setting with no default: unset, the feature it serves is off or falls back as its description says. */
const unset = <Schema extends TSchema>(schema: Schema) => Type.Optional(schema);

/**
 * Every setting the service reads from the environment, by its variable's name: its type, default,
 * bounds and what it is for. A variable left empty or blank counts as unset. README.md's
 * Configuration table lists the same settings with the same defaults (a test holds them together).
 */
export const SETTINGS = Type.Object({
  PORT: whole(8080, 'the port the app and the API are served on', { minimum: 0, maximum: 65535 }),
  // Unset, it follows DEMO_FAMILY (see listenAddress): the demo family's passwords are published.
  HOST: unset(
    Type.String({
      description: 'the address to listen on; unset, 127.0.0.1 while the demo family is on, else 0.0.0.0',
    }),
  ),
  DATA_DIR: folder('data', 'where the SQLite database and the uploaded pictures live'),
  DATABASE_URL: unset(
    Type.Refine(
      Type.String({ description: 'a PostgreSQL database to use instead of SQLite', secret: true }),
      (given) => /^postgres(ql)?:\/\//.test(given),
      () => 'an address that starts with postgres:// or postgresql://',
    ),
  ),
  PG_POOL_SIZE: whole(20, 'connections each service process keeps to PostgreSQL'),
  PUBLIC_URL: unset(address('the address clients reach the service at')),
  CORS_ORIGINS: unset(
    Type.Refine(
      Type.String({ description: "origins, besides the phone app's, whose pages may call the service" }),
      (given) => commaList(given).every(isOrigin),
      () => 'comma-separated origins (scheme, host and port)',
    ),
  ),
  LOG_LEVEL: oneOf(logLevels, 'info', 'the least severe kind of log line written'),
  REQUEST_LOG: oneOf(requestLogs, 'problems', 'which requests get a log line'),
  SLOW_REQUEST_MS: whole(1000, 'milliseconds from which a request is logged as slow'),
  WEB_CONCURRENCY: whole(1, 'service processes sharing the port'),
  APP_DIR: folder('app/dist', 'the built app that is served at /'),
  TRUST_PROXY: unset(Type.String({ description: "the load balancers trusted to name the client's address" })),
  SIGNIN_RATE_LIMIT: whole(20, 'registrations and sign-ins allowed per client address and minute'),
  FAILED_SIGNINS_PER_DEVICE: whole(10, 'wrong passwords one device may try for one member in 15 minutes'),
  FAILED_SIGNINS_PER_DAY: whole(100, 'wrong passwords for one member from all devices in 24 hours'),
  FAMILY_DEVICES_PER_DAY: whole(20, 'new devices (e-mail sign-ins) one family may get in 24 hours'),
  PICTURE_MEGAPIXELS: whole(50, 'the most megapixels an uploaded picture may have'),
  PICTURE_DECODES: whole(2, 'uploaded pictures decoded at once'),
  REQUEST_TIMEOUT: whole(30, "seconds a client has to send a request's line and headers"),
  BODY_TIMEOUT: whole(120, 'seconds a client has to send a whole request with its body'),
  FAMILY_MEMBERS_MAX: whole(30, 'members, parents and kids, one family may have'),
  FAMILY_JOBS_MAX: whole(500, 'jobs to do the kids of one family may have together'),
  SESSIONS_PER_MEMBER: whole(10, 'live sessions one member may have'),
  HOLDER_PASSWORD_MIN: whole(PARENT_PASSWORD_MIN, "the fewest characters of every parent's password"),
  PASSWORD_HASHES: whole(2, 'password hashes and checks each service process runs at once'),
  PASSWORD_HASH_QUEUE: whole(100, 'password hashes and checks that may wait for a turn in each process'),
  PASSWORD_CHANGES_PER_MEMBER: whole(5, "changes of one member's password within 15 minutes"),
  FAMILY_REWARDS_MAX: whole(200, 'spend rewards of its own (custom and retail) one family may have'),
  FAMILY_CHARITIES_MAX: whole(100, 'charities of its own one family may have'),
  FAMILY_WAITING_MAX: whole(500, 'earned rewards of one family waiting to be handed over'),
  CONVERSATION_REPLY_MAX: whole(100, 'the newest messages one reply of a conversation carries'),
  POINT_MOVES_PER_MINUTE: whole(30, "moves of one kid's points (organise, save, share, spend) per minute"),
  FAMILY_EXPORTS_PER_HOUR: whole(3, 'downloads of its data one family may ask for within an hour'),
  SMTP_URL: unset(Type.String({ description: 'the SMTP server notices are sent through', secret: true })),
  MAIL_FROM: text('Hearthwork <no-reply@hearthwork.local>', 'the sender of every notice'),
  TWILIO_ACCOUNT_SID: unset(Type.String({ description: "the SMS provider's account" })),
  TWILIO_AUTH_TOKEN: unset(Type.String({ description: "the SMS provider's token", secret: true })),
  TWILIO_FROM: unset(Type.String({ description: 'the number text messages are sent from' })),
  TWILIO_API_URL: address("where the SMS provider's API is", 'https://api.twilio.com'),
  NOTICE_POLL_SECONDS: whole(15, 'how often each service process looks for notices to send'),
  NOTICE_TRIES: whole(8, 'sends a notice gets before it is given up'),
  NOTICE_RETRY_SECONDS: whole(60, 'the wait after a failed send, doubled after each further one'),
  NOTICES_PER_HOUR: whole(
    20,
    "notices sent to one of a family's addresses per hour; the daily summary lists the rest",
  ),
  UNSUBSCRIBE_KEY: unset(
    // Shorter than this, a signing key could be guessed.
    Type.String({
      minLength: 32,
      description: "the key that signs the e-mails' unsubscribe links",
      secret: true,
    }),
  ),
  // The default is that of a start for trying it out: a production start makes none (see loadConfig).
  DEMO_FAMILY: text('true', '`false` skips creating the demo family on the first start'),
  DEMO_EMAIL: text('demo@hearthwork.local', "the demo family's e-mail address", { lowercase: true }),
  DEMO_PARENT_PASSWORD: text('hearthwork', "the demo parent's password"),
  DEMO_KID_PASSWORD: text('1234', "the demo kids' password"),
  PARTNER_BANK_URL: unset(address("the partner bank's page that the save settings screen opens")),
  RETAIL_API_ACCESS_KEY: unset(Type.String({ description: "the advertising API account's access key" })),
  RETAIL_API_SECRET_KEY: unset(
    Type.String({ description: "the advertising API account's secret key", secret: true }),
  ),
  RETAIL_API_PARTNER_TAG: unset(Type.String({ description: "the advertising API account's partner tag" })),
  RETAIL_API_URL: address('where the advertising API is', 'https://webservices.amazon.com'),
  RETAIL_API_REGION: text('us-east-1', "the advertising API's region"),
  RETAIL_API_MARKETPLACE: text('www.amazon.com', 'the marketplace the advertising API searches'),
  RETAIL_API_PICTURES: addresses("where the API's product pictures come from", 'https://m.media-amazon.com'),
  S3_BUCKET: unset(
    Type.String({ description: 'the bucket of S3-compatible object storage the pictures are kept in' }),
  ),
  S3_ACCESS_KEY_ID: unset(Type.String({ description: "the object storage account's access key" })),
  S3_SECRET_ACCESS_KEY: unset(
    Type.String({ description: "the object storage account's secret key", secret: true }),
  ),
  S3_ENDPOINT: unset(address("the object storage service's address; unset, AWS's own for S3_REGION")),
  S3_REGION: text('us-east-1', "the object storage bucket's region"),
  S3_PUBLIC_URL: unset(address("where clients read the bucket's pictures themselves")),
});

export type Settings = Static<typeof SETTINGS>;
type SettingName = keyof Settings;
type SettingSchema = TSchema &
  Reading & { type?: string; default?: unknown; minimum?: number; maximum?: number; minLength?: number };

/**
 * The accounts of other services: their keys are all set or none, and the settings that serve
 * only the account are not read while it is not set.
 */
const ACCOUNTS: readonly { keys: readonly SettingName[]; serving: readonly SettingName[] }[] = [
  { keys: ['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN', 'TWILIO_FROM'], serving: ['TWILIO_API_URL'] },
  {
    keys: ['RETAIL_API_ACCESS_KEY', 'RETAIL_API_SECRET_KEY', 'RETAIL_API_PARTNER_TAG'],
    serving: ['RETAIL_API_URL', 'RETAIL_API_REGION', 'RETAIL_API_MARKETPLACE', 'RETAIL_API_PICTURES'],
  },
  {
    keys: ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'],
    serving: ['S3_ENDPOINT', 'S3_REGION', 'S3_PUBLIC_URL'],
  },
];

const listed = (names: readonly string[]) => `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;

/** What a setting must be, for the message that refuses a value it cannot take. */
function expected(schema: SettingSchema, value: unknown): string {
  if (schema.type === 'integer') {
    const { minimum = 1, maximum } = schema;
    if (maximum !== undefined) return `a whole number from ${minimum} to ${maximum}`;
    return minimum === 1 ? 'a whole number above 0' : `a whole number of at least ${minimum}`;
  }
  if ('enum' in schema && Array.isArray(schema.enum)) return `one of ${schema.enum.join(', ')}`;
  if (schema.minLength !== undefined) return `at least ${schema.minLength} characters long`;
  // A refined setting says itself what it takes.
  return Value.Errors(schema, value)[0]?.message ?? 'another value';
}

/** Reads every setting of `SETTINGS` from the environment; throws `ConfigError` on a value it cannot take. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const isSet = (name: string) => !!env[name]?.trim();
  const unused = new Set(ACCOUNTS.filter(({ keys }) => !keys.some(isSet)).flatMap(({ serving }) => serving));
  const settings: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(SETTINGS.properties) as [SettingName, SettingSchema][]) {
    const given = env[name]?.trim();
    if (!given || unused.has(name)) {
      const fallback = schema.default;
      settings[name] = schema.folder ? resolve(repoRoot, String(fallback)) : fallback;
      continue;
    }
    const typed = schema.lowercase ? given.toLowerCase() : given;
    // Number() and not Value.Convert: that truncates "1.5" to 1, and a fraction is a mistake here.
    const value = schema.type === 'integer' ? Number(typed) : typed;
    if (!Value.Check(schema, value)) {
      const shown = schema.secret ? '' : `, not "${given}"`;
      throw new ConfigError(`${name} must be ${expected(schema, value)}${shown}`);
    }
    settings[name] = schema.folder ? resolve(process.cwd(), given) : value;
  }
  for (const { keys } of ACCOUNTS) {
    if (keys.some(isSet) && !keys.every(isSet)) throw new ConfigError(`${listed(keys)} must be set together`);
  }
  const read = settings as Settings;
  // The headers come within the whole request's time.
  if (read.REQUEST_TIMEOUT > read.BODY_TIMEOUT)
    throw new ConfigError('REQUEST_TIMEOUT may not be longer than BODY_TIMEOUT');
  return read;
}

/** Whether `host` is an address of this machine alone (the loopback interface). */
export function isLoopback(host: string): boolean {
  const address = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return address === 'localhost' || address === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(address);
}

/**
 * HOST when it is set; else this machine alone while the demo family is on, whose passwords the
 * README and the console publish, and every address otherwise.
 */
const listenAddress = (s: Settings, demo: boolean): string => s.HOST ?? (demo ? '127.0.0.1' : '0.0.0.0');

const withoutTrailingSlash = (url: string | undefined) => url?.replace(/\/+$/, '');
const origin = (url: string) => new URL(url).origin;

function trustProxy(given: string | undefined): boolean | number | string {
  if (!given || given === 'false') return false;
  if (given === 'true') return true;
  return /^\d+$/.test(given) ? Number(given) : given;
}

function retailApi(s: Settings): RetailApiSettings | undefined {
  const { RETAIL_API_ACCESS_KEY: accessKey, RETAIL_API_SECRET_KEY: secretKey } = s;
  const partnerTag = s.RETAIL_API_PARTNER_TAG;
  if (!accessKey || !secretKey || !partnerTag) return undefined;
  return {
    url: origin(s.RETAIL_API_URL),
    region: s.RETAIL_API_REGION,
    marketplace: s.RETAIL_API_MARKETPLACE,
    accessKey,
    secretKey,
    partnerTag,
    pictureOrigins: commaList(s.RETAIL_API_PICTURES).map(origin),
  };
}

function objectStore(s: Settings): ObjectStoreSettings | undefined {
  const { S3_BUCKET: bucket, S3_ACCESS_KEY_ID: accessKeyId, S3_SECRET_ACCESS_KEY: secretAccessKey } = s;
  if (!bucket || !accessKeyId || !secretAccessKey) return undefined;
  return {
    endpoint: withoutTrailingSlash(s.S3_ENDPOINT),
    region: s.S3_REGION,
    bucket,
    accessKeyId,
    secretAccessKey,
    publicUrl: withoutTrailingSlash(s.S3_PUBLIC_URL),
  };
}

function smsProvider(s: Settings): SmsProviderSettings | undefined {
  const { TWILIO_ACCOUNT_SID: accountSid, TWILIO_AUTH_TOKEN: authToken, TWILIO_FROM: from } = s;
  if (!accountSid || !authToken || !from) return undefined;
  return { url: origin(s.TWILIO_API_URL), accountSid, authToken, from };
}

/**
 * PASSWORD_HASHES and PASSWORD_HASH_QUEUE. Hashes that took every thread of the pool would hold up
 * every file read and picture decode again, so some of its threads stay theirs.
 */
function passwordHashing(s: Settings, env: NodeJS.ProcessEnv): HashingLimits {
  // Node's own variable, not one of ours: the pool's size is 4 unless it is set.
  const pool = Number(env.UV_THREADPOOL_SIZE?.trim() || 4);
  if (Number.isInteger(pool) && s.PASSWORD_HASHES >= pool) {
    throw new ConfigError(
      `PASSWORD_HASHES must be below the thread pool's size (UV_THREADPOOL_SIZE, ${pool})`,
    );
  }
  return { atOnce: s.PASSWORD_HASHES, waiting: s.PASSWORD_HASH_QUEUE };
}

/** Reads the service's settings from the environment; throws `ConfigError` on a value that cannot work. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const s = readSettings(env);
  // Its passwords are published, so a production start makes it only when asked to.
  const demo = env.DEMO_FAMILY?.trim() ? s.DEMO_FAMILY !== 'false' : env.NODE_ENV?.trim() !== 'production';
  return {
    requestTimeoutMs: 1000 * s.REQUEST_TIMEOUT,
    bodyTimeoutMs: 1000 * s.BODY_TIMEOUT,
    pictures: { maxPixels: 1_000_000 * s.PICTURE_MEGAPIXELS, decodes: s.PICTURE_DECODES },
    port: s.PORT,
    host: listenAddress(s, demo),
    dataDir: s.DATA_DIR,
    databaseUrl: s.DATABASE_URL,
    pgPoolSize: s.PG_POOL_SIZE,
    webConcurrency: s.WEB_CONCURRENCY,
    requestLog: s.REQUEST_LOG,
    slowRequestMs: s.SLOW_REQUEST_MS,
    publicUrl: withoutTrailingSlash(s.PUBLIC_URL),
    logLevel: s.LOG_LEVEL,
    corsOrigins: commaList(s.CORS_ORIGINS ?? '').map(origin),
    appDir: s.APP_DIR,
    smtpUrl: s.SMTP_URL,
    notices: {
      mailFrom: s.MAIL_FROM,
      sms: smsProvider(s),
      pollMs: 1000 * s.NOTICE_POLL_SECONDS,
      tries: s.NOTICE_TRIES,
      retryMs: 1000 * s.NOTICE_RETRY_SECONDS,
      unsubscribeKey: s.UNSUBSCRIBE_KEY,
      perHour: s.NOTICES_PER_HOUR,
    },
    trustProxy: trustProxy(s.TRUST_PROXY),
    signInRateLimit: s.SIGNIN_RATE_LIMIT,
    limits: {
      familyMembers: s.FAMILY_MEMBERS_MAX,
      familyJobs: s.FAMILY_JOBS_MAX,
      failedSignInsPerDevice: s.FAILED_SIGNINS_PER_DEVICE,
      failedSignInsPerDay: s.FAILED_SIGNINS_PER_DAY,
      sessionsPerMember: s.SESSIONS_PER_MEMBER,
      holderPasswordMin: s.HOLDER_PASSWORD_MIN,
      passwordChangesPerMember: s.PASSWORD_CHANGES_PER_MEMBER,
      familyDevicesPerDay: s.FAMILY_DEVICES_PER_DAY,
      pointMovesPerMinute: s.POINT_MOVES_PER_MINUTE,
      familyRewards: s.FAMILY_REWARDS_MAX,
      familyCharities: s.FAMILY_CHARITIES_MAX,
      familyWaiting: s.FAMILY_WAITING_MAX,
      conversationReply: s.CONVERSATION_REPLY_MAX,
      familyExportsPerHour: s.FAMILY_EXPORTS_PER_HOUR,
    },
    passwordCost: PASSWORD_COST,
    passwordHashing: passwordHashing(s, env),
    demo: {
      enabled: demo,
      email: s.DEMO_EMAIL,
      parentPassword: s.DEMO_PARENT_PASSWORD,
      kidPassword: s.DEMO_KID_PASSWORD,
    },
    partnerBankUrl: withoutTrailingSlash(s.PARTNER_BANK_URL),
    retailApi: retailApi(s),
    objectStore: objectStore(s),
  };
}
