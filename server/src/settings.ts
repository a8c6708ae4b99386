import path from 'node:path';

/** Everything the reference backend reads from its environment, checked once at start-up. */
export interface Settings {
  host: string;
  port: number;
  /** Serving processes on the one port (Node's cluster); 1 serves from the main process. */
  processes: number;
  /** A file path for SQLite (or ":memory:"), or a postgres:// address. */
  databaseUrl: string;
  dataDir: string;
  /** Folder of the built application; served when it exists. */
  staticDir: string;
  production: boolean;
  logLevel: string;
  allowedOrigins: string[];
  /** "console" writes codes to the server log (development), "http" posts them to a gateway. */
  smsSender: 'console' | 'http';
  allowConsoleSmsInProduction: boolean;
  smsGatewayUrl: string;
  smsGatewayToken: string;
  /** Exposes the last OTP code of a number to browser tests. Never allowed in production. */
  otpTestChannel: boolean;
  /** "log" only records push messages; "fcm" sends them through Firebase Cloud Messaging. */
  pushSender: 'log' | 'fcm';
  fcmProjectId: string;
  fcmServiceAccountFile: string;
  /** Service account that signs the chat's Firebase sign-in tokens (a secret); FCM's by default. */
  firebaseServiceAccountFile: string;
  /** Chat pushes one account may ask for in an hour. */
  chatPushLimit: number;
  /**
   * Live chat streams one account may hold open in one server process, of each kind (a conversation's
   * messages, the list of conversations); the oldest is closed when one more opens.
   */
  chatStreamsPerAccount: number;
  /** How far from a new job its push reaches available workers, in km. */
  jobPushRadiusKm: number;
  /** Fills a demo market (employers, jobs, applications) into an empty database at start-up. */
  seedDemo: boolean;
  /** A bearer token unused for this many days is refused. */
  tokenIdleDays: number;
  /** A bearer token is refused this many days after the sign-in that issued it, used or not. */
  tokenLifetimeDays: number;
  /** Where the public reaches this server, e.g. "https://ostrevan.example.org"; file addresses start with it. */
  publicUrl: string;
  /**
   * Proxies in front of this server whose X-Forwarded-For entries are believed (0: none). The client
   * address is the entry the farthest trusted proxy added, so entries a client sends itself are not.
   */
  trustProxy: number;
  /**
   * Signs the search pages' cursors (a secret). Empty: the one kept in the data folder is used, made
   * at the first start (see services/cursor-secret.ts). Processes that serve one database share it.
   */
  cursorSecret: string;
  /** PostgreSQL ends a statement of a serving process that runs longer than this (milliseconds). */
  statementTimeoutMs: number;
  budgets: Budgets;
  pushLimits: PushLimits;
  passwords: PasswordSettings;
  storage: StorageLimits;
  review: ReviewSettings;
}

/**
 * What may be asked for how often; beyond a budget the answer is 429. A network is an IPv4 /24 or an
 * IPv6 /64 (auth/networks.ts): addresses inside one count as one.
 */
export interface Budgets {
  /** OTP sends from one network within an hour; sends to numbers with and without an account apart. */
  smsPerAddressPerHour: number;
  /** OTP sends of the whole server to numbers without an account within an hour. */
  smsPerHour: number;
  /** OTP sends of the whole server to numbers that sign in to an account within an hour. */
  smsToAccountsPerHour: number;
  /** OTP sends to one number from one network within an hour (one per 30 s in any case). */
  otpSendsPerNumberPerHour: number;
  /** Wrong OTP tries on one number from one network within 24 hours, across its codes. */
  otpWrongTriesPerDay: number;
  /** Wrong OTP tries from one network within 24 hours, all numbers together. */
  otpWrongTriesPerAddressPerDay: number;
  /** Password checks in change-password for one account within an hour, right or wrong. */
  passwordChecksPerHour: number;
  /**
   * Reads of workers' profiles and work histories by one employer within an hour, found or not; each
   * worker the nearby search shows who has not applied to the employer counts one too.
   */
  workerReadsPerHour: number;
  /** Chat messages one account may send within a minute, and within 24 hours (one per message, on either path). */
  chatMessagesPerMinute: number;
  chatMessagesPerDay: number;
  /** New jobs one employer may post within 24 hours. */
  jobPostsPerDay: number;
  /** Reports (of jobs and conversations together) one account may send within 24 hours. */
  reportsPerDay: number;
  /** Blocks one account may make within 24 hours. */
  blocksPerDay: number;
  /** Actions (and list edits) one operator may take within an hour. */
  operatorActionsPerHour: number;
}

