// Settings of the companion services, read from the environment. Each one that names a real
// counterpart (external broker, FCM, the real Google host) switches the embedded stand-in off.

import {
  EMULATED,
  FAIL_STATUSES,
  type EmulatedService,
  type FailStatus,
} from './maps/emulator/index.js';

export type CompanionSettings = {
  /** External broker URL (mqtt://, mqtts://, ws://, wss://); when set, no broker is embedded. */
  mqttUrl: string | null;
  mqttUsername: string | null;
  mqttPassword: string | null;
  /** TCP port of the embedded broker; null disables plain MQTT over TCP. */
  mqttPort: number | null;
  mqttHost: string;
  /** Path of MQTT over WebSocket on the service's HTTP port. */
  mqttWsPath: string;
  /**
   * With an external broker: its WebSocket listener (ws:// or wss://), to which the service
   * forwards the upgrades on mqttWsPath. Defaults to mqttUrl when that is a WebSocket URL.
   */
  mqttWsUrl: string | null;
  /** Largest MQTT packet a client of the embedded broker may send. */
  mqttMaxPacketBytes: number;
  onAirIntervalMs: number;
  onAirTimeZone: string;
  /** With a shared broker, how long the publishing process's lease lasts without renewal. */
  onAirLeaseMs: number;
  /** Poll period of the shared outbox through which processes hand each other work. */
  outboxPollMs: number;
  mapsEmulator: boolean;
  /** Key the maps emulator accepts; null accepts any non-empty key. */
  mapsEmulatorKey: string | null;
  /** Test switch of the maps emulator: services that answer with a failure status. */
  mapsEmulatorFail: Partial<Record<EmulatedService, FailStatus>>;
  /** Path of an FCM service-account JSON file; null sends nothing through FCM. */
  fcmCredentials: string | null;
  fcmBaseUrl: string;
  /** Overrides the token URI of the service account (tests). */
  fcmTokenUri: string | null;
  pushHeartbeatMs: number;
  /** Origins allowed cross-origin (the service's CORS_ORIGINS); the push stream answers them. */
  corsOrigins: string[];
};

type Env = Record<string, string | undefined>;

/** "details:NOT_FOUND,geocode" — a service alone fails with ZERO_RESULTS. */
function emulatorFailures(env: Env): Partial<Record<EmulatedService, FailStatus>> {
  const out: Partial<Record<EmulatedService, FailStatus>> = {};
  for (const item of (text(env, 'MAPS_EMULATOR_FAIL') ?? '').split(',')) {
    if (!item.trim()) continue;
    const [name, status = 'ZERO_RESULTS'] = item.split(':').map((p) => p.trim());
    if (!(EMULATED as readonly string[]).includes(name))
      throw new Error(`MAPS_EMULATOR_FAIL names no emulated service: "${name}"`);
    if (!(FAIL_STATUSES as readonly string[]).includes(status))
      throw new Error(`MAPS_EMULATOR_FAIL has no such failure status: "${status}"`);
    out[name as EmulatedService] = status as FailStatus;
  }
  return out;
}

function text(env: Env, name: string): string | null {
  const v = env[name]?.trim();
  return v ? v : null;
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number >= ${min}, got "${raw}"`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === null) return fallback;
  return !['0', 'false', 'off', 'no'].includes(raw.toLowerCase());
}

export function readCompanionSettings(env: Env = process.env): CompanionSettings {
  const port = int(env, 'MQTT_PORT', 1883);
  if (port > 65535) throw new Error(`MQTT_PORT must be a port number, got "${port}"`);
  const timeZone = text(env, 'ONAIR_TIMEZONE') ?? 'Asia/Ho_Chi_Minh';
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone });
  } catch {
    throw new Error(`ONAIR_TIMEZONE is not a known time zone: "${timeZone}"`);
  }
  return {
    mqttUrl: text(env, 'MQTT_URL'),
    mqttUsername: text(env, 'MQTT_USERNAME'),
    mqttPassword: text(env, 'MQTT_PASSWORD'),
    mqttPort: port === 0 ? null : port,
    mqttHost: text(env, 'MQTT_HOST') ?? '0.0.0.0',
    mqttWsPath: '/mqtt',
    mqttWsUrl: text(env, 'MQTT_WS_URL'),
    mqttMaxPacketBytes: int(env, 'MQTT_MAX_PACKET_BYTES', 4096, 256),
    onAirIntervalMs: int(env, 'ONAIR_INTERVAL_MS', 60_000, 1),
    onAirTimeZone: timeZone,
    onAirLeaseMs: int(env, 'ONAIR_LEASE_MS', 10_000, 100),
    outboxPollMs: int(env, 'COMPANION_POLL_MS', 1000, 1),
    mapsEmulator: flag(env, 'MAPS_EMULATOR', true),
    mapsEmulatorKey: text(env, 'MAPS_EMULATOR_KEY'),
    mapsEmulatorFail: emulatorFailures(env),
    fcmCredentials: text(env, 'FCM_CREDENTIALS'),
    fcmBaseUrl: text(env, 'FCM_BASE_URL') ?? 'https://fcm.googleapis.com',
    fcmTokenUri: text(env, 'FCM_TOKEN_URI'),
    pushHeartbeatMs: int(env, 'PUSH_HEARTBEAT_MS', 25_000, 1),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  };
}
