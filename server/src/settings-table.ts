/*
 * Turns environment text into typed settings. Small factory functions build one record per
 * variable, holding its default, its documentation and a parser; the exported groups collect these
 * records, and `read` and `readGroup` apply them to an environment passed in by the caller. A
 * parser runs only when its variable has non-blank text, and a parser that throws makes the read
 * of the whole group throw. The same records feed the console rows, which work from the raw text
 * and the `secret` and `console` flags instead of the parsed values.
 */
import {
  EMULATED,
  FAIL_STATUSES,
  type EmulatedService,
  type FailStatus,
} from './companions/maps/emulator/index.js';

// Every setting the service reads from its environment, in one table: the field it fills, its
// variable, its default, the unit the variable is given in, what it means, whether it is secret,
// and how its text is read. The readers (config.ts, companions/settings.ts, the media store), the
// console's settings page and the READMEs' settings tables (scripts/settings-docs.ts) all come
// from here, so a setting cannot mean one thing in the code and another in the docs.

export type Env = Record<string, string | undefined>;

/**
 * `default` and the result of `parse` share the field's unit, while `shown` and `unit` speak of
 * the variable. For `OTP_TTL_SECONDS` the default is 300000 (ms), shown is `300` and unit is s.
 * Nothing ties `default` to `shown` once an entry overrides one of them by hand, so change both
 * together.
 */
export type Setting<T> = {
  variable: string;
  /** The value when the variable is unset or blank, in the field's own unit. */
  default: T;
  /** The default as the tables show it, in the variable's unit. */
  shown: string;
  /** Unit the variable is given in (the field may hold it in another: ms, bytes). */
  unit?: string;
  /** What it does, as the READMEs say it (Markdown). */
  meaning: string;
  /** Credentials, or an address that may carry them: never shown, only whether it is set. */
  secret?: boolean;
  /** Shown by value on the console's settings page. */
  console?: boolean;
  /** Reads the variable's text (trimmed, never blank); throws a message naming the variable. */
  parse: (raw: string) => T;
};

/**
 * The optional parts a table entry may hand to a factory. `shown` is optional here because each
 * factory works out its own text; giving one replaces that text.
 */
type Extra = Pick<Setting<unknown>, 'secret' | 'console' | 'unit'> & { shown?: string };

/** The value of one setting in `env`: its parsed text, or its default when unset or blank. */
export function read<T>(setting: Setting<T>, env: Env): T {
  // Trimming comes first, so a variable holding only spaces counts as unset.
  const raw = env[setting.variable]?.trim();
  // The test is on the text, not the parsed value, so `0` is still parsed. Blank text must stop
  // here: `Number('')` is 0, and an empty numeric variable would otherwise be read as zero. The
  // default is returned as the same object each time, so a caller must not change a default list
  // or map in place.
  return raw ? setting.parse(raw) : setting.default;
}

/**
 * Maps each field of a group to the type its setting parses to, so `otpTtlMs` becomes a number and
 * `allowedHosts` a string array. A field that is not a `Setting` becomes `never`.
 */
export type Values<T> = { [K in keyof T]: T[K] extends Setting<infer V> ? V : never };

/** Every setting of a group of the table, by field. */
export function readGroup<T extends Record<string, Setting<unknown>>>(
  group: T,
  env: Env,
): Values<T> {
  // The cast is needed because `Object.fromEntries` forgets which field has which type; it holds
  // because each field is filled by its own setting. The first parser to throw ends the loop, so
  // no partly read group is returned.
  return Object.fromEntries(
    Object.entries(group).map(([field, setting]) => [field, read(setting, env)]),
  ) as Values<T>;
}

/** The defaults of a group, by field. */
export function groupDefaults<T extends Record<string, Setting<unknown>>>(group: T): Values<T> {
  // Takes no environment and runs no parser, so it cannot fail on a bad variable. Defaults are
  // already in the field's unit and need no scaling.
  return Object.fromEntries(
    Object.entries(group).map(([field, setting]) => [field, setting.default]),
  ) as Values<T>;
}

/**
 * Wraps a value in Markdown backticks, since the `shown` texts go into Markdown tables.
 */