/** When reports take a job out of the search by themselves. */
export interface ReviewSettings {
  /** Distinct workers whose open reports put a job under review. */
  reportsToHide: number;
  /** A report counts toward that only when its reporter's account is at least this old (hours). */
  reporterMinAccountHours: number;
}

/** How many pushes one person gets, and how soon. */
export interface PushLimits {
  /** New-job pushes a worker gets one by one in a day; later jobs are gathered into digests. */
  jobPushesOneByOne: number;
  /** New-job pushes (one by one and digests) a worker gets in a day; later jobs are not pushed. */
  jobPushesPerDay: number;
  /** A digest gathers the jobs of this many minutes, so digests come at most this often. */
  jobDigestMinutes: number;
  /** A decision on an application is pushed once it has stood this long unchanged. */
  decisionQuietSeconds: number;
  /** Devices registered for pushes per account; a new one replaces the one saved longest ago. */
  devicesPerAccount: number;
}

export interface PasswordSettings {
  /** scrypt cost as the power of two of N; 17 in production. */
  cost: number;
  /** Hashes computed at once; the rest wait in the queue. */
  concurrency: number;
  /** Hashes that may wait; beyond, 503 with Retry-After. */
  queue: number;
}

export interface StorageLimits {
  educationEntries: number;
  /** Bytes of all stored files of one account. */
  bytesPerAccount: number;
}

const MB = 1024 * 1024;

export const DEFAULT_BUDGETS: Budgets = {
  smsPerAddressPerHour: 20,
  smsPerHour: 1000,
  smsToAccountsPerHour: 1000,
  otpSendsPerNumberPerHour: 5,
  otpWrongTriesPerDay: 10,
  otpWrongTriesPerAddressPerDay: 100,
  passwordChecksPerHour: 10,
  workerReadsPerHour: 200,
  chatMessagesPerMinute: 30,
  chatMessagesPerDay: 1000,
  jobPostsPerDay: 20,
  reportsPerDay: 10,
  blocksPerDay: 50,
  operatorActionsPerHour: 300,
};

export const DEFAULT_REVIEW: ReviewSettings = { reportsToHide: 3, reporterMinAccountHours: 72 };

export const DEFAULT_PUSH_LIMITS: PushLimits = {
  jobPushesOneByOne: 3,
  jobPushesPerDay: 10,
  jobDigestMinutes: 60,
  decisionQuietSeconds: 60,
  devicesPerAccount: 10,
};

// Two hashes at once leave libuv's other threads (files, DNS) free; each takes about 128 MiB.
export const DEFAULT_PASSWORDS: PasswordSettings = { cost: 17, concurrency: 2, queue: 8 };

export const DEFAULT_STORAGE: StorageLimits = { educationEntries: 20, bytesPerAccount: 25 * MB };

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function oneOf<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const value = env[name]?.trim() || fallback;
  if (!(choices as readonly string[]).includes(value)) {
    throw new SettingsError(`${name} must be one of ${choices.join(', ')} (got "${value}")`);
  }
  return value as T;
}

function whole(env: Env, name: string, fallback: number, min = 1, max = 1e9): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}

