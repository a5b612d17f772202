/**
 * Every address and secret of the companion server is a setting: defaults for one
 * machine, overridden by environment variables.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PartyPorts {
  app: number;
  api: number;
  feed: number;
  bucket: number;
  web: number;
}

export type Party = keyof PartyPorts;

export const PARTIES: readonly Party[] = ['app', 'api', 'feed', 'bucket', 'web'];

export interface SmsSettings {
  /** How long a code can be used. */
  codeTtlSeconds: number;
  /** Wrong entries after which a code is dead. */
  maxTries: number;
  /** Least time between two sends to one number. */
  resendSeconds: number;
  /** Most sends to one number in any 24 hours. */
  dailyLimit: number;
  /** Most sends to one number by one client block in any 24 hours; below `dailyLimit`. */
  numberClientDailyLimit: number;
  /**
   * Of those, how many a block gets even when others have used up the number's
   * `dailyLimit`: the owner asking from their own network is never locked out by strangers.
   */
  numberOwnDailyShare: number;
  /**
   * Most sends asked for by one client address, by one device id, and in all, in any
   * hour. The signing suffix ships inside the app, so a valid signature says nothing
   * about who is asking: without these, one client could send to any number of numbers.
   */
  addressHourlyLimit: number;
  /** The same for a client's address block (IPv4 /24, IPv6 /64). */
  blockHourlyLimit: number;
  deviceHourlyLimit: number;
  globalHourlyLimit: number;
  /**
   * The last sends of `globalHourlyLimit`, held for networks (IPv4 /24, IPv6 /48) that
   * have asked for fewer than `newcomerHourlySends` this hour: a few networks filling the
   * cap in all still leave new users elsewhere their codes.
   */
  globalHourlyReserve: number;
  newcomerHourlySends: number;
  /**
   * Sign-in attempts (right or wrong) one client address, and one client block, may make
   * in any hour; and wrong entries one block may make against one code.
   */
  loginAddressHourlyLimit: number;
  loginBlockHourlyLimit: number;
}

/** Caps and review rules of comments; see `api/commentRules.ts`. */
export interface CommentSettings {
  /** Most comments and replies one user may post in any minute, and in any 24 hours. */
  userMinuteLimit: number;
  userDailyLimit: number;
  /** The same text posted twice by one user within this many seconds is refused. */
  repeatWindowSeconds: number;
  /** Most posts from one client address, and from one block, in any hour. */
  addressHourlyLimit: number;
  blockHourlyLimit: number;
  /** Distinct users whose reports hide a comment (and its replies) pending review. */
  reportsToHide: number;
  /** Whether the demo's comments are written into an empty store at start. */
  demoComments: boolean;
}

export interface BucketSettings {
  /** Names the key pair in upload forms; not secret. */
  accessKeyId: string;
  /**
   * The key that signs upload policies. Unset by default: it is then generated at first
   * start and kept in the data folder.
   */
  accessKeySecret: string | undefined;
  /** How long upload parameters stay usable. */
  policySeconds: number;
  /** The largest object an upload policy allows. */
  maxUploadBytes: number;
  /** Uploads received at once; more are refused until one ends. */
  maxConcurrentUploads: number;
  /** Of those, how many one client address may hold, so that no client takes them all. */
  maxUploadsPerClient: number;
  /** Of those, how many one client block (IPv4 /24, IPv6 /64) may hold. */
  maxUploadsPerBlock: number;
  /** Of those, how many may go to one policy's folder (one user's), from anywhere. */
  maxUploadsPerFolder: number;
  /**
   * The slowest body the bucket keeps reading: one that brings fewer bytes than this per
   * second over a whole rate window is dropped, whatever it is.
   */
  minUploadBytesPerSecond: number;
  rateWindowMs: number;
  /** The bucket's name, which a policy's "bucket" condition names. */
  name: string;
}

