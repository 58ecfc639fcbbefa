import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Resolved settings of one service instance. Everything that differs per deployment or per test
// is here; defaults fit a developer machine.

export type Limits = {
  /** Sign-ins and code checks per minute per phone number (per account for code checks). */
  authPerMinute: number;
  /**
   * Sign-ins, code checks and account look-ups per minute per address. A carrier's NAT puts
   * many customers behind one address, so this is far above the per-number limit.
   */
  authPerMinutePerAddress: number;
  /** Codes sent per minute per address (registration, recovery, resend). */
  smsPerMinutePerAddress: number;
  /** Codes sent per day per phone number. */
  smsPerDayPerPhone: number;
  otpTtlMs: number;
  otpMaxTries: number;
  otpResendMs: number;
  /** How long after a verified code the password may be set. */
  setPasswordWindowMs: number;
  imageBytes: number;
  videoBytes: number;
  /** JSON request bodies. */
  bodyBytes: number;
  warningLifetimeHours: number;
  /** How long one process serves its /warning/all reply before checking the database again for
   * other processes' warnings and removals (0 = on every request). */
  warningAllCacheMs: number;
  /** Warnings one account may create per hour. */
  warningsPerHourPerAccount: number;
  /** Warnings created from one device (push token) per hour, whatever the account. */
  warningsPerHourPerDevice: number;
  /** Uploads one account may start per minute. */
  uploadsPerMinutePerAccount: number;
  /** Bytes one account may store per day (uploads of the last 24 hours). */
  uploadBytesPerDayPerAccount: number;
  /** A new warning is pushed to devices whose last reported position is this close (km). */
  warningPushRadiusKm: number;
  /**
   * A create repeated within this time by the same account and device, with the same content,
   * place and files, answers with the warning already made (a retry after a lost reply).
   */
  warningRetryWindowMs: number;
  /** Devices one address may record per hour (a carrier's NAT puts many phones behind one). */
  devicesPerHourPerAddress: number;
  /** Devices unseen (no registration, no report) for this many days are deleted. */
  deviceUnseenDays: number;
  /** A position older than this no longer places its device: it is ignored and then deleted. */
  positionMaxAgeHours: number;
  /** The nearest devices one new warning is pushed to, at most. */
  warningPushMaxDevices: number;
  /** Radio listeners counted per address (devices recorded from one address). */
  listenersPerAddress: number;
  // Accounts and sessions.
  /** Codes sent per day by the whole service (every number together): the SMS bill's ceiling. */
  smsPerDay: number;
  /** Codes sent per day to one number range (a number without its last four digits). */
  smsPerDayPerRange: number;
  /** An account whose password was never set is removed this long after it was made. */
  pendingAccountMs: number;
  /** A session unused for this long has ended (each use extends it). */
  sessionLifetimeMs: number;
};

export const DEFAULT_LIMITS: Limits = {
  authPerMinute: 10,
  authPerMinutePerAddress: 300,
  smsPerMinutePerAddress: 60,
  smsPerDayPerPhone: 10,
  otpTtlMs: 5 * 60_000,
  otpMaxTries: 5,
  otpResendMs: 60_000,
  setPasswordWindowMs: 10 * 60_000,
  imageBytes: 10 * 1024 * 1024,
  videoBytes: 60 * 1024 * 1024,
  bodyBytes: 100 * 1024,
  warningLifetimeHours: 3,
  warningAllCacheMs: 2000,
  warningsPerHourPerAccount: 20,
  warningsPerHourPerDevice: 20,
  uploadsPerMinutePerAccount: 20,
  uploadBytesPerDayPerAccount: 300 * 1024 * 1024,
  warningPushRadiusKm: 10,
  warningRetryWindowMs: 120_000,
  devicesPerHourPerAddress: 30,
  deviceUnseenDays: 90,
  positionMaxAgeHours: 6,
  warningPushMaxDevices: 5000,
  listenersPerAddress: 50,
  smsPerDay: 5000,
  smsPerDayPerRange: 30,
  pendingAccountMs: 24 * 3600_000,
  sessionLifetimeMs: 180 * 24 * 3600_000,
};

const here = path.dirname(fileURLToPath(import.meta.url));
/** server/ */
export const SERVER_ROOT = path.resolve(here, '..');
/** The repository root (one above server/), so paths agree whichever folder npm runs in. */
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
export const STATIC_DIR = path.join(SERVER_ROOT, 'static');