const code = (v: string | number) => `\`${v}\``;

// ---- Readers, one per kind of value ----

/**
 * A non-negative number given in `unit` and held `scale` times larger (seconds held as ms, MB
 * as bytes); `fallback` is in the variable's unit.
 */
function amount(
  variable: string,
  fallback: number,
  meaning: string,
  extra: Extra & { scale?: number } = {},
): Setting<number> {
  // `scale` is taken out so that it does not end up as a property of the setting. Without a scale
  // the field keeps the variable's own unit, as `warningLifetimeHours` does: 3 stays 3 hours.
  const { scale = 1, ...rest } = extra;
  // `...rest` comes after `shown` so that an entry's own text wins, and before `parse`, which an
  // entry cannot replace this way.
  return {
    variable,
    default: Math.round(fallback * scale),
    shown: code(fallback),
    meaning,
    ...rest,
    // The parser keeps `variable` and `scale` from the enclosing call, so it can be called on its
    // own, as `read` does.
    parse(raw) {
      // `Number` takes the whole text or gives NaN: `10s` is refused by the next check, not read
      // as 10.
      const n = Number(raw);
      // Refuses NaN, infinities and negatives. Zero passes, and several settings use it as an off
      // switch, such as `WARNING_ALL_CACHE_MS`.
      if (!Number.isFinite(n) || n < 0)
        throw new Error(`${variable} must be a non-negative number`);
      // Rounding keeps scaled values whole: `0.0015` seconds is 1.5 ms and is held as 2. Unscaled
      // numbers keep their fraction, so a radius of `2.5` km stays 2.5.
      return scale === 1 ? n : Math.round(n * scale);
    },
  };
}

/**
 * The field holds milliseconds: 300 becomes 300000.
 */
const seconds = (variable: string, fallback: number, meaning: string) =>
  amount(variable, fallback, meaning, { unit: 's', scale: 1000 });
/**
 * Binary megabytes, so 10 is held as 10485760 bytes.
 */
const megabytes = (variable: string, fallback: number, meaning: string) =>
  amount(variable, fallback, meaning, { unit: 'MB', scale: 1024 * 1024 });
/**
 * 24 hours are held as 86400000 ms.
 */
const hoursAsMs = (variable: string, fallback: number, meaning: string) =>
  amount(variable, fallback, meaning, { unit: 'h', scale: 3600_000 });
/**
 * 180 days are held as 15552000000 ms. That is more than a 32-bit integer holds, so such a value
 * does not fit in a single `setTimeout` delay.
 */
const daysAsMs = (variable: string, fallback: number, meaning: string) =>
  amount(variable, fallback, meaning, { unit: 'd', scale: 86400_000 });

/** A whole number of at least `min`. */
function whole(
  variable: string,
  fallback: number,
  min: number,
  meaning: string,
  extra: Extra = {},
): Setting<number> {
  // Values are not scaled here, so the default and its shown text are the same number and `unit`
  // is only a label.
  return {
    variable,
    default: fallback,
    shown: code(fallback),
    meaning,
    ...extra,
    // `port` calls this parser too, so a change to what it accepts also changes which port texts
    // are valid.
    parse(raw) {
      // Exponent and hexadecimal forms are accepted as well: `1e3` is 1000.
      const n = Number(raw);
      // `isInteger` also refuses NaN and infinities, so one test covers text that is no number.
      // With a minimum of 256, `255` and `256.5` both throw and `256` passes.
      if (!Number.isInteger(n) || n < min)
        throw new Error(`${variable} must be a whole number >= ${min}, got "${raw}"`);
      // The value is in range here, so users of the setting need not check the lower bound again.
      return n;
    },
  };
}

