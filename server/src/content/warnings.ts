import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';

import type { PushMessage } from '../companions/types.js';
import type { WarningsTable } from '../db/schema.js';

// The warning record as every screen of the app reads it, and the queries that build it.

export const Thumbnail = Type.Object({ full_url: Type.String() });
export const AlarmType = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  thumbnail: Thumbnail,
});
export const AlarmLevel = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  color: Type.String(),
  color_selected: Type.String(),
});
export const MediaFile = Type.Object({ id: Type.Integer(), full_url: Type.String() });
export const WarningRecord = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  place: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  type: Type.String(),
  type_id: Type.Integer(),
  level_id: Type.Integer(),
  /** ISO 8601, UTC ("Z"). */
  created_at: Type.String(),
  files: Type.Array(MediaFile),
  alarm_type: AlarmType,
  alarm_level: AlarmLevel,
  audio_link: Type.Union([Type.String(), Type.Null()]),
});
export type WarningRecord = Static<typeof WarningRecord>;
export type AlarmTypeRecord = Static<typeof AlarmType>;
export type AlarmLevelRecord = Static<typeof AlarmLevel>;

export type Catalogue = { alarmTypes: AlarmTypeRecord[]; alarmLevels: AlarmLevelRecord[] };

/** Turns a service path into the absolute URL a client uses. */
export type UrlOf = (pathOrUrl: string) => string;

export async function loadCatalogue(app: FastifyInstance, request: FastifyRequest) {
  return loadCatalogueAt(app, (p) => app.fullUrl(request, p));
}

export async function loadCatalogueAt(app: FastifyInstance, url: UrlOf): Promise<Catalogue> {
  const { types, levels } = await app.warningsRepository.catalogue();
  const alarmTypes: AlarmTypeRecord[] = types.map((t) => ({
    id: t.id,
    name: t.name,
    thumbnail: { full_url: url(t.icon) },
  }));
  const alarmLevels: AlarmLevelRecord[] = levels.map(({ id, name, color, color_selected }) => ({
    id,
    name,
    color,
    color_selected,
  }));
  return { alarmTypes, alarmLevels };
}

export type Row = Selectable<WarningsTable>;
export type FileRow = { id: number; name: string; warning_id: number | null };

/**
 * Turns warning rows (a page, or one) into records: files in order, type and level inlined,
 * URLs absolute; the files of them all in one query.
 */
export async function toRecords(
  app: FastifyInstance,
  request: FastifyRequest,
  rows: Row[],
): Promise<WarningRecord[]> {
  if (rows.length === 0) return [];
  const catalogue = await loadCatalogue(app, request);
  const fileRows = await app.warningsRepository.filesOf(rows.map((r) => r.id));
  return shapeRecords(app, rows, fileRows, catalogue, (p) => app.fullUrl(request, p));
}

/** The files of these warnings, in each warning's order. */
export function filesOf(app: FastifyInstance, ids: number[]): Promise<FileRow[]> {
  return app.warningsRepository.filesOf(ids);
}

export function shapeRecords(
  app: FastifyInstance,
  rows: Row[],
  fileRows: FileRow[],
  catalogue: Catalogue,
  url: UrlOf,
): WarningRecord[] {
  const types = new Map(catalogue.alarmTypes.map((t) => [t.id, t]));
  const levels = new Map(catalogue.alarmLevels.map((l) => [l.id, l]));
  const files = new Map<number, { id: number; full_url: string }[]>();
  for (const f of fileRows) {
    const list = files.get(f.warning_id!) ?? [];
    list.push({ id: f.id, full_url: url(app.media.urlOf(f.name)) });
    files.set(f.warning_id!, list);
  }
  const fallbackType: AlarmTypeRecord = {
    id: 0,
    name: '',
    thumbnail: { full_url: url('/static/alarm/other.png') },
  };
  const fallbackLevel: AlarmLevelRecord = {
    id: 0,
    name: '',
    color: '#BCBFD6',
    color_selected: '#82869E',
  };
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    place: r.place,
    lat: Number(r.lat),
    lng: Number(r.lng),
    type: r.type,
    type_id: r.type_id,
    level_id: r.level_id,
    created_at: r.created_at,
    files: files.get(r.id) ?? [],
    alarm_type: types.get(r.type_id) ?? fallbackType,
    alarm_level: levels.get(r.level_id) ?? fallbackLevel,
    audio_link: r.audio_link ? url(r.audio_link) : null,
  }));
}

export const EARTH_RADIUS_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Great-circle distance in km. */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }) {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The latitudes and longitudes between which every point within `radiusKm` of `at` lies, on the
 * same sphere as `distanceKm`, for a bounding box an index can serve before the exact distance
 * decides. The longitudes are null where the box would wrap (near the antimeridian, or a pole
 * within reach): the latitude band alone then.
 */
export function boxAround(
  at: { lat: number; lng: number },
  radiusKm: number,
): { lat: [number, number]; lng: [number, number] | null } {
  const d = radiusKm / EARTH_RADIUS_KM;
  const lat: [number, number] = [Math.max(-90, at.lat - deg(d)), Math.min(90, at.lat + deg(d))];
  // The circle's farthest meridians are touched a little poleward of the centre's latitude,
  // hence the arcsine rather than d / cos(latitude).
  const reach = Math.sin(d) / Math.cos(rad(at.lat));
  if (!(d < Math.PI / 2 && reach < 1)) return { lat, lng: null };
  const dLng = deg(Math.asin(reach));
  if (at.lng - dLng < -180 || at.lng + dLng > 180) return { lat, lng: null };
  return { lat, lng: [at.lng - dLng, at.lng + dLng] };
}

/**
 * Push tokens of the devices whose last reported position lies within `radiusKm` of `at`,
 * nearest first and at most `max`. A bounding box (served by the (lat, lng) index) picks the
 * candidates; the exact distance decides. Devices that never reported a position, or not within
 * the position age limit, are not among them.
 */
export async function devicesNear(
  app: FastifyInstance,
  at: { lat: number; lng: number },
  radiusKm: number,
  max = app.settings.limits.warningPushMaxDevices,
): Promise<string[]> {
  if (!(radiusKm > 0) || !(max > 0)) return [];
  const box = boxAround(at, radiusKm);
  const since = new Date(
    app.now() - app.settings.limits.positionMaxAgeHours * 3_600_000,
  ).toISOString();
  const rows = await app.roadsRepository.positionsIn(box.lat, box.lng, since);
  return rows
    .map((r) => ({
      token: r.device_token,
      km: distanceKm(at, { lat: Number(r.lat), lng: Number(r.lng) }),
    }))
    .filter((r) => r.km <= radiusKm)
    .sort((a, b) => a.km - b.km)
    .slice(0, max)
    .map((r) => r.token);
}

/**
 * Sends `message` to the devices near `at` (the nearest, up to the per-warning cap), in
 * batches; gives how many devices it went to.
 */
export async function pushNear(
  app: FastifyInstance,
  at: { lat: number; lng: number },
  message: PushMessage,
): Promise<number> {
  const tokens = await devicesNear(app, at, app.settings.limits.warningPushRadiusKm);
  return app.push.sendToDevices(message, tokens);
}