export function resolveFromRepo(p: string): string {
  return path.isAbsolute(p) ? p : path.resolve(REPO_ROOT, p);
}

function num(name: string, env: NodeJS.ProcessEnv): number | undefined {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number`);
  return n;
}

export function limitsFromEnv(env: NodeJS.ProcessEnv = process.env): Limits {
  const mb = (n: number | undefined) => (n === undefined ? undefined : Math.round(n * 1024 * 1024));
  const sec = (n: number | undefined) => (n === undefined ? undefined : Math.round(n * 1000));
  const hours = (n: number | undefined) => (n === undefined ? undefined : Math.round(n * 3600_000));
  const days = (n: number | undefined) => (n === undefined ? undefined : Math.round(n * 86400_000));
  const pick = <K extends keyof Limits>(k: K, v: number | undefined) =>
    v === undefined ? DEFAULT_LIMITS[k] : v;
  return {
    authPerMinute: pick('authPerMinute', num('AUTH_RATE_PER_MINUTE', env)),
    authPerMinutePerAddress: pick(
      'authPerMinutePerAddress',
      num('AUTH_RATE_PER_MINUTE_PER_ADDRESS', env),
    ),
    smsPerMinutePerAddress: pick('smsPerMinutePerAddress', num('SMS_RATE_PER_MINUTE', env)),
    smsPerDayPerPhone: pick('smsPerDayPerPhone', num('SMS_PER_DAY_PER_PHONE', env)),
    otpTtlMs: pick('otpTtlMs', sec(num('OTP_TTL_SECONDS', env))),
    otpMaxTries: pick('otpMaxTries', num('OTP_MAX_TRIES', env)),
    otpResendMs: pick('otpResendMs', sec(num('OTP_RESEND_SECONDS', env))),
    setPasswordWindowMs: pick('setPasswordWindowMs', sec(num('SET_PASSWORD_WINDOW_SECONDS', env))),
    imageBytes: pick('imageBytes', mb(num('UPLOAD_IMAGE_MB', env))),
    videoBytes: pick('videoBytes', mb(num('UPLOAD_VIDEO_MB', env))),
    bodyBytes: DEFAULT_LIMITS.bodyBytes,
    warningLifetimeHours: pick('warningLifetimeHours', num('WARNING_LIFETIME_HOURS', env)),
    warningAllCacheMs: pick('warningAllCacheMs', num('WARNING_ALL_CACHE_MS', env)),
    warningsPerHourPerAccount: pick(
      'warningsPerHourPerAccount',
      num('WARNINGS_PER_HOUR_PER_ACCOUNT', env),
    ),
    warningsPerHourPerDevice: pick(
      'warningsPerHourPerDevice',
      num('WARNINGS_PER_HOUR_PER_DEVICE', env),
    ),
    uploadsPerMinutePerAccount: pick('uploadsPerMinutePerAccount', num('UPLOADS_PER_MINUTE', env)),
    uploadBytesPerDayPerAccount: pick(
      'uploadBytesPerDayPerAccount',
      mb(num('UPLOAD_MB_PER_DAY', env)),
    ),
    warningPushRadiusKm: pick('warningPushRadiusKm', num('WARNING_PUSH_RADIUS_KM', env)),
    warningRetryWindowMs: pick('warningRetryWindowMs', sec(num('WARNING_RETRY_SECONDS', env))),
    devicesPerHourPerAddress: pick(
      'devicesPerHourPerAddress',
      num('DEVICES_PER_HOUR_PER_ADDRESS', env),
    ),
    deviceUnseenDays: pick('deviceUnseenDays', num('DEVICE_UNSEEN_DAYS', env)),
    positionMaxAgeHours: pick('positionMaxAgeHours', num('POSITION_MAX_AGE_HOURS', env)),
    warningPushMaxDevices: pick('warningPushMaxDevices', num('WARNING_PUSH_MAX_DEVICES', env)),
    listenersPerAddress: pick('listenersPerAddress', num('LISTENERS_PER_ADDRESS', env)),
    smsPerDay: pick('smsPerDay', num('SMS_PER_DAY', env)),
    smsPerDayPerRange: pick('smsPerDayPerRange', num('SMS_PER_DAY_PER_RANGE', env)),
    pendingAccountMs: pick('pendingAccountMs', hours(num('PENDING_ACCOUNT_HOURS', env))),
    sessionLifetimeMs: pick('sessionLifetimeMs', days(num('SESSION_LIFETIME_DAYS', env))),
  };
}