/** A TCP port; 0 turns the listener off (null). */
function port(variable: string, fallback: number, meaning: string, extra: Extra = {}) {
  // Borrows the record and the whole-number check, with 0 as the minimum because 0 is the off
  // value.
  const n = whole(variable, fallback, 0, meaning, extra);
  // The spread supplies the documentation fields; `default` is restated only to widen its type to
  // allow null, and `parse` replaces the borrowed one.
  return {
    ...n,
    default: fallback as number | null,
    // `1883` gives 1883, `0` gives null, and `70000` throws. Null means off, not unset: an unset
    // variable gives the numeric default.
    parse(raw: string): number | null {
      const p = n.parse(raw);
      // Runs after `whole` has refused negatives and fractions, so only the upper bound is left to
      // test.
      if (p > 65535) throw new Error(`${variable} must be a port number, got "${p}"`);
      // Null forces callers to handle the off case; passed on as a number, port 0 would ask the
      // system for any free port.
      return p === 0 ? null : p;
    },
  } satisfies Setting<number | null>;
}

/** Text taken as it is; null (or `fallback`) when unset. */
function text(variable: string, meaning: string, extra?: Extra): Setting<string | null>;
/**
 * Giving a fallback removes null from the field's type. `extra` is then required, which is why
 * some entries pass an empty object just to reach the fallback.
 */
function text(variable: string, meaning: string, extra: Extra, fallback: string): Setting<string>;
/**
 * Callers see only the two signatures above, so a new parameter has to be added there too.
 */
function text(
  variable: string,
  meaning: string,
  extra: Extra = {},
  fallback: string | null = null,
): Setting<string | null> {
  // The shown text has three cases: null reads as unset, an empty fallback as empty, and `dist` as
  // itself in backticks. `extra` follows, so an entry can describe a default that depends on
  // something else.
  return {
    variable,
    default: fallback,
    shown: fallback === null ? 'unset' : fallback === '' ? 'empty' : code(fallback),
    meaning,
    ...extra,
    // No check is made on the content; surrounding spaces are already gone when the text comes
    // through `read`.
    parse: (raw) => raw,
  };
}

/** A comma-separated list, each item trimmed, empty ones dropped. */
function list(variable: string, meaning: string, extra: Extra = {}): Setting<string[]> {
  // An unset list is an empty array, not null, so callers can loop over it without a test.
  return {
    variable,
    default: [],
    shown: 'unset',
    meaning,
    ...extra,
    // `a, ,b,` gives a and b. Text made only of commas gives an empty list, the same as unset.
    // Duplicates and order are kept.
    parse: (raw) =>
      raw
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean),
  };
}

/** On unless `0`, `false`, `off` or `no`. */
function onUnlessOff(variable: string, meaning: string, extra: Extra = {}): Setting<boolean> {
  // The default is true, so the feature runs unless the environment names one of the off words.
  return {
    variable,
    default: true,
    shown: 'on',
    meaning,
    ...extra,
    // Case does not matter, so `OFF` works. Any other text means on and nothing throws, so a
    // misspelt off word leaves the feature running.
    parse: (raw) => !['0', 'false', 'off', 'no'].includes(raw.toLowerCase()),
  };
}

/**
 * The `const` type parameter keeps the literals, so `MEDIA_STORE` is typed as `disk` or `s3` and
 * not as string.
 */
function choice<const C extends string>(
  variable: string,
  choices: readonly C[],
  meaning: string,
  extra: Extra = {},
): Setting<C> {
  // The first choice is the default, so reordering the list in a table entry changes behaviour.
  // The list must not be empty.
  return {
    variable,
    default: choices[0],
    shown: code(choices[0]),
    meaning,
    ...extra,
    // Unlike the on/off reader, an unknown word throws, and the message lists every choice.
    parse(raw) {
      // Only the input is lowercased, so the choices themselves must be written in lower case to
      // be matched.
      const v = raw.toLowerCase();
      // The cast widens the array because `includes` on the literal type would not accept an
      // arbitrary string.
      if (!(choices as readonly string[]).includes(v))
        throw new Error(`${variable} must be ${choices.map((c) => `"${c}"`).join(' or ')}`);
      // The cast is backed by the membership test just above.
      return v as C;
    },
  };
}