/** TRUST_PROXY: false (default), true for one proxy, or the number of proxies in front. */
function proxyHops(env: Env): number {
  const text = env.TRUST_PROXY?.trim() ?? '';
  if (/^[0-9]+$/.test(text)) return whole(env, 'TRUST_PROXY', 0, 0, 10);
  return flag(env, 'TRUST_PROXY') ? 1 : 0;
}

function flag(env: Env, name: string): boolean {
  const value = (env[name] ?? '').trim().toLowerCase();
  if (value === '') return false;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new SettingsError(`${name} must be true or false (got "${value}")`);
}

function positive(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new SettingsError(`${name} must be a positive number (got "${text}")`);
  return value;
}

function days(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new SettingsError(`${name} must be a number of days above 0 (got "${text}")`);
  return value;
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const production = (env.NODE_ENV ?? '') === 'production';
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number (got "${env.PORT}")`);
  }
  const processes = Number(env.SERVER_PROCESSES?.trim() || '1');
  if (!Number.isInteger(processes) || processes < 1 || processes > 64) {
    throw new SettingsError(`SERVER_PROCESSES must be a whole number from 1 to 64 (got "${env.SERVER_PROCESSES}")`);
  }
  const dataDir = path.resolve(cwd, env.DATA_DIR?.trim() || 'data');
  const databaseUrl = env.DATABASE_URL?.trim() || path.join(dataDir, 'ostrevan.sqlite');
  const settings: Settings = {
    host: env.HOST?.trim() || '127.0.0.1',
    port,
    processes,
    databaseUrl,
    dataDir,
    staticDir: path.resolve(cwd, env.STATIC_DIR?.trim() || 'dist'),
    production,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    allowedOrigins: (env.ALLOWED_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    smsSender: oneOf(env, 'SMS_SENDER', ['console', 'http'] as const, production ? 'http' : 'console'),
    allowConsoleSmsInProduction: flag(env, 'ALLOW_CONSOLE_SMS'),
    smsGatewayUrl: env.SMS_GATEWAY_URL?.trim() ?? '',
    smsGatewayToken: env.SMS_GATEWAY_TOKEN?.trim() ?? '',
    otpTestChannel: flag(env, 'OTP_TEST_CHANNEL'),
    pushSender: oneOf(env, 'PUSH_SENDER', ['log', 'fcm'] as const, 'log'),
    fcmProjectId: env.FCM_PROJECT_ID?.trim() ?? '',
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE?.trim() ?? '',
    firebaseServiceAccountFile: env.FIREBASE_SERVICE_ACCOUNT_FILE?.trim() || env.FCM_SERVICE_ACCOUNT_FILE?.trim() || '',
    chatPushLimit: positive(env, 'CHAT_PUSH_LIMIT', 120),
    chatStreamsPerAccount: whole(env, 'CHAT_STREAMS_PER_ACCOUNT', 5, 1, 1000),
    jobPushRadiusKm: positive(env, 'JOB_PUSH_RADIUS_KM', 20),
    seedDemo: flag(env, 'SEED_DEMO'),
    tokenIdleDays: days(env, 'TOKEN_IDLE_DAYS', 30),
    tokenLifetimeDays: days(env, 'TOKEN_LIFETIME_DAYS', 180),
    publicUrl: (env.PUBLIC_URL?.trim() ?? '').replace(/\/+$/, ''),
    trustProxy: proxyHops(env),
    cursorSecret: env.CURSOR_SECRET?.trim() ?? '',
    statementTimeoutMs: whole(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 5000, 100, 3600000),
    budgets: {
      smsPerAddressPerHour: whole(env, 'SMS_SENDS_PER_ADDRESS_PER_HOUR', DEFAULT_BUDGETS.smsPerAddressPerHour),
      smsPerHour: whole(env, 'SMS_SENDS_PER_HOUR', DEFAULT_BUDGETS.smsPerHour),
      smsToAccountsPerHour: whole(env, 'SMS_SENDS_TO_ACCOUNTS_PER_HOUR', DEFAULT_BUDGETS.smsToAccountsPerHour),
      otpSendsPerNumberPerHour: whole(env, 'OTP_SENDS_PER_NUMBER_PER_HOUR', DEFAULT_BUDGETS.otpSendsPerNumberPerHour),
      otpWrongTriesPerDay: whole(env, 'OTP_WRONG_TRIES_PER_DAY', DEFAULT_BUDGETS.otpWrongTriesPerDay),
      otpWrongTriesPerAddressPerDay: whole(
        env,
        'OTP_WRONG_TRIES_PER_ADDRESS_PER_DAY',
        DEFAULT_BUDGETS.otpWrongTriesPerAddressPerDay,
      ),
      passwordChecksPerHour: whole(env, 'PASSWORD_CHECKS_PER_HOUR', DEFAULT_BUDGETS.passwordChecksPerHour),
      workerReadsPerHour: whole(env, 'WORKER_READS_PER_HOUR', DEFAULT_BUDGETS.workerReadsPerHour),
      chatMessagesPerMinute: whole(env, 'CHAT_MESSAGES_PER_MINUTE', DEFAULT_BUDGETS.chatMessagesPerMinute),
      chatMessagesPerDay: whole(env, 'CHAT_MESSAGES_PER_DAY', DEFAULT_BUDGETS.chatMessagesPerDay),
      jobPostsPerDay: whole(env, 'JOB_POSTS_PER_DAY', DEFAULT_BUDGETS.jobPostsPerDay),
      reportsPerDay: whole(env, 'REPORTS_PER_DAY', DEFAULT_BUDGETS.reportsPerDay),
      blocksPerDay: whole(env, 'BLOCKS_PER_DAY', DEFAULT_BUDGETS.blocksPerDay),
      operatorActionsPerHour: whole(env, 'OPERATOR_ACTIONS_PER_HOUR', DEFAULT_BUDGETS.operatorActionsPerHour),
    },
    review: {
      reportsToHide: whole(env, 'REPORTS_TO_HIDE', DEFAULT_REVIEW.reportsToHide, 1, 1000),
      reporterMinAccountHours: whole(
        env,
        'REPORTER_MIN_ACCOUNT_HOURS',
        DEFAULT_REVIEW.reporterMinAccountHours,
        0,
        24 * 365,
      ),
    },
    pushLimits: {
      jobPushesOneByOne: whole(env, 'JOB_PUSHES_ONE_BY_ONE', DEFAULT_PUSH_LIMITS.jobPushesOneByOne, 0, 1000),
      jobPushesPerDay: whole(env, 'JOB_PUSHES_PER_DAY', DEFAULT_PUSH_LIMITS.jobPushesPerDay, 0, 1000),
      jobDigestMinutes: whole(env, 'JOB_DIGEST_MINUTES', DEFAULT_PUSH_LIMITS.jobDigestMinutes, 1, 24 * 60),
      decisionQuietSeconds: whole(
        env,
        'DECISION_PUSH_QUIET_SECONDS',
        DEFAULT_PUSH_LIMITS.decisionQuietSeconds,
        0,
        3600,
      ),
      devicesPerAccount: whole(env, 'PUSH_DEVICES_PER_ACCOUNT', DEFAULT_PUSH_LIMITS.devicesPerAccount, 1, 100),
    },
    passwords: {
      cost: whole(env, 'PASSWORD_HASH_COST', DEFAULT_PASSWORDS.cost, 10, 20),
      concurrency: whole(env, 'PASSWORD_HASH_CONCURRENCY', DEFAULT_PASSWORDS.concurrency, 1, 64),
      queue: whole(env, 'PASSWORD_HASH_QUEUE', DEFAULT_PASSWORDS.queue, 0, 10000),
    },
    storage: {
      educationEntries: whole(env, 'EDUCATION_ENTRIES_PER_WORKER', DEFAULT_STORAGE.educationEntries),
      bytesPerAccount: whole(env, 'STORED_MB_PER_ACCOUNT', DEFAULT_STORAGE.bytesPerAccount / MB, 1, 100000) * MB,
    },
  };
  checkSettings(settings);
  return settings;
}

export function checkSettings(s: Settings): void {
  if (s.tokenIdleDays > s.tokenLifetimeDays) {
    throw new SettingsError('TOKEN_IDLE_DAYS cannot be longer than TOKEN_LIFETIME_DAYS');
  }
  if (s.production && s.otpTestChannel) {
    throw new SettingsError('OTP_TEST_CHANNEL cannot be enabled when NODE_ENV is production');
  }
  if (s.production && s.smsSender === 'console' && !s.allowConsoleSmsInProduction) {
    throw new SettingsError(
      'SMS_SENDER=console writes codes to the log; in production set SMS_SENDER=http or ALLOW_CONSOLE_SMS=true',
    );
  }
  if (s.smsSender === 'http' && !s.smsGatewayUrl) {
    throw new SettingsError('SMS_SENDER=http needs SMS_GATEWAY_URL');
  }
  if (s.publicUrl && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(s.publicUrl)) {
    throw new SettingsError(
      `PUBLIC_URL must be an http(s) address such as https://ostrevan.example.org (got "${s.publicUrl}")`,
    );
  }
  if (s.production && s.passwords.cost < DEFAULT_PASSWORDS.cost) {
    throw new SettingsError(`PASSWORD_HASH_COST below ${DEFAULT_PASSWORDS.cost} is for tests only`);
  }
  if (s.cursorSecret && s.cursorSecret.length < 32) {
    throw new SettingsError('CURSOR_SECRET must have at least 32 characters (say, openssl rand -hex 32)');
  }
  if (s.pushSender === 'fcm' && (!s.fcmProjectId || !s.fcmServiceAccountFile)) {
    throw new SettingsError('PUSH_SENDER=fcm needs FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE');
  }
}