export interface ConnectionSettings {
  /**
   * Open connections one party keeps; more are closed as they arrive. The five caps
   * together stay well below the process's open-file limit, so that a flood on one
   * party leaves the others (and the files and database they open) their share.
   */
  perParty: number;
  /** Open connections one client address may keep on one party. */
  perClient: number;
  /** Open connections one client block (IPv4 /24, IPv6 /64) may keep on one party. */
  perBlock: number;
  /**
   * Pipelined requests one connection may have waiting behind the one being answered;
   * more, and the connection is closed. Browsers do not pipeline at all.
   */
  maxQueuedRequests: number;
}

export interface DatabaseDeadlines {
  connectMs: number;
  statementMs: number;
  transactionMs: number;
}

export const DEFAULT_DATABASE_DEADLINES: DatabaseDeadlines = {
  connectMs: 3000,
  statementMs: 2000,
  transactionMs: 5000,
};

export interface ServerConfig {
  /** Loopback by default; every party listens on this host. */
  host: string;
  ports: PartyPorts;
  /**
   * The address a party is reached at when it is not http://host:port (a proxy in front,
   * or a phone on the local network); used in URLs handed out and for CORS.
   */
  publicOrigins: Partial<Record<Party, string>>;
  /** Browser origins besides the app's own that may call the API, feed and bucket. */
  allowedOrigins: string[];
  /** Where the database and the bucket's objects and secret live (not committed). */
  dataDir: string;
  /**
   * The API's store: unset, SQLite in the data folder (one API process); a postgres://
   * URL, that PostgreSQL database, which several API instances can share.
   */
  databaseUrl: string | undefined;
  /** Connections each API instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /**
   * Deadlines of the API's work on PostgreSQL: getting a connection (a new one, or a
   * free one of the pool), one statement, one whole transaction. A database that is away
   * or frozen then costs a request at most these, answered 503, instead of holding it
   * (and its connection, and the client) for as long as the database takes.
   */
  databaseDeadlines: DatabaseDeadlines;
  /** The built app served on the app origin. */
  appDistDir: string;
  /** Shared with the app: the last part of every signing string. */
  signingSuffix: string;
  /** How far a request's timestamp may be from the server's clock. */
  signWindowSeconds: number;
  sms: SmsSettings;
  comments: CommentSettings;
  /** How long a sign-in token stays valid after the sign-in that issued it. */
  tokenTtlDays: number;
  bucket: BucketSettings;
  connections: ConnectionSettings;
  /** Whole-request and header deadlines of every party, against slow or stuck clients. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open for its client's next request. */
  keepAliveTimeoutMs: number;
  /**
   * The slowest request body any party keeps reading (the bucket has its own): one that
   * brings fewer bytes than this per second over a whole window is dropped.
   */
  bodyFloor: { minBytesPerSecond: number; windowMs: number };
  /** Turns on the app's `window.zuvoTest` handle through the served settings. */
  appTestHooks: boolean;
  /** Turns the app's debug log on through the served settings (off in a production build). */
  appDebugLog: boolean;
  /** One log line per request on standard output. */
  logRequests: boolean;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not ${raw}`);
  }
  return value;
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  return integer(env, name, fallback, 0, 65535);
}

function parseOrigin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an origin such as http://192.168.1.5:8101, not ${raw}`);
  }
  // A scheme the URL standard does not know, such as the iOS shell's capacitor://, has
  // an opaque origin there; browsers still send it as scheme and host.
  const found =
    url.origin !== 'null' || url.host === '' ? url.origin : `${url.protocol}//${url.host}`;
  if (found === 'null' || found !== raw.replace(/\/$/, '')) {
    throw new Error(`${name} must be an origin (scheme, host and port only), not ${raw}`);
  }
  return found;
}

function publicOrigins(env: NodeJS.ProcessEnv): Partial<Record<Party, string>> {
  const out: Partial<Record<Party, string>> = {};
  for (const party of PARTIES) {
    const name = `ZUVO_${party.toUpperCase()}_ORIGIN`;
    const raw = env[name];
    if (raw !== undefined && raw !== '') out[party] = parseOrigin(name, raw);
  }
  return out;
}