/** "details:NOT_FOUND,geocode" — a service alone fails with ZERO_RESULTS. */
function emulatorFailures(raw: string): Partial<Record<EmulatedService, FailStatus>> {
  // Services that are not named stay absent from the map.
  const out: Partial<Record<EmulatedService, FailStatus>> = {};
  // Items are applied from left to right, so when a service is named twice the last status stands.
  for (const item of raw.split(',')) {
    // Lets a trailing or doubled comma pass without being taken for a service with an empty name.
    if (!item.trim()) continue;
    // `details:NOT_FOUND` gives that pair, while `geocode` has no second part and takes
    // ZERO_RESULTS. The default applies only when the colon is missing; after `geocode:` the
    // status is an empty string and goes to the check below.
    const [name, status = 'ZERO_RESULTS'] = item.split(':').map((p) => p.trim());
    // The names come from the emulator's own list, so a service added there is accepted here
    // without an edit. Matching is case-sensitive.
    if (!(EMULATED as readonly string[]).includes(name))
      throw new Error(`MAPS_EMULATOR_FAIL names no emulated service: "${name}"`);
    // Checked after the name, so an item wrong in both parts is reported for its service.
    if (!(FAIL_STATUSES as readonly string[]).includes(status))
      throw new Error(`MAPS_EMULATOR_FAIL has no such failure status: "${status}"`);
    // Both casts rest on the two checks above; keep them ahead of this line.
    out[name as EmulatedService] = status as FailStatus;
  }
  // Text with only commas ends as an empty map, the same as the default.
  return out;
}

// ---- The table ----

/** Where the service listens, keeps its data and is reached; read at start (main.ts). */
export const SERVICE_SETTINGS = {
  port: {
    ...text('PORT', 'Port the service listens on.', { console: true }, '8018'),
    default: 8018,
    // Replaces the text parser so that the field is a number. The shown `8018` still comes from
    // the spread, so it and the numeric default must be changed together.
    parse: (raw: string) => Number(raw),
  } satisfies Setting<number>,
  host: text('HOST', 'Address the service listens on.', { console: true }, '0.0.0.0'),
  dataDir: text(
    'ONDARO_DATA_DIR',
    'SQLite file `ondaro.sqlite` (WAL), `media/`, `sms-outbox.jsonl`.',
    { shown: '`data` (relative to the repository root)' },
    'data',
  ),
  databaseUrl: text(
    'DATABASE_URL',
    '`postgres://…`: Postgres instead of the SQLite file, with the same migrations and queries.',
    { secret: true },
  ),
  databaseSchema: text('DATABASE_SCHEMA', 'With `DATABASE_URL`: the Postgres schema to use.'),
  databasePoolSize: whole(
    'DATABASE_POOL_SIZE',
    10,
    1,
    'With `DATABASE_URL`: connections each process keeps open.',
  ),
  publicUrl: text(
    'PUBLIC_URL',
    "Base of absolute URLs, e.g. `https://api.ondaro.vn`; without it, each request's own host when it is an allowed one (`ALLOWED_HOSTS`).",
    { console: true },
    '',
  ),
  allowedHosts: list(
    'ALLOWED_HOSTS',
    "Hosts (`name[:port]`, comma-separated) a request may name as the service's own when `PUBLIC_URL` is unset; any other is replaced by the first.",
    { shown: "unset (this machine's names)" },
  ),
  trustProxy: {
    ...text(
      'TRUST_PROXY',
      "Behind a load balancer: `true`, or the proxies' addresses (`10.0.0.0/8`). Client addresses (rate limits) and the scheme/host of URLs then come from `X-Forwarded-*`.",
      { console: true },
    ),
    default: false,
    parse: (raw: string) => (raw === 'true' ? true : raw),
  } satisfies Setting<boolean | string>,
  corsOrigins: list(
    'CORS_ORIGINS',
    "Comma list of origins (or `*`) allowed to call the API from another origin, e.g. the Expo dev server `http://localhost:8081`; the push stream answers them too. The service's own web build needs none.",
    { console: true },
  ),
  webDist: text(
    'WEB_DIST',
    "Folder of the app's web build, served at `/`.",
    { shown: '`dist` (repository root)' },
    'dist',
  ),
  consoleDist: text(
    'CONSOLE_DIST',
    "Folder of the operator console's build, served under `/quan-tri`.",
    { shown: '`console/dist` (repository root)' },
    'console/dist',
  ),
  webCspOrigins: list(
    'WEB_CSP_ORIGINS',
    "More origins the web app's page may load from (comma-separated), beside its own and the `EXPO_PUBLIC_*` hosts.",
  ),
  logLevel: text(
    'LOG_LEVEL',
    'pino level: `info` logs failed and slow requests, `debug` every one.',
    { console: true },
    'info',
  ),
  seed: {
    ...text('SEED', '`false`: do not load the demo data into an empty database.', {
      console: true,
    }),
    shown: 'on',
    default: true,
    // Only the exact text `false` turns seeding off; `0` or `off` leaves it on, unlike the
    // settings built with `onUnlessOff`.
    parse: (raw: string) => raw !== 'false',
  } satisfies Setting<boolean>,
  mapCacheDir: text(
    'MAP_CACHE_DIR',
    "Where the basemap's cut tiles and glyph ranges are kept (see the README's Performance).",
    { shown: '`server/.cache/map`' },
  ),
  newsPicturesAllowPrivate: {
    ...text(
      'NEWS_PICTURES_ALLOW_PRIVATE',
      '`1` lets `news add` copy article pictures from loopback and private addresses (tests, closed networks); refused otherwise.',
    ),
    default: false,
    // Only `1` opens this up; `true` or `yes` keeps the refusal, so a guess at the spelling falls
    // on the strict side.
    parse: (raw: string) => raw === '1',
  } satisfies Setting<boolean>,
};