/**
 * Settings for tests: in-memory database, quiet log, test channel on, a cheap password hash, and send
 * budgets high enough for a test file's many numbers (tests of the budgets lower them).
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    host: '127.0.0.1',
    port: 0,
    processes: 1,
    databaseUrl: ':memory:',
    dataDir: '/nonexistent',
    staticDir: '/nonexistent',
    production: false,
    logLevel: 'info',
    allowedOrigins: [],
    smsSender: 'console',
    allowConsoleSmsInProduction: false,
    smsGatewayUrl: '',
    smsGatewayToken: '',
    otpTestChannel: true,
    pushSender: 'log',
    fcmProjectId: '',
    fcmServiceAccountFile: '',
    firebaseServiceAccountFile: '',
    chatPushLimit: 120,
    chatStreamsPerAccount: 5,
    jobPushRadiusKm: 20,
    seedDemo: false,
    tokenIdleDays: 30,
    tokenLifetimeDays: 180,
    publicUrl: '',
    trustProxy: 0,
    cursorSecret: 'test-cursor-secret-not-for-production-use',
    statementTimeoutMs: 5000,
    budgets: {
      ...DEFAULT_BUDGETS,
      smsPerAddressPerHour: 100000,
      smsPerHour: 100000,
      smsToAccountsPerHour: 100000,
      otpWrongTriesPerDay: 1000,
      otpWrongTriesPerAddressPerDay: 100000,
      jobPostsPerDay: 1000,
    },
    // Decisions are pushed at once, so route tests see them; the quiet time has tests of its own.
    pushLimits: { ...DEFAULT_PUSH_LIMITS, decisionQuietSeconds: 0 },
    passwords: { cost: 10, concurrency: 4, queue: 1000 },
    storage: { ...DEFAULT_STORAGE },
    // Test accounts are made moments before they report; the account age has tests of its own.
    review: { ...DEFAULT_REVIEW, reporterMinAccountHours: 0 },
    ...overrides,
  };
}
