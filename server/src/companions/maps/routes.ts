import type { FastifyInstance, FastifyReply } from 'fastify';

import { distanceText, durationText } from './format.js';
import { bounds, distance, parseLatLng } from './geo.js';
import type { Gazetteer, IndexedPlace } from './gazetteer.js';
import { encodePolyline } from './polyline.js';
import type { LatLng } from './polyline.js';
import { compass, legHeading, planRoute, travelSeconds, turn } from './route.js';
import type { PlannedRoute, TravelMode } from './route.js';
import type { RoadGraph } from './roads.js';
import { world } from './world.js';

// An offline stand-in for the four Google Maps Platform web services the app uses, at their
// Google paths, answering from the embedded gazetteer in the providers' reply shapes. For
// development and tests only: every reply says so in its X-Ondaro-Emulator header.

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

type Query = Record<string, string | undefined>;
type Status = 'OK' | FailStatus;

const NO_KEY = 'You must use an API key to authenticate each request to Google Maps Platform APIs.';
const BAD_KEY = 'The provided API key is invalid.';

function one(q: Query, name: string): string | undefined {
  const v = (q as Record<string, unknown>)[name];
  if (Array.isArray(v)) return typeof v[0] === 'string' ? v[0] : undefined;
  return typeof v === 'string' ? v : undefined;
}

