import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import { fileURLToPath } from 'node:url';
import { DEFAULT_UPLOAD_QUOTA, type UploadQuota } from './messaging/upload_quota.js';
import type { RealtimeLimits } from './realtime/flow_control.js';
import type { SmtpSettings } from './mail/smtp.js';
import type { ReadPoolSettings } from './read_pool/read_pool.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface UserRateLimits {
  messages: RateLimit;
  uploads: RateLimit;
  reports: RateLimit;
  conversations: RateLimit;
}

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

export const DEFAULT_USER_RATE_LIMITS: UserRateLimits = {
  messages: { max: 60, windowMs: MINUTE_MS },
  uploads: { max: 20, windowMs: 10 * MINUTE_MS },
  reports: { max: 20, windowMs: HOUR_MS },
  conversations: { max: 30, windowMs: HOUR_MS },
};

export interface MailSettings {
  /** Sender of every message. */
  from: string;
  /** Folder of the development outbox; unset: "outbox" beside the database. */
  outboxDir: string | undefined;
  /** Send through this SMTP server instead of writing to the outbox. */
  smtp: SmtpSettings | undefined;
}

/** Verification code requests allowed per address (e-mail or phone) and per client address in one window. */
export interface VerificationLimits {
  perIdentity: RateLimit;
  perClient: RateLimit;
}

export const DEFAULT_VERIFICATION_LIMITS: VerificationLimits = {
  perIdentity: { max: 5, windowMs: HOUR_MS },
  perClient: { max: 30, windowMs: HOUR_MS },
};

export interface OperatorContact {
  legalName: string;
  email: string;
  phone: string;
}

export const DEFAULT_OPERATOR: OperatorContact = { legalName: '塔维摩平台运营方', email: 'privacy@tavimo.example', phone: '400-000-0000' };

export const DEFAULT_MAIL_FROM = '塔维摩 <no-reply@tavimo.example>';

export interface Config {
  host: string;
  port: number;
  /**
   * Connections the kernel keeps queued until the server accepts them (capped by the system's somaxconn).
   * Past it, new connections are dropped and their clients try again only after a second: under a burst
   * the server must get to them to answer, even if only with a refusal.
   */
  listenBacklog: number;
  /** SQLite file, or ":memory:" for tests. */
  dbPath: string;
  /** MiB of the database file each connection reads through a memory map; 0: none (see db/memory_settings.ts). */
  dbMmapMb: number;
  /** Password given to the seeded demo accounts; generated and printed once when unset. */
  demoPassword: string | undefined;
  /** Origins besides the server's own that may call the API from a browser (the Vite dev server). */
  corsOrigins: string[];
  /** Other servers the served page may call (an address built into the client), for its security policy. */
  connectOrigins: string[];
  /** Built client served at "/"; absent in API-only tests. */
  clientDir: string | undefined;
  /** Server address handed to the served page (the launcher sets it to this server's own address). */
  launchApiBaseUrl: string | undefined;
  /** Folder holding the legal documents and the privacy notice. */
  legalDir: string;
  /** Legal documents are published ("configured") and whether they are review drafts ("testing"). */
  legalConfigured: boolean;
  legalTesting: boolean;
  /** Who runs the platform and answers personal-information requests; shown with those requests. */
  operator: OperatorContact;
  /** Folder the published app packages are kept in; unset: "releases" beside the database, none in memory. */
  releasesDir: string | undefined;
  /** JSON list of releases to publish at start-up (see `ConfiguredRelease`); each is published once. */
  releasesFile: string | undefined;
  /** Seed demo data on an empty database. */
  seedDemo: boolean;
  /** Failed sign-ins allowed per account and address pair in one window; max 0 turns the limit off. */
  loginRateLimit: { max: number; windowMs: number };
  /** Failed sign-ins allowed in that window per account from all addresses, and per address on all accounts. */
  loginAccountRateMax: number;
  /** What one signed-in user may do per window where it could flood others or the disk; max 0 turns a limit off. */
  userRateLimits: UserRateLimits;
  /** Attachment bytes one account may upload per day and one conversation may hold. */
  uploadQuota: UploadQuota;
  /** Write request logs (never secrets). */
  logRequests: boolean;
  /** Days after which a delivery the customer left unanswered is accepted by the platform; 0 never. */
  deliveryAutoAcceptDays: number;
  /** Frames a realtime socket may send per window, and the unsent bytes past which it is a slow consumer. */
  realtime: RealtimeLimits;
  /** Where verification mail goes. */
  mail: MailSettings;
  /** How often verification codes may be asked for; max 0 turns a limit off. */
  verificationLimits: VerificationLimits;
  /** Bounds past which requests are refused with 503 instead of queued; each 0 is off. */
  loadShedding: LoadShedding;
  /** Reader threads for the lists that only read, and how many lists may wait for them. */
  readPool: ReadPoolSettings;
}

