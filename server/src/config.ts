import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PASSWORD_COST } from './shared/secrets.js';

export interface SmtpConfig {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  password: string;
  from: string;
}

export interface PushConfig {
  /** Firebase project id; push is off without it. */
  projectId: string;
  /** Path of the Firebase service-account JSON key file. */
  serviceAccountFile: string;
  /** Base address of the FCM HTTP v1 API (changed only to test against a local stand-in). */
  fcmBaseUrl: string;
}

export interface VersionConfig {
  latestVersion: string;
  minVersion: string;
  releaseNotes: string;
  storeUrl: string;
}

export interface RateLimitConfig {
  /** Sign-in, reset and invite requests allowed per client address per minute. */
  perAddressPerMinute: number;
  /** Attempts allowed per account identifier (e-mail, login name, code) per 15 minutes. */
  perIdentifierPer15Minutes: number;
  /**
   * Wrong invite, join and reset codes allowed per client address (an IPv6 /64) per 24 hours; past
   * it that address's code attempts wait (10 when left out).
   */
  codeFailuresPerAddressPerDay?: number;
}

export interface Config {
  dataDir: string;
  /** PostgreSQL connection address; empty means SQLite in dataDir/vux.db. */
  databaseUrl: string;
  timeZone: string;
  webDir: string;
  smtp: SmtpConfig | null;
  push: PushConfig | null;
  version: VersionConfig;
  rateLimits: RateLimitConfig;
  /**
   * Which peers may name the client's address in X-Forwarded-For: false (nobody), true (any:
   * only when nothing reaches the service but through the proxy) or a comma-separated list of
   * proxy addresses, ranges or the words loopback, linklocal, uniquelocal.
   */
  trustProxy: boolean | string;
  /** Log requests (off in tests). */
  logRequests: boolean;
  /** Where the request log goes: a file, "-" for standard output, or "" for nowhere. */
  requestLog: string;
  /** scrypt's cost (N) for new password hashes; lower only in tests. */
  passwordCost: number;
}

const _serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A path as the person who typed the command meant it: npm runs a workspace's script in the
 * workspace's folder, but says in INIT_CWD where the command was run.
 */
export function fromWhereRun(path: string, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.INIT_CWD || process.cwd(), path);
}

function _int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function defaultConfig(overrides: Partial<Config> = {}): Config {
  return {
    dataDir: join(_serverDir, 'data'),
    databaseUrl: '',
    timeZone: 'Europe/London',
    webDir: join(_serverDir, '..', 'app', 'dist'),
    smtp: null,
    push: null,
    version: { latestVersion: '', minVersion: '', releaseNotes: '', storeUrl: '' },
    rateLimits: {
      perAddressPerMinute: 100,
      perIdentifierPer15Minutes: 10,
      codeFailuresPerAddressPerDay: 10,
    },
    trustProxy: false,
    logRequests: false,
    requestLog: '',
    passwordCost: PASSWORD_COST,
    ...overrides,
  };
}

/** VUX_TRUST_PROXY: empty, "false" or "0" trusts no proxy; "true" or "1" any; else a list. */
export function trustProxySetting(value: string | undefined): boolean | string {
  const text = (value ?? '').trim();
  if (text === '' || /^(false|0|no|off)$/i.test(text)) return false;
  if (/^(true|1|yes|on)$/i.test(text)) return true;
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .join(',');
}

/**
 * VUX_REQUEST_LOG: empty for requests.log in the data folder, "off" for none, "-" for standard
 * output, else a file. Tests log no requests unless they ask.
 */
function _requestLog(env: NodeJS.ProcessEnv, dataDir: string): string {
  const value = (env.VUX_REQUEST_LOG ?? '').trim();
  if (value === '') return env.NODE_ENV === 'test' ? '' : join(dataDir, 'requests.log');
  if (/^(off|false|0|no)$/i.test(value)) return '';
  if (value === '-') return '-';
  return fromWhereRun(value, env);
}

/**
 * VUX_TEST_PASSWORD_COST: a cheaper scrypt cost (a power of two) for test runs, which sign in
 * hundreds of times; refused outside NODE_ENV=test, so no service can be started with weak hashes.
 */
function _passwordCost(env: NodeJS.ProcessEnv): number {
  const value = (env.VUX_TEST_PASSWORD_COST ?? '').trim();
  if (value === '') return PASSWORD_COST;
  if (env.NODE_ENV !== 'test') {
    throw new Error('VUX_TEST_PASSWORD_COST weakens password hashes: it is read only in tests.');
  }
  const cost = Number(value);
  if (!Number.isInteger(cost) || cost < 2 || cost > PASSWORD_COST || (cost & (cost - 1)) !== 0) {
    throw new Error(`VUX_TEST_PASSWORD_COST must be a power of two up to ${PASSWORD_COST}.`);
  }
  return cost;
}

/** Reads the service's settings from the environment. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const base = defaultConfig();
  const smtpHost = env.SMTP_HOST ?? '';
  const pushProject = env.VUX_FCM_PROJECT_ID ?? '';
  const dataDir = env.VUX_DATA_DIR ? fromWhereRun(env.VUX_DATA_DIR, env) : base.dataDir;
  const requestLog = _requestLog(env, dataDir);
  return {
    dataDir,
    databaseUrl: env.DATABASE_URL ?? '',
    timeZone: env.VUX_TIME_ZONE || base.timeZone,
    webDir: env.VUX_WEB_DIR ? fromWhereRun(env.VUX_WEB_DIR, env) : base.webDir,
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: _int(env.SMTP_PORT, 587),
          secure: env.SMTP_SECURE === '1' || env.SMTP_SECURE === 'true',
          user: env.SMTP_USER ?? '',
          password: env.SMTP_PASSWORD ?? '',
          from: env.SMTP_FROM || 'VUX Family Rewards <no-reply@localhost>',
        }
      : null,
    push: pushProject
      ? {
          projectId: pushProject,
          serviceAccountFile: env.VUX_FCM_SERVICE_ACCOUNT_FILE
            ? fromWhereRun(env.VUX_FCM_SERVICE_ACCOUNT_FILE, env)
            : '',
          fcmBaseUrl: env.VUX_FCM_BASE_URL || 'https://fcm.googleapis.com',
        }
      : null,
    version: {
      latestVersion: env.VUX_LATEST_VERSION ?? '',
      minVersion: env.VUX_MIN_VERSION ?? '',
      releaseNotes: env.VUX_RELEASE_NOTES ?? '',
      storeUrl: env.VUX_STORE_URL ?? '',
    },
    rateLimits: {
      perAddressPerMinute: _int(
        env.VUX_RATE_LIMIT_PER_ADDRESS,
        base.rateLimits.perAddressPerMinute,
      ),
      perIdentifierPer15Minutes: _int(
        env.VUX_RATE_LIMIT_PER_IDENTIFIER,
        base.rateLimits.perIdentifierPer15Minutes,
      ),
      codeFailuresPerAddressPerDay: _int(
        env.VUX_CODE_FAILURES_PER_ADDRESS,
        base.rateLimits.codeFailuresPerAddressPerDay as number,
      ),
    },
    trustProxy: trustProxySetting(env.VUX_TRUST_PROXY),
    logRequests: requestLog !== '',
    requestLog,
    passwordCost: _passwordCost(env),
  };
}