/** Limits of accounts, codes, warnings, uploads and devices (config.ts, `Limits`). */
export const LIMIT_SETTINGS = {
  warningLifetimeHours: amount(
    'WARNING_LIFETIME_HOURS',
    3,
    'How long a warning stays in `/warning/all`.',
    { unit: 'h' },
  ),
  warningAllCacheMs: amount(
    'WARNING_ALL_CACHE_MS',
    2000,
    "How long one process reuses its `/warning/all` reply before it checks the database again for other processes' warnings and removals (dropped at once when it creates a warning). `0` turns it off.",
    { unit: 'ms' },
  ),
  warningPushRadiusKm: amount(
    'WARNING_PUSH_RADIUS_KM',
    10,
    'A new warning is pushed to the devices whose last reported position is this close; `0` sends none.',
    { unit: 'km' },
  ),
  warningPushMaxDevices: amount(
    'WARNING_PUSH_MAX_DEVICES',
    5000,
    'The nearest devices one new warning is pushed to, at most.',
  ),
  positionMaxAgeHours: amount(
    'POSITION_MAX_AGE_HOURS',
    6,
    'A position older than this places its device nowhere: no warning push aims at it, and the sweep deletes it.',
    { unit: 'h' },
  ),
  devicesPerHourPerAddress: amount(
    'DEVICES_PER_HOUR_PER_ADDRESS',
    30,
    "New devices one address may record an hour (a carrier's NAT puts many phones behind one; a device already known is not counted).",
  ),
  deviceUnseenDays: amount(
    'DEVICE_UNSEEN_DAYS',
    90,
    'Devices that registered or reported nothing for this long are deleted, with their position.',
    { unit: 'd' },
  ),
  listenersPerAddress: amount(
    'LISTENERS_PER_ADDRESS',
    50,
    'Radio listeners counted together for the devices recorded from one address.',
  ),
  authPerMinute: amount(
    'AUTH_RATE_PER_MINUTE',
    10,
    'Sign-ins per minute per number; code checks per minute per account.',
  ),
  authPerMinutePerAddress: amount(
    'AUTH_RATE_PER_MINUTE_PER_ADDRESS',
    300,
    "Sign-ins, code checks and account look-ups per minute per address (a carrier's NAT puts many customers behind one).",
  ),
  smsPerMinutePerAddress: amount(
    'SMS_RATE_PER_MINUTE',
    60,
    'Codes sent per minute per address (registration, recovery, resend).',
  ),
  smsPerDayPerPhone: amount('SMS_PER_DAY_PER_PHONE', 10, 'Codes one number receives per day.'),
  smsPerDay: amount(
    'SMS_PER_DAY',
    5000,
    "Codes the whole service sends per day (the SMS bill's ceiling); a warning is logged when it is reached.",
  ),
  smsPerDayPerRange: amount(
    'SMS_PER_DAY_PER_RANGE',
    30,
    'Codes sent per day to one number range (a number without its last four digits).',
  ),
  pendingAccountMs: hoursAsMs(
    'PENDING_ACCOUNT_HOURS',
    24,
    'An account whose password was never set is removed this long after it was made.',
  ),
  sessionLifetimeMs: daysAsMs(
    'SESSION_LIFETIME_DAYS',
    180,
    'A session unused this long has ended; each use extends it.',
  ),
  imageBytes: megabytes('UPLOAD_IMAGE_MB', 10, 'Largest photo one upload may hold.'),
  videoBytes: megabytes('UPLOAD_VIDEO_MB', 60, 'Largest video one upload may hold.'),
  uploadsPerMinutePerAccount: amount(
    'UPLOADS_PER_MINUTE',
    20,
    'Uploads one account may start per minute.',
  ),
  uploadBytesPerDayPerAccount: megabytes(
    'UPLOAD_MB_PER_DAY',
    300,
    'Bytes one account may store per 24 hours.',
  ),
  warningsPerHourPerAccount: amount(
    'WARNINGS_PER_HOUR_PER_ACCOUNT',
    20,
    'Warnings one account may create per hour.',
  ),
  warningsPerHourPerDevice: amount(
    'WARNINGS_PER_HOUR_PER_DEVICE',
    20,
    'Warnings created from one device (push token) per hour, whatever the account.',
  ),
  warningRetryWindowMs: seconds(
    'WARNING_RETRY_SECONDS',
    120,
    'A create sent again within this time by the same account and device, with the same content, place and files, is answered with the warning already made (a retry after a lost reply; see Safe retries).',
  ),
  otpTtlMs: seconds('OTP_TTL_SECONDS', 300, 'Lifetime of a one-time code.'),
  otpMaxTries: amount('OTP_MAX_TRIES', 5, 'Wrong tries before a code is dead.'),
  otpResendMs: seconds(
    'OTP_RESEND_SECONDS',
    60,
    'Least time between two codes for one account (the browser tests lower it).',
  ),
  setPasswordWindowMs: seconds(
    'SET_PASSWORD_WINDOW_SECONDS',
    600,
    'Time after a verified code within which the password may be set.',
  ),
};

