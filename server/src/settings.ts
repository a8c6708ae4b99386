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
  /** Fills a demo market (employers, jobs, applications) into an empty database at start-up. */
  seedDemo: boolean;
  /** A bearer token unused for this many days is refused. */
  tokenIdleDays: number;
  /** A bearer token is refused this many days after the sign-in that issued it, used or not. */
  tokenLifetimeDays: number;
  /** Reads of workers' profiles and work histories one employer may make in an hour (429 beyond). */
  workerReadsPerHour: number;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function oneOf<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const value = env[name]?.trim() || fallback;
  if (!(choices as readonly string[]).includes(value)) {
    throw new SettingsError(`${name} must be one of ${choices.join(', ')} (got "${value}")`);
  }
  return value as T;
}

function flag(env: Env, name: string): boolean {
  const value = (env[name] ?? '').trim().toLowerCase();
  if (value === '') return false;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new SettingsError(`${name} must be true or false (got "${value}")`);
}

function days(env: Env, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new SettingsError(`${name} must be a number of days above 0 (got "${text}")`);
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
  const workerReadsPerHour = Number(env.WORKER_READS_PER_HOUR?.trim() || '200');
  if (!Number.isInteger(workerReadsPerHour) || workerReadsPerHour < 1) {
    throw new SettingsError(`WORKER_READS_PER_HOUR must be a whole number above 0 (got "${env.WORKER_READS_PER_HOUR}")`);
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
    seedDemo: flag(env, 'SEED_DEMO'),
    tokenIdleDays: days(env, 'TOKEN_IDLE_DAYS', 30),
    tokenLifetimeDays: days(env, 'TOKEN_LIFETIME_DAYS', 180),
    workerReadsPerHour,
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
  if (s.pushSender === 'fcm' && (!s.fcmProjectId || !s.fcmServiceAccountFile)) {
    throw new SettingsError('PUSH_SENDER=fcm needs FCM_PROJECT_ID and FCM_SERVICE_ACCOUNT_FILE');
  }
}

/** Settings for tests: in-memory database, quiet log, test channel on. */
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
    seedDemo: false,
    tokenIdleDays: 30,
    tokenLifetimeDays: 180,
    workerReadsPerHour: 200,
    ...overrides,
  };
}