/** Reader threads by default: the cores beside the main thread's, at most 6 (past 6 the lists measured gained little more, and each idle reader holds tens of MB). */
export const defaultReadWorkers = (cores = os.availableParallelism()): number => Math.max(0, Math.min(6, cores - 1));
export const DEFAULT_READ_QUEUE_MAX = 1000;

export interface LoadShedding {
  /** The wait a new API request is expected to have behind the ones in progress. */
  maxExpectedWaitMs: number;
  /** Event-loop utilisation (percent) past which a growing share of arriving requests is refused. */
  shedAboveUtilizationPercent: number;
  /** Mean event-loop delay over a sample. */
  maxEventLoopDelayMs: number;
  /** Share of a sample the event loop was busy, in percent: a loop busy all the time leaves arrivals waiting unseen in the socket queue. */
  maxEventLoopUtilizationPercent: number;
  /** How long the longest waiting query may have waited for the database connection. */
  maxQueueWaitMs: number;
  maxHeapUsedBytes: number;
  maxRssBytes: number;
  /** Told to refused clients in Retry-After. */
  retryAfterSeconds: number;
  /** How often the bounds are checked. */
  sampleIntervalMs: number;
}

export const LOAD_SHEDDING_OFF: LoadShedding = {
  maxExpectedWaitMs: 0,
  shedAboveUtilizationPercent: 0,
  maxEventLoopDelayMs: 0,
  maxEventLoopUtilizationPercent: 0,
  maxQueueWaitMs: 0,
  maxHeapUsedBytes: 0,
  maxRssBytes: 0,
  retryAfterSeconds: 2,
  sampleIntervalMs: 100,
};

/**
 * The server's bounds unless the environment sets others. The expected wait refuses just the requests past
 * what the server can answer in time; the process-wide bounds are backstops for what it cannot see (a loop
 * blocked by one long task, memory). A loop busy all the time is what saturation looks like, so utilisation
 * is no bound by default: refusing everyone whenever it is reached halves what a saturated server serves.
 */
export const DEFAULT_LOAD_SHEDDING: LoadShedding = {
  ...LOAD_SHEDDING_OFF,
  maxExpectedWaitMs: 250,
  shedAboveUtilizationPercent: 95,
  maxEventLoopDelayMs: 500,
  maxEventLoopUtilizationPercent: 0,
  maxQueueWaitMs: 1000,
  maxHeapUsedBytes: Math.floor(v8.getHeapStatistics().heap_size_limit * 0.9),
};