/** Where uploads and the demo media live (plugins/media-store.ts). */
export const MEDIA_SETTINGS = {
  store: choice(
    'MEDIA_STORE',
    ['disk', 's3'],
    'Where uploads live: the data folder, or an S3-compatible bucket (`s3`, with the `S3_*` settings).',
    { console: true },
  ),
  bucket: text('S3_BUCKET', 'The bucket; it stays private.', {
    console: true,
    shown: '(required with `s3`)',
  }),
  region: text(
    'S3_REGION',
    'Region (any value for most self-hosted stores).',
    { console: true },
    'us-east-1',
  ),
  endpoint: text(
    'S3_ENDPOINT',
    "The store's address for MinIO, Ceph RGW, Garage: `http://minio.internal:9000`.",
    { console: true, shown: 'AWS' },
  ),
  forcePathStyle: {
    ...text(
      'S3_FORCE_PATH_STYLE',
      '`<endpoint>/<bucket>/<key>` addresses instead of `<bucket>.<endpoint>`.',
      {
        shown: '`true` with an endpoint, else `false`',
      },
    ),
    default: null as boolean | null,
    // The result is true or false; null comes only from the default and keeps "unset" distinct
    // from an explicit `false`.
    parse(raw: string) {
      // Accepts `TRUE` as well as `true`.
      const v = raw.toLowerCase();
      // The list is checked before converting because the comparison below would turn any unknown
      // word into false without a word.
      if (!['true', 'false', '1', '0'].includes(v))
        throw new Error('S3_FORCE_PATH_STYLE must be true or false');
      // `0` and `false` are the only texts that reach the false result.
      return v === 'true' || v === '1';
    },
  } satisfies Setting<boolean | null>,
  accessKeyId: text(
    'S3_ACCESS_KEY_ID',
    "With `S3_SECRET_ACCESS_KEY`: both or neither; neither = `AWS_*` variables or the machine's role. Never logged.",
    { secret: true, shown: "the SDK's chain" },
  ),
  secretAccessKey: text('S3_SECRET_ACCESS_KEY', 'The secret of `S3_ACCESS_KEY_ID`. Never logged.', {
    secret: true,
    shown: "the SDK's chain",
  }),
  prefix: text('S3_PREFIX', 'Prefix of every key, e.g. `media/`.', {}, ''),
};