function components(p: IndexedPlace) {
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

function geometry(p: IndexedPlace) {
  return {
    location: { lat: p.lat, lng: p.lng },
    location_type: 'GEOMETRIC_CENTER',
    viewport: viewport(p),
  };
}

export async function mapsEmulator(app: FastifyInstance, opts: MapsEmulatorOptions) {
  // The offline world takes about a second to build: made on the first request that needs it
  // (or shared with the basemap's), not while the service starts.
  let built: { gaz: Gazetteer; roads: RoadGraph } | null = null;
  const atlas = () =>
    (built ??= { gaz: opts.gazetteer ?? world().gazetteer, roads: opts.roads ?? world().roads });

  app.addHook('onRequest', async (_req, reply) => {
    reply.header('X-Ondaro-Emulator', 'google-maps');
    reply.header('Cache-Control', 'no-store');
  });

  /** Google answers refusals and bad requests with HTTP 200 and a status in the body. */
  function deny(q: Query): string | null {
    const key = one(q, 'key')?.trim();
    if (!key) return NO_KEY;
    if (opts.key !== null && key !== opts.key) return BAD_KEY;
    return null;
  }

  const send = (reply: FastifyReply, empty: object, status: Status, error_message?: string) =>
    reply.send({ ...empty, status, ...(error_message ? { error_message } : {}) });

  /** The key check first, then the test switch: a refusal or failure as Google words it. */
  function refuse(reply: FastifyReply, q: Query, service: EmulatedService, empty: object) {
    const denied = deny(q);
    if (denied) return send(reply, empty, 'REQUEST_DENIED', denied);
    const failing = opts.fail?.[service];
    return failing ? send(reply, empty, failing) : null;
  }

  app.get('/maps/api/geocode/json', async (req, reply) => {
    const q = req.query as Query;
    const empty = { results: [] };
    const refused = refuse(reply, q, 'geocode', empty);
    if (refused) return refused;
    const latlngText = one(q, 'latlng');
    const address = one(q, 'address')?.trim();
    if (latlngText !== undefined) {
      const at = parseLatLng(latlngText);
      if (!at)
        return send(
          reply,
          empty,
          'INVALID_REQUEST',
          "Invalid request. Invalid 'latlng' parameter.",
        );
      const near = atlas()
        .gaz.nearest(at, 5)
        .filter((n) => n.metres <= 50_000);
      if (near.length === 0) return send(reply, empty, 'ZERO_RESULTS');
      return reply.send({
        plus_code: {},
        results: near.map(({ place }) => ({
          address_components: components(place),
          formatted_address: place.formatted_address,
          geometry: geometry(place),
          place_id: place.place_id,
          types: place.types,
        })),
        status: 'OK',
      });
    }
    if (address) {
      const found = atlas().gaz.search(address, { limit: 1 });
      if (found.length === 0) return send(reply, empty, 'ZERO_RESULTS');
      const place = found[0].place;
      return reply.send({
        results: [
          {
            address_components: components(place),
            formatted_address: place.formatted_address,
            geometry: geometry(place),
            place_id: place.place_id,
            types: place.types,
          },
        ],
        status: 'OK',
      });
    }
    return send(
      reply,
      empty,
      'INVALID_REQUEST',
      "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
    );
  });

  app.get('/maps/api/place/autocomplete/json', async (req, reply) => {
    const q = req.query as Query;
    const empty = { predictions: [] };
    const refused = refuse(reply, q, 'autocomplete', empty);
    if (refused) return refused;
    const input = one(q, 'input');
    if (!input || !input.trim()) return send(reply, empty, 'INVALID_REQUEST');
    const locationText = one(q, 'location');
    const near = locationText === undefined ? undefined : parseLatLng(locationText);
    if (near === null)
      return send(
        reply,
        empty,
        'INVALID_REQUEST',
        "Invalid request. Invalid 'location' parameter.",
      );
    const radiusText = one(q, 'radius');
    const radius = radiusText === undefined ? undefined : Number(radiusText);
    if (radius !== undefined && !(radius >= 0))
      return send(reply, empty, 'INVALID_REQUEST', "Invalid request. Invalid 'radius' parameter.");
    const found = atlas().gaz.search(input, {
      near,
      radius,
      strict: one(q, 'strictbounds') !== undefined,
    });
    if (found.length === 0) return send(reply, empty, 'ZERO_RESULTS');
    return reply.send({
      predictions: found.map(({ place, match }) => ({
        description: place.description,
        matched_substrings: match ? [match] : [],
        place_id: place.place_id,
        reference: place.place_id,
        structured_formatting: {
          main_text: place.name,
          main_text_matched_substrings:
            match && match.offset + match.length <= place.name.length ? [match] : [],
          secondary_text: place.secondary_text,
        },
        terms: place.description
          .split(', ')
          .reduce<{ offset: number; value: string }[]>((acc, value) => {
            const prev = acc[acc.length - 1];
            acc.push({ offset: prev ? prev.offset + prev.value.length + 2 : 0, value });
            return acc;
          }, []),
        types: place.types,
        ...(near ? { distance_meters: Math.round(distance(near, place)) } : {}),
      })),
      status: 'OK',
    });
  });

  app.get('/maps/api/place/details/json', async (req, reply) => {
    const q = req.query as Query;
    const empty = { html_attributions: [] };
    const refused = refuse(reply, q, 'details', empty);
    if (refused) return refused;
    const id = (one(q, 'place_id') ?? one(q, 'placeid'))?.trim();
    if (!id)
      return send(
        reply,
        empty,
        'INVALID_REQUEST',
        "Invalid request. Missing the 'place_id' parameter.",
      );
    const place = atlas().gaz.get(id);
    if (!place) return send(reply, empty, /^[\w-]+$/.test(id) ? 'NOT_FOUND' : 'INVALID_REQUEST');
    const full: Record<string, unknown> = {
      address_components: components(place),
      formatted_address: place.formatted_address,
      geometry: geometry(place),
      name: place.name,
      place_id: place.place_id,
      types: place.types,
      vicinity: place.secondary_text.replace(/, Việt Nam$/, ''),
    };
    const fields = one(q, 'fields')
      ?.split(',')
      .map((f) => f.trim().split('/')[0])
      .filter(Boolean);
    const result =
      fields && fields.length
        ? Object.fromEntries(Object.entries(full).filter(([k]) => fields.includes(k)))
        : full;
    return reply.send({ html_attributions: [], result, status: 'OK' });
  });

  /** "lat,lng", "place_id:<id>" or a place's name. */
  function waypoint(
    text: string | undefined,
  ): { at: LatLng; place: IndexedPlace | null; address: string } | Status {
    if (!text || !text.trim()) return 'INVALID_REQUEST';
    const t = text.trim();
    if (t.startsWith('place_id:')) {
      const place = atlas().gaz.get(t.slice('place_id:'.length));
      return place ? { at: place, place, address: place.formatted_address } : 'NOT_FOUND';
    }
    const at = parseLatLng(t);
    if (at) {
      const nearest = atlas().gaz.nearest(at, 1)[0];
      return {
        at,
        place: null,
        address: nearest.metres < 50_000 ? nearest.place.formatted_address : `${at.lat},${at.lng}`,
      };
    }
    if (/^-?[\d.]+\s*,/.test(t)) return 'INVALID_REQUEST';
    const found = atlas().gaz.search(t, { limit: 1 })[0];
    return found
      ? { at: found.place, place: found.place, address: found.place.formatted_address }
      : 'NOT_FOUND';
  }

  function routeJson(
    r: PlannedRoute,
    mode: TravelMode,
    start: { at: LatLng; address: string },
    end: { at: LatLng; address: string },
  ) {
    const total = Math.round(r.metres);
    const seconds = Math.round(travelSeconds(r.metres, mode));
    const steps = r.legs.map((leg, i) => {
      const heading = legHeading(leg, 'start');
      const t =
        i === 0 ? { word: null, maneuver: null } : turn(legHeading(r.legs[i - 1], 'end'), heading);
      const road = `<b>${leg.street}</b>`;
      const html =
        i === 0
          ? `Đi về hướng <b>${compass(heading)}</b> trên ${road}`
          : t.word === null
            ? `Tiếp tục đi thẳng vào ${road}`
            : t.word === 'quay đầu'
              ? `Quay đầu trên ${road}`
              : `Rẽ <b>${t.word}</b> vào ${road}`;
      const s = Math.round(travelSeconds(leg.metres, mode));
      return {
        distance: { text: distanceText(leg.metres), value: Math.round(leg.metres) },
        duration: { text: durationText(s), value: s },
        end_location: { lat: leg.to.lat, lng: leg.to.lng },
        html_instructions:
          i === r.legs.length - 1
            ? `${html}<div style="font-size:0.9em">Điểm đến sẽ ở phía trước</div>`
            : html,
        ...(t.maneuver ? { maneuver: t.maneuver } : {}),
        polyline: { points: encodePolyline(leg.points) },
        start_location: { lat: leg.from.lat, lng: leg.from.lng },
        travel_mode: mode === 'two_wheeler' ? 'TWO_WHEELER' : mode.toUpperCase(),
      };
    });
    return {
      bounds: bounds(r.points),
      copyrights: 'Dữ liệu bản đồ: bộ giả lập Ondaro (không phải Google)',
      legs: [
        {
          distance: { text: distanceText(total), value: total },
          duration: { text: durationText(seconds), value: seconds },
          end_address: end.address,
          end_location: { lat: end.at.lat, lng: end.at.lng },
          start_address: start.address,
          start_location: { lat: start.at.lat, lng: start.at.lng },
          steps,
          traffic_speed_entry: [],
          via_waypoint: [],
        },
      ],
      overview_polyline: { points: encodePolyline(r.points) },
      summary:
        r.legs
          .map((l) => l.street)
          .sort(
            (a, b) =>
              r.legs.filter((l) => l.street === b).length -
              r.legs.filter((l) => l.street === a).length,
          )[0] ?? '',
      warnings:
        mode === 'walking' || mode === 'bicycling'
          ? ['Chỉ đường đi bộ và xe đạp chỉ mang tính tham khảo.']
          : [],
      waypoint_order: [],
    };
  }

  app.get('/maps/api/directions/json', async (req, reply) => {
    const q = req.query as Query;
    const empty = { geocoded_waypoints: [], routes: [] };
    const refused = refuse(reply, q, 'directions', empty);
    if (refused) return refused;
    const modeText = (one(q, 'mode') ?? 'driving').trim().toLowerCase();
    if (modeText === 'transit') return send(reply, empty, 'ZERO_RESULTS');
    if (!['driving', 'walking', 'bicycling', 'two_wheeler'].includes(modeText)) {
      return send(reply, empty, 'INVALID_REQUEST', "Invalid request. Invalid 'mode' parameter.");
    }
    const mode = modeText as TravelMode;
    const origin = waypoint(one(q, 'origin'));
    const destination = waypoint(one(q, 'destination'));
    if (origin === 'INVALID_REQUEST' || destination === 'INVALID_REQUEST') {
      return send(
        reply,
        empty,
        'INVALID_REQUEST',
        "Invalid request. Missing or invalid 'origin' or 'destination' parameter.",
      );
    }
    if (typeof origin === 'string' || typeof destination === 'string') {
      return reply.send({
        geocoded_waypoints: [origin, destination].map((w) =>
          typeof w === 'string' ? { geocoder_status: 'ZERO_RESULTS' } : { geocoder_status: 'OK' },
        ),
        routes: [],
        status: 'NOT_FOUND',
      });
    }
    const first = planRoute(atlas().roads, origin.at, destination.at);
    const routes = [routeJson(first, mode, origin, destination)];
    if (one(q, 'alternatives') === 'true' && first.edges.length > 2) {
      const other = planRoute(atlas().roads, origin.at, destination.at, new Set(first.edges));
      if (encodePolyline(other.points) !== encodePolyline(first.points))
        routes.push(routeJson(other, mode, origin, destination));
    }
    return reply.send({
      geocoded_waypoints: [origin, destination].map((w) => ({
        geocoder_status: 'OK',
        place_id: w.place?.place_id ?? atlas().gaz.nearest(w.at, 1)[0].place.place_id,
        types: w.place?.types ?? ['street_address'],
      })),
      routes,
      status: 'OK',
    });
  });
}