function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = env.ZUVO_DATABASE_URL;
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('ZUVO_DATABASE_URL must be a URL such as postgres://user@host:5432/zuvo');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error(`ZUVO_DATABASE_URL must be a postgres:// URL, not one of ${url.protocol}`);
  }
  return raw;
}

function originList(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => parseOrigin(name, item));
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const globalHourlyLimit = integer(env, 'ZUVO_SMS_GLOBAL_HOURLY_LIMIT', 600, 1);
  return {
    host: env.ZUVO_HOST || '127.0.0.1',
    ports: {
      app: port(env, 'ZUVO_APP_PORT', 8100),
      api: port(env, 'ZUVO_API_PORT', 8101),
      feed: port(env, 'ZUVO_FEED_PORT', 8102),
      bucket: port(env, 'ZUVO_BUCKET_PORT', 8103),
      web: port(env, 'ZUVO_WEB_PORT', 8104),
    },
    publicOrigins: publicOrigins(env),
    allowedOrigins: originList(env, 'ZUVO_ALLOWED_ORIGINS'),
    dataDir: path.resolve(env.ZUVO_DATA_DIR || path.join(root, '.data')),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'ZUVO_DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseDeadlines: {
      connectMs: integer(
        env,
        'ZUVO_DATABASE_CONNECT_TIMEOUT_MS',
        DEFAULT_DATABASE_DEADLINES.connectMs,
        1,
      ),
      statementMs: integer(
        env,
        'ZUVO_DATABASE_STATEMENT_TIMEOUT_MS',
        DEFAULT_DATABASE_DEADLINES.statementMs,
        1,
      ),
      transactionMs: integer(
        env,
        'ZUVO_DATABASE_TRANSACTION_TIMEOUT_MS',
        DEFAULT_DATABASE_DEADLINES.transactionMs,
        1,
      ),
    },
    appDistDir: path.resolve(env.ZUVO_APP_DIST || path.join(root, 'dist')),
    signingSuffix: env.ZUVO_SIGNING_SUFFIX || 'zuvo.2026',
    signWindowSeconds: integer(env, 'ZUVO_SIGN_WINDOW_SECONDS', 300, 1),
    sms: {
      codeTtlSeconds: integer(env, 'ZUVO_SMS_TTL_SECONDS', 300, 1),
      maxTries: integer(env, 'ZUVO_SMS_MAX_TRIES', 5, 1),
      resendSeconds: integer(env, 'ZUVO_SMS_RESEND_SECONDS', 60, 0),
      dailyLimit: integer(env, 'ZUVO_SMS_DAILY_LIMIT', 10, 1),
      numberClientDailyLimit: integer(env, 'ZUVO_SMS_NUMBER_CLIENT_DAILY_LIMIT', 4, 1),
      numberOwnDailyShare: integer(env, 'ZUVO_SMS_NUMBER_OWN_DAILY_SHARE', 2, 0),
      addressHourlyLimit: integer(env, 'ZUVO_SMS_ADDRESS_HOURLY_LIMIT', 30, 1),
      blockHourlyLimit: integer(env, 'ZUVO_SMS_BLOCK_HOURLY_LIMIT', 60, 1),
      deviceHourlyLimit: integer(env, 'ZUVO_SMS_DEVICE_HOURLY_LIMIT', 10, 1),
      globalHourlyLimit,
      // A quarter of the cap in all unless set.
      globalHourlyReserve: integer(
        env,
        'ZUVO_SMS_GLOBAL_HOURLY_RESERVE',
        Math.floor(globalHourlyLimit / 4),
        0,
        globalHourlyLimit,
      ),
      newcomerHourlySends: integer(env, 'ZUVO_SMS_NEWCOMER_HOURLY_SENDS', 3, 1),
      loginAddressHourlyLimit: integer(env, 'ZUVO_LOGIN_ADDRESS_HOURLY_LIMIT', 60, 1),
      loginBlockHourlyLimit: integer(env, 'ZUVO_LOGIN_BLOCK_HOURLY_LIMIT', 240, 1),
    },
    comments: {
      userMinuteLimit: integer(env, 'ZUVO_COMMENT_USER_MINUTE_LIMIT', 5, 1),
      userDailyLimit: integer(env, 'ZUVO_COMMENT_USER_DAILY_LIMIT', 100, 1),
      repeatWindowSeconds: integer(env, 'ZUVO_COMMENT_REPEAT_WINDOW_SECONDS', 600, 0, 86_400),
      addressHourlyLimit: integer(env, 'ZUVO_COMMENT_ADDRESS_HOURLY_LIMIT', 60, 1),
      blockHourlyLimit: integer(env, 'ZUVO_COMMENT_BLOCK_HOURLY_LIMIT', 240, 1),
      reportsToHide: integer(env, 'ZUVO_COMMENT_REPORTS_TO_HIDE', 3, 1),
      demoComments: env.ZUVO_DEMO_COMMENTS === '1',
    },
    tokenTtlDays: integer(env, 'ZUVO_TOKEN_TTL_DAYS', 30, 1, 3650),
    bucket: {
      accessKeyId: env.ZUVO_BUCKET_ACCESS_KEY_ID || 'zuvo-local',
      accessKeySecret: env.ZUVO_BUCKET_ACCESS_KEY_SECRET || undefined,
      policySeconds: integer(env, 'ZUVO_UPLOAD_POLICY_SECONDS', 60, 1),
      maxUploadBytes: integer(env, 'ZUVO_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1),
      maxConcurrentUploads: integer(env, 'ZUVO_BUCKET_MAX_UPLOADS', 8, 1),
      maxUploadsPerClient: integer(env, 'ZUVO_BUCKET_MAX_UPLOADS_PER_CLIENT', 2, 1),
      maxUploadsPerBlock: integer(env, 'ZUVO_BUCKET_MAX_UPLOADS_PER_BLOCK', 4, 1),
      maxUploadsPerFolder: integer(env, 'ZUVO_BUCKET_MAX_UPLOADS_PER_FOLDER', 2, 1),
      minUploadBytesPerSecond: integer(env, 'ZUVO_BUCKET_MIN_BYTES_PER_SECOND', 2048, 0),
      rateWindowMs: integer(env, 'ZUVO_BUCKET_RATE_WINDOW_MS', 10_000, 50),
      name: env.ZUVO_BUCKET_NAME || 'zuvo',
    },
    connections: {
      perParty: integer(env, 'ZUVO_PARTY_MAX_CONNECTIONS', 2000, 1),
      perClient: integer(env, 'ZUVO_CLIENT_MAX_CONNECTIONS', 256, 1),
      perBlock: integer(env, 'ZUVO_BLOCK_MAX_CONNECTIONS', 512, 1),
      maxQueuedRequests: integer(env, 'ZUVO_CONNECTION_MAX_QUEUED_REQUESTS', 16, 0),
    },
    requestTimeoutMs: integer(env, 'ZUVO_REQUEST_TIMEOUT_MS', 60_000, 1),
    headersTimeoutMs: integer(env, 'ZUVO_HEADERS_TIMEOUT_MS', 15_000, 1),
    keepAliveTimeoutMs: integer(env, 'ZUVO_KEEP_ALIVE_TIMEOUT_MS', 5000, 1),
    bodyFloor: {
      minBytesPerSecond: integer(env, 'ZUVO_MIN_BODY_BYTES_PER_SECOND', 1024, 0),
      windowMs: integer(env, 'ZUVO_BODY_RATE_WINDOW_MS', 10_000, 50),
    },
    appTestHooks: env.ZUVO_TEST_HOOKS === '1',
    appDebugLog: env.ZUVO_APP_DEBUG_LOG === '1',
    logRequests: env.ZUVO_QUIET !== '1',
  };
}

/** The configured origin of a party; a running party may listen elsewhere (port 0). */
export function origin(config: ServerConfig, party: Party): string {
  return config.publicOrigins[party] ?? `http://${config.host}:${config.ports[party]}`;
}