/**
 * The companions: the broker and on-air feed, the outbox, the maps emulator and push delivery
 * (companions/settings.ts). Each one that names a real counterpart switches the stand-in off.
 */
export const COMPANION_SETTINGS = {
  mqttUrl: text(
    'MQTT_URL',
    'External broker (Mosquitto, EMQX), e.g. `mqtts://broker.example.vn:8883` or `wss://…`. When set, **no broker is embedded**: the service connects to it with mqtt.js and publishes the on-air lines there; `/mqtt` on the service is relayed to `MQTT_WS_URL`.',
    { secret: true },
  ),
  mqttWsUrl: text(
    'MQTT_WS_URL',
    "With `MQTT_URL`: the external broker's WebSocket listener (`ws://broker.internal:9001`). WebSocket connections to `/mqtt` on the service are relayed there message by message (client messages capped at `MQTT_MAX_PACKET_BYTES`), so the web build's default `<origin>/mqtt` keeps working. Unset with a TCP `MQTT_URL`: `/mqtt` answers 502 and a warning is logged at start.",
    { secret: true, shown: '`MQTT_URL` when it is `ws(s)://`' },
  ),
  mqttUsername: text(
    'MQTT_USERNAME',
    "The service's user. With `MQTT_URL`: what the publisher signs in with. With the embedded broker: a client signed in with it and `MQTT_PASSWORD` may publish on the channel topics (operator tools such as `mosquitto_pub`); without them no client can publish there.",
    { secret: true },
  ),
  mqttPassword: text('MQTT_PASSWORD', 'The password of `MQTT_USERNAME`.', { secret: true }),
  mqttPort: port(
    'MQTT_PORT',
    1883,
    'Plain MQTT over TCP of the embedded broker; `0` turns TCP off. It opens when the service starts listening on HTTP (an app that is only injected into binds nothing); a taken port is logged as an error and MQTT over WebSocket keeps serving.',
    { console: true },
  ),
  mqttHost: text('MQTT_HOST', 'Address the TCP listener binds to.', {}, '0.0.0.0'),
  mqttMaxPacketBytes: whole(
    'MQTT_MAX_PACKET_BYTES',
    4096,
    256,
    'Largest MQTT packet a client of the embedded broker may send (at least 256); a larger one ends the connection.',
    { unit: 'bytes' },
  ),
  onAirIntervalMs: whole(
    'ONAIR_INTERVAL_MS',
    60_000,
    1,
    "How often every channel's current line is published again (it is also published at once when the line changes).",
    { unit: 'ms' },
  ),
  onAirLeaseMs: whole(
    'ONAIR_LEASE_MS',
    10_000,
    100,
    "With `MQTT_URL`: how long the publishing process's lease lasts without renewal (the hand-over time when it dies).",
    { unit: 'ms' },
  ),
  onAirTimeZone: {
    ...text(
      'ONAIR_TIMEZONE',
      'Time zone of the programme times ("HH:MM"), any IANA name Intl knows.',
      {},
      'Asia/Ho_Chi_Minh',
    ),
    // Adds a check to the plain text reader, so a bad zone fails when settings are read and not
    // when a programme time is first worked out.
    parse(raw: string) {
      try {
        // The formatter is thrown away; the constructor is called because it raises a RangeError
        // for a zone it does not know.
        new Intl.DateTimeFormat('en-GB', { timeZone: raw });
      } catch {
        // The caught error is replaced by one that names the variable, as the `parse` contract
        // asks.
        throw new Error(`ONAIR_TIMEZONE is not a known time zone: "${raw}"`);
      }
      // The text is returned as written, not in the form Intl may resolve it to.
      return raw;
    },
  } satisfies Setting<string>,
  outboxPollMs: whole(
    'COMPANION_POLL_MS',
    1000,
    1,
    'How often each service process reads the shared outbox (operator commands, pushes from other processes).',
    { unit: 'ms' },
  ),
  mapsEmulator: onUnlessOff(
    'MAPS_EMULATOR',
    "`0` (or `false`/`off`/`no`) removes the Google emulator routes: use it in production, where the app's Google host is the real `https://maps.googleapis.com`.",
    { console: true },
  ),
  mapsEmulatorKey: text(
    'MAPS_EMULATOR_KEY',
    'The only key the emulator accepts (others get `REQUEST_DENIED`). **When unset, the emulator accepts any non-empty key**; a missing key is always refused.',
    { secret: true },
  ),
  mapsEmulatorFail: {
    ...text(
      'MAPS_EMULATOR_FAIL',
      'Test switch: `service[:STATUS],…` (services `geocode`, `autocomplete`, `details`, `directions`; status `ZERO_RESULTS` unless named, e.g. `details:NOT_FOUND`) makes those services answer every keyed request with that status and no result, as Google words a failure. Unknown names stop the service at start.',
    ),
    default: {},
    parse: emulatorFailures,
  } satisfies Setting<Partial<Record<EmulatedService, FailStatus>>>,
  fcmCredentials: text(
    'FCM_CREDENTIALS',
    'Path of a Firebase service-account JSON file. When set, pushes to `/topics/android`, `/topics/ios` and to device tokens also go out through FCM HTTP v1. Without it only the push stream delivers (web clients). A file that cannot be read, or lacks `project_id`/`client_email`/`private_key`, stops the service at start.',
    { secret: true },
  ),
  fcmBaseUrl: text(
    'FCM_BASE_URL',
    'FCM endpoint (tests point it at a local stand-in).',
    {},
    'https://fcm.googleapis.com',
  ),
  fcmTokenUri: text('FCM_TOKEN_URI', 'OAuth2 token endpoint override (tests).', {
    shown: "the account's `token_uri`",
  }),
  pushHeartbeatMs: whole(
    'PUSH_HEARTBEAT_MS',
    25_000,
    1,
    'Heartbeat comment on the push stream, so proxies keep it open.',
    { unit: 'ms' },
  ),
};

