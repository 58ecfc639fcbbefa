import type { FastifyReply } from 'fastify';

import type { Gazetteer, IndexedPlace } from '../gazetteer.js';
import type { LatLng } from '../polyline.js';
import type { RoadGraph } from '../roads.js';

// What the four emulated endpoints share: the services' names and failure statuses, the query
// and reply helpers, and the key check that every keyed request passes first.

export const EMULATED = ['geocode', 'autocomplete', 'details', 'directions'] as const;
export type EmulatedService = (typeof EMULATED)[number];
export const FAIL_STATUSES = [
  'ZERO_RESULTS',
  'INVALID_REQUEST',
  'REQUEST_DENIED',
  'NOT_FOUND',
  'OVER_QUERY_LIMIT',
  'UNKNOWN_ERROR',
] as const;
export type FailStatus = (typeof FAIL_STATUSES)[number];

export type MapsEmulatorOptions = {
  key: string | null;
  gazetteer?: Gazetteer;
  roads?: RoadGraph;
  /** Test switch: these services answer every keyed request with this status and no result. */
  fail?: Partial<Record<EmulatedService, FailStatus>>;
};

export type Query = Record<string, string | undefined>;
export type Status = 'OK' | FailStatus;

const NO_KEY = 'You must use an API key to authenticate each request to Google Maps Platform APIs.';
const BAD_KEY = 'The provided API key is invalid.';

export function one(q: Query, name: string): string | undefined {
  const v = (q as Record<string, unknown>)[name];
  if (Array.isArray(v)) return typeof v[0] === 'string' ? v[0] : undefined;
  return typeof v === 'string' ? v : undefined;
}

export function components(p: IndexedPlace) {
  const number = /^((?:Km\s*)?\d+[A-Z]?(?:\/\d+)*)\s+/i.exec(p.street)?.[1];
  const route = p.types.includes('route') ? p.name : p.street.slice(number ? number.length + 1 : 0);
  const c = [
    ...(p.types.includes('route')
      ? []
      : [{ long_name: p.name, short_name: p.name, types: ['point_of_interest', 'establishment'] }]),
    ...(number ? [{ long_name: number, short_name: number, types: ['street_number'] }] : []),
    { long_name: route, short_name: route, types: ['route'] },
    { long_name: p.ward, short_name: p.ward, types: ['administrative_area_level_3', 'political'] },
    {
      long_name: p.district,
      short_name: p.district,
      types: ['administrative_area_level_2', 'political'],
    },
    { long_name: p.city, short_name: p.city, types: ['administrative_area_level_1', 'political'] },
    { long_name: 'Việt Nam', short_name: 'VN', types: ['country', 'political'] },
  ];
  return c;
}

const round7 = (v: number) => Math.round(v * 1e7) / 1e7;

function viewport(p: LatLng) {
  const d = 0.0013;
  return {
    northeast: { lat: round7(p.lat + d), lng: round7(p.lng + d) },
    southwest: { lat: round7(p.lat - d), lng: round7(p.lng - d) },
  };
}

export function geometry(p: IndexedPlace) {
  return {
    location: { lat: p.lat, lng: p.lng },
    location_type: 'GEOMETRIC_CENTER',
    viewport: viewport(p),
  };
}

/** What every endpoint is handed: the offline world, built on first use, and the reply helpers. */
export type Emulator = {
  atlas(): { gaz: Gazetteer; roads: RoadGraph };
  send(reply: FastifyReply, empty: object, status: Status, error_message?: string): FastifyReply;
  /** The key check first, then the test switch: a refusal or failure as Google words it. */
  refuse(
    reply: FastifyReply,
    q: Query,
    service: EmulatedService,
    empty: object,
  ): FastifyReply | null;
};

export function emulator(
  opts: MapsEmulatorOptions,
  world: () => { gazetteer: Gazetteer; roads: RoadGraph },
): Emulator {
  // The offline world takes about a second to build: made on the first request that needs it
  // (or shared with the basemap's), not while the service starts.
  let built: { gaz: Gazetteer; roads: RoadGraph } | null = null;
  const atlas = () =>
    (built ??= { gaz: opts.gazetteer ?? world().gazetteer, roads: opts.roads ?? world().roads });

  /** Google answers refusals and bad requests with HTTP 200 and a status in the body. */
  function deny(q: Query): string | null {
    const key = one(q, 'key')?.trim();
    if (!key) return NO_KEY;
    if (opts.key !== null && key !== opts.key) return BAD_KEY;
    return null;
  }

  const send = (reply: FastifyReply, empty: object, status: Status, error_message?: string) =>
    reply.send({ ...empty, status, ...(error_message ? { error_message } : {}) });

  function refuse(reply: FastifyReply, q: Query, service: EmulatedService, empty: object) {
    const denied = deny(q);
    if (denied) return send(reply, empty, 'REQUEST_DENIED', denied);
    const failing = opts.fail?.[service];
    return failing ? send(reply, empty, failing) : null;
  }

  return { atlas, send, refuse };
}
