import type { ColumnType, Generated } from 'kysely';

// Table types of the service's database, the companion services' tables (on-air feed, outbox,
// leases, radio listeners) among them.
//
// Portable forms, the same on SQLite and Postgres: times are ISO 8601 UTC texts
// ("2026-01-02T03:04:05.678Z", which sort as they compare), flags are integers 0/1,
// coordinates are double precision. The companion services' tables keep their times as
// milliseconds since the epoch.

export interface OdusTable {
  id: Generated<number>;
  title: string;
  thumb: string;
  url: string;
  sort_order: Generated<number>;
}

export interface UsersTable {
  id: Generated<number>;
  /** Canonical form "0" + 9 digits; one account per phone. */
  phone: string;
  /** scrypt hash ("scrypt$N$r$p$salt$hash"); null until the registration is finished. */
  password_hash: string | null;
  created_at: string;
  updated_at: string;
  last_lat: number | null;
  last_lng: number | null;
  location_at: string | null;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: string;
  revoked_at: string | null;
  /** Last request made with it, to the minute: a session unused for the lifetime has ended. */
  last_seen_at: string | null;
}

export interface OtpsTable {
  /** One pending code per account; a new code replaces the old one. */
  user_id: number;
  purpose: 'register' | 'forgot';
  code_hash: string;
  salt: string;
  sent_at: string;
  expires_at: string;
  failed_tries: number;
  verified_at: string | null;
  used_at: string | null;
  /** SHA-256 of the secret the verify reply gave its client; only that client sets the password. */
  grant_hash: string | null;
}

export interface AttemptsTable {
  id: Generated<number>;
  /** What is being limited, e.g. "login:phone:0912345678" or "login:ip:10.0.0.1". */
  key: string;
  at: string;
}

export interface DevicesTable {
  /** The device's push token. */
  token: string;
  user_id: number | null;
  platform: string;
  last_seen: string;
  /** A hash of the address that last recorded the device (never the address itself). */
  address: string | null;
}

export interface AlarmTypesTable {
  id: Generated<number>;
  name: string;
  /** Path under the service ("/static/alarm/jam.png") or an absolute URL. */
  icon: string;
  sort_order: number;
}

export interface AlarmLevelsTable {
  id: Generated<number>;
  name: string;
  color: string;
  color_selected: string;
  sort_order: number;
}

export interface MediaFilesTable {
  id: Generated<number>;
  user_id: number | null;
  /** Generated storage name, e.g. "3f9c…e1.jpg"; never a client-supplied name. */
  name: string;
  kind: 'image' | 'video';
  mime: string;
  size: number;
  warning_id: number | null;
  position: number;
  created_at: string;
}

export interface WarningsTable {
  id: Generated<number>;
  user_id: number | null;
  type_id: number;
  level_id: number;
  content: string;
  place: string;
  lat: number;
  lng: number;
  type: 'text' | 'image' | 'video';
  audio_link: string | null;
  created_at: string;
  removed_at: string | null;
  /** Hash of the push token of the device that sent it; null for demo data and no token. */
  device_key: ColumnType<string | null, string | null | undefined, string | null>;
  /** Why an operator removed it, and who (operator id; null from the command line). */
  removed_reason: ColumnType<string | null, string | null | undefined, string | null>;
  removed_by: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  short_desc: string;
  /** HTML fragment written by an operator. */
  content: string;
  author_name: string;
  thumbnail: string | null;
  /** Address of the article elsewhere; null means the service's own article page. */
  url: string | null;
  featured: number;
  /** When the article is (or, scheduled, will be) published; the app lists it from then on. */
  created_at: string;
  /** 1: kept back (a cancelled schedule), on no list whatever its time. */
  draft: Generated<number>;
  /** 1: listed only from created_at on (written ahead of its time in the console). */
  scheduled: Generated<number>;
  /** 1: announce the article with the type-2 push once it is published. */
  notify: Generated<number>;
  /** When a process took the announcing; null while it is owed (or never asked for). */
  notified_at: string | null;
}

export interface NewsTagsTable {
  news_id: number;
  tag: string;
}

export interface WeatherTable {
  /** City name folded for lookup (no case, no diacritics, no "Thành phố"/"Tỉnh"). */
  city_key: string;
  city: string;
  nhiet_do: number;
  onhiem: number;
  do_am: number;
  updated_at: string;
}

export interface PlaceHistoryTable {
  id: Generated<number>;
  user_id: number | null;
  device_token: string | null;
  place_id: string;
  name: string;
  description: string;
  lat: number;
  lng: number;
  created_at: string;
}

/** The latest position each device reported (by push token). */
export interface DevicePositionsTable {
  device_token: string;
  /** The user signed in on the device when it reported, if any. */
  user_id: number | null;
  lat: number;
  lng: number;
  at: string;
}

export interface RoadsTable {
  id: Generated<number>;
  /** Who recorded the route: the signed-in user, the device's push token, or both. */
  user_id: number | null;
  device_token: string | null;
  s_place: string;
  s_lat: number;
  s_lng: number;
  e_place: string;
  e_lat: number;
  e_lng: number;
  mode: string;
  /** 1 open, 0 closed. */
  status: number;
  created_at: string;
  closed_at: string | null;
}