const MB = 1024 * 1024;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer`);
  return n;
}

/** TVM_<NAME>_RATE_MAX and TVM_<NAME>_RATE_WINDOW_MS. */
function rateSetting(env: NodeJS.ProcessEnv, name: string, fallback: RateLimit): RateLimit {
  const max = `TVM_${name}_RATE_MAX`;
  const window = `TVM_${name}_RATE_WINDOW_MS`;
  return { max: intSetting(env[max], fallback.max, max), windowMs: intSetting(env[window], fallback.windowMs, window) };
}

/** TVM_SMTP_URL, or TVM_SMTP_HOST with TVM_SMTP_PORT, TVM_SMTP_SECURE, TVM_SMTP_USER and TVM_SMTP_PASS. */
function smtpSetting(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const url = env.TVM_SMTP_URL?.trim();
  if (url) return { url };
  const host = env.TVM_SMTP_HOST?.trim();
  if (!host) return undefined;
  const secure = flag(env.TVM_SMTP_SECURE, false);
  return {
    host,
    port: intSetting(env.TVM_SMTP_PORT, secure ? 465 : 587, 'TVM_SMTP_PORT'),
    secure,
    user: env.TVM_SMTP_USER?.trim() || undefined,
    pass: env.TVM_SMTP_PASS || undefined,
  };
}

export function defaultConfig(overrides: Partial<Config> = {}): Config {
  return {
    host: '127.0.0.1',
    port: 8000,
    listenBacklog: 4096,
    dbPath: ':memory:',
    dbMmapMb: 0,
    demoPassword: undefined,
    corsOrigins: [],
    connectOrigins: [],
    clientDir: undefined,
    launchApiBaseUrl: undefined,
    legalDir: path.join(serverRoot, 'legal'),
    legalConfigured: true,
    legalTesting: true,
    operator: DEFAULT_OPERATOR,
    releasesDir: undefined,
    releasesFile: undefined,
    seedDemo: false,
    loginRateLimit: { max: 10, windowMs: 15 * 60 * 1000 },
    loginAccountRateMax: 100,
    userRateLimits: DEFAULT_USER_RATE_LIMITS,
    uploadQuota: DEFAULT_UPLOAD_QUOTA,
    logRequests: false,
    deliveryAutoAcceptDays: 7,
    realtime: { frameMax: 60, frameWindowMs: 10_000, maxBufferedBytes: 4 * 1024 * 1024 },
    mail: { from: DEFAULT_MAIL_FROM, outboxDir: undefined, smtp: undefined },
    verificationLimits: DEFAULT_VERIFICATION_LIMITS,
    loadShedding: LOAD_SHEDDING_OFF,
    readPool: { workers: defaultReadWorkers(), maxQueue: DEFAULT_READ_QUEUE_MAX },
    ...overrides,
  };
}

/** Reads the TVM_ settings from the environment. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return defaultConfig({
    host: env.TVM_HOST?.trim() || '127.0.0.1',
    port: intSetting(env.TVM_PORT, 8000, 'TVM_PORT'),
    listenBacklog: intSetting(env.TVM_LISTEN_BACKLOG, 4096, 'TVM_LISTEN_BACKLOG'),
    dbPath: env.TVM_DB_PATH?.trim() || path.join(process.cwd(), 'data', 'tavimo.db'),
    dbMmapMb: intSetting(env.TVM_DB_MMAP_MB, 0, 'TVM_DB_MMAP_MB'),
    demoPassword: env.TVM_DEMO_PASSWORD || undefined,
    corsOrigins: (env.TVM_CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    connectOrigins: (env.TVM_CONNECT_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    clientDir: env.TVM_CLIENT_DIR?.trim() || path.resolve(serverRoot, '..', 'client', 'dist'),
    launchApiBaseUrl: env.TVM_LAUNCH_API_BASE_URL?.trim() || undefined,
    legalDir: env.TVM_LEGAL_DIR?.trim() || path.join(serverRoot, 'legal'),
    legalConfigured: flag(env.TVM_LEGAL_CONFIGURED, true),
    legalTesting: flag(env.TVM_LEGAL_TESTING, true),
    operator: {
      legalName: env.TVM_OPERATOR_NAME?.trim() || DEFAULT_OPERATOR.legalName,
      // TVM_OPERATOR_CONTACT was the one contact setting before there were three.
      email: env.TVM_OPERATOR_EMAIL?.trim() || env.TVM_OPERATOR_CONTACT?.trim() || DEFAULT_OPERATOR.email,
      phone: env.TVM_OPERATOR_PHONE?.trim() || DEFAULT_OPERATOR.phone,
    },
    releasesDir: env.TVM_RELEASES_DIR?.trim() || undefined,
    releasesFile: env.TVM_RELEASES_FILE?.trim() || undefined,
    seedDemo: flag(env.TVM_SEED_DEMO, true),
    loginRateLimit: {
      max: intSetting(env.TVM_LOGIN_RATE_MAX, 10, 'TVM_LOGIN_RATE_MAX'),
      windowMs: intSetting(env.TVM_LOGIN_RATE_WINDOW_MS, 15 * 60 * 1000, 'TVM_LOGIN_RATE_WINDOW_MS'),
    },
    loginAccountRateMax: intSetting(env.TVM_LOGIN_ACCOUNT_RATE_MAX, 100, 'TVM_LOGIN_ACCOUNT_RATE_MAX'),
    userRateLimits: {
      messages: rateSetting(env, 'MESSAGE', DEFAULT_USER_RATE_LIMITS.messages),
      uploads: rateSetting(env, 'UPLOAD', DEFAULT_USER_RATE_LIMITS.uploads),
      reports: rateSetting(env, 'REPORT', DEFAULT_USER_RATE_LIMITS.reports),
      conversations: rateSetting(env, 'CONVERSATION', DEFAULT_USER_RATE_LIMITS.conversations),
    },
    uploadQuota: {
      dailyBytesPerUser: intSetting(env.TVM_UPLOAD_DAILY_BYTES, DEFAULT_UPLOAD_QUOTA.dailyBytesPerUser, 'TVM_UPLOAD_DAILY_BYTES'),
      conversationBytes: intSetting(env.TVM_CONVERSATION_STORAGE_BYTES, DEFAULT_UPLOAD_QUOTA.conversationBytes, 'TVM_CONVERSATION_STORAGE_BYTES'),
    },
    logRequests: flag(env.TVM_LOG_REQUESTS, false),
    deliveryAutoAcceptDays: intSetting(env.TVM_DELIVERY_AUTO_ACCEPT_DAYS, 7, 'TVM_DELIVERY_AUTO_ACCEPT_DAYS'),
    realtime: {
      frameMax: intSetting(env.TVM_WS_FRAME_MAX, 60, 'TVM_WS_FRAME_MAX'),
      frameWindowMs: intSetting(env.TVM_WS_FRAME_WINDOW_MS, 10_000, 'TVM_WS_FRAME_WINDOW_MS'),
      maxBufferedBytes: intSetting(env.TVM_WS_MAX_BUFFERED_BYTES, 4 * 1024 * 1024, 'TVM_WS_MAX_BUFFERED_BYTES'),
    },
    mail: {
      from: env.TVM_MAIL_FROM?.trim() || DEFAULT_MAIL_FROM,
      outboxDir: env.TVM_MAIL_OUTBOX_DIR?.trim() || undefined,
      smtp: smtpSetting(env),
    },
    verificationLimits: {
      perIdentity: rateSetting(env, 'VERIFICATION_IDENTITY', DEFAULT_VERIFICATION_LIMITS.perIdentity),
      perClient: rateSetting(env, 'VERIFICATION_CLIENT', DEFAULT_VERIFICATION_LIMITS.perClient),
    },
    loadShedding: {
      maxExpectedWaitMs: intSetting(env.TVM_MAX_EXPECTED_WAIT_MS, DEFAULT_LOAD_SHEDDING.maxExpectedWaitMs, 'TVM_MAX_EXPECTED_WAIT_MS'),
      shedAboveUtilizationPercent: intSetting(env.TVM_SHED_ABOVE_UTILIZATION, DEFAULT_LOAD_SHEDDING.shedAboveUtilizationPercent, 'TVM_SHED_ABOVE_UTILIZATION'),
      maxEventLoopDelayMs: intSetting(env.TVM_MAX_EVENT_LOOP_DELAY_MS, DEFAULT_LOAD_SHEDDING.maxEventLoopDelayMs, 'TVM_MAX_EVENT_LOOP_DELAY_MS'),
      maxEventLoopUtilizationPercent: intSetting(
        env.TVM_MAX_EVENT_LOOP_UTILIZATION,
        DEFAULT_LOAD_SHEDDING.maxEventLoopUtilizationPercent,
        'TVM_MAX_EVENT_LOOP_UTILIZATION',
      ),
      maxQueueWaitMs: intSetting(env.TVM_MAX_DB_QUEUE_WAIT_MS, DEFAULT_LOAD_SHEDDING.maxQueueWaitMs, 'TVM_MAX_DB_QUEUE_WAIT_MS'),
      maxHeapUsedBytes: intSetting(env.TVM_MAX_HEAP_MB, Math.floor(DEFAULT_LOAD_SHEDDING.maxHeapUsedBytes / MB), 'TVM_MAX_HEAP_MB') * MB,
      maxRssBytes: intSetting(env.TVM_MAX_RSS_MB, 0, 'TVM_MAX_RSS_MB') * MB,
      retryAfterSeconds: intSetting(env.TVM_RETRY_AFTER_S, DEFAULT_LOAD_SHEDDING.retryAfterSeconds, 'TVM_RETRY_AFTER_S'),
      sampleIntervalMs: DEFAULT_LOAD_SHEDDING.sampleIntervalMs,
    },
    readPool: {
      workers: intSetting(env.TVM_READ_WORKERS, defaultReadWorkers(), 'TVM_READ_WORKERS'),
      maxQueue: intSetting(env.TVM_READ_QUEUE_MAX, DEFAULT_READ_QUEUE_MAX, 'TVM_READ_QUEUE_MAX'),
    },
  });
}