/**
 * `satisfies` checks each entry without widening the groups, so every field keeps its own type for
 * `Values`. A group missing here is also missing from the console rows.
 */
export const SETTING_GROUPS = {
  service: SERVICE_SETTINGS,
  limits: LIMIT_SETTINGS,
  media: MEDIA_SETTINGS,
  companions: COMPANION_SETTINGS,
} satisfies Record<string, Record<string, Setting<unknown>>>;

/**
 * One flat list in group order (service, limits, media, companions) and, within a group, in the
 * order written. The console rows keep that order.
 */
const ALL: Setting<unknown>[] = Object.values(SETTING_GROUPS).flatMap((g) => Object.values(g));

/**
 * Vietnamese for "not set", shown to the operator.
 */
const UNSET = 'chưa đặt';

/**
 * The console's rows of the environment: the settings it shows by value as they are set, then
 * every secret only as set or not.
 */
export function consoleEnvRows(env: Env): { key: string; value: string }[] {
  // A setting marked both `secret` and `console` appears only in the second part, so its value is
  // not shown. Values are the variable's raw text: with `PORT` unset the row says not set, not
  // 8018. An empty string also counts as not set.
  return [
    ...ALL.filter((s) => s.console && !s.secret).map((s) => ({
      key: s.variable,
      value: env[s.variable] || UNSET,
    })),
    ...ALL.filter((s) => s.secret).map((s) => ({
      key: s.variable,
      value: env[s.variable] ? 'đã đặt (ẩn)' : UNSET,
    })),
  ];
}