export interface OduListensTable {
  id: Generated<number>;
  odu_id: number;
  device_token: string | null;
  user_id: number | null;
  incr: number;
  at: string;
}

export type OperatorRole = 'moderator' | 'editor' | 'producer' | 'admin';

export interface OperatorsTable {
  id: Generated<number>;
  /** Lower-cased; the sign-in name. */
  email: string;
  display_name: string;
  role: OperatorRole;
  /** scrypt hash; null until the set-up link has been used. */
  password_hash: string | null;
  /** Base32 TOTP secret once enrolled; the pending one while enrolment is under way. */
  totp_secret: string | null;
  totp_pending: string | null;
  /** The time step of the last code accepted at sign-in (a code is good once). */
  totp_last_step: ColumnType<number | null, number | null | undefined, number | null>;
  disabled: number;
  /** SHA-256 of the one-time set-up link's token, and when the link stops working. */
  setup_hash: string | null;
  setup_expires_at: string | null;
  failed_logins: number;
  locked_until: string | null;
  created_at: string;
  updated_at: string;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token. */
  token_hash: string;
  operator_id: number;
  stage: 'mfa' | 'live';
  address: string;
  created_at: string;
  last_seen_at: string;
  revoked_at: string | null;
}

export interface OperatorWritesTable {
  session_hash: string;
  key: string;
  fingerprint: string;
  status: number | null;
  reply: string | null;
  created_at: string;
}

export interface ReporterBlocksTable {
  id: Generated<number>;
  kind: 'account' | 'device';
  value: string;
  reason: string;
  until: string;
  operator_id: number | null;
  created_at: string;
  lifted_at: string | null;
}

export interface OperatorPushesTable {
  id: Generated<number>;
  operator_id: number;
  title: string;
  body: string;
  type: number;
  link: string | null;
  target_kind: 'all' | 'topic' | 'radius' | 'device';
  target_value: string | null;
  devices: number | null;
  created_at: string;
}

export interface OperatorAuditTable {
  id: Generated<number>;
  at: string;
  operator_id: number | null;
  operator_label: string;
  address: string;
  action: string;
  target: string;
  /** JSON of the record before and after the change (null where there was none). */
  before: string | null;
  after: string | null;
}

export interface OduProgrammesTable {
  id: Generated<number>;
  odu_id: number;
  /** "HH:MM" local time of the broadcaster; a line whose end is before its start runs past midnight. */
  start_time: string;
  end_time: string;
  content: string;
}

/**
 * Work handed from one process to every service process: operator commands and pushes for
 * stream clients connected elsewhere. Each process polls it.
 */
export interface CompanionOutboxTable {
  id: Generated<number>;
  /** "push" */
  kind: string;
  /** Instance id of the process that wrote the row ("" for operator commands). */
  origin: string;
  /** JSON text. */
  payload: string;
  /** Milliseconds since the epoch. */
  created_at: number;
}

export interface OnAirOverridesTable {
  odu_id: number;
  content: string;
  /** Milliseconds since the epoch. */
  set_at: number;
  /** Milliseconds since the epoch; the programme's line is back from then on. */
  expires_at: number;
}

export interface CompanionLeasesTable {
  name: string;
  /** Instance id of the process that holds it. */
  holder: string;
  /** Milliseconds since the epoch. */
  expires_at: number;
}

export interface OduListenersTable {
  /** "t:<push token>", "u:<user id>" or "a:<hashed address>". */
  device: string;
  odu_id: number;
  user_id: number | null;
  /** 1 while the device's last report said the stream played, 0 after a failure. */
  listening: number;
  /** Milliseconds since the epoch. */
  last_seen: number;
}

/** Error replies of one minute, added up over every service process. */
export interface ErrorCountsTable {
  minute: string;
  kind: 'server' | 'client';
  n: number;
}

/** Listeners of a channel at the start of a five-minute slot. */
export interface ListenerSamplesTable {
  slot: string;
  odu_id: number;
  n: number;
}

export interface Database {
  odus: OdusTable;
  users: UsersTable;
  sessions: SessionsTable;
  otps: OtpsTable;
  attempts: AttemptsTable;
  devices: DevicesTable;
  device_positions: DevicePositionsTable;
  alarm_types: AlarmTypesTable;
  alarm_levels: AlarmLevelsTable;
  media_files: MediaFilesTable;
  warnings: WarningsTable;
  news: NewsTable;
  news_tags: NewsTagsTable;
  weather: WeatherTable;
  place_history: PlaceHistoryTable;
  roads: RoadsTable;
  odu_listens: OduListensTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_writes: OperatorWritesTable;
  reporter_blocks: ReporterBlocksTable;
  operator_audit: OperatorAuditTable;
  operator_pushes: OperatorPushesTable;
  odu_programmes: OduProgrammesTable;
  companion_outbox: CompanionOutboxTable;
  onair_overrides: OnAirOverridesTable;
  companion_leases: CompanionLeasesTable;
  odu_listeners: OduListenersTable;
  error_counts: ErrorCountsTable;
  listener_samples: ListenerSamplesTable;
}
