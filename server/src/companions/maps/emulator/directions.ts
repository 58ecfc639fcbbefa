/*
 * Registers the route that plans a way between two waypoints and words it as steps. Each waypoint
 * text is first resolved to a point with an address, or to a status string that stands for the
 * failure. The points go to planRoute over the shared road graph, and the planned route is then
 * turned into the reply's JSON, with one step for each leg. A second, different route may be added
 * on request.
 */
import type { FastifyInstance } from 'fastify';

import { distanceText, durationText } from '../format.js';
import { bounds, parseLatLng } from '../geo.js';
import type { IndexedPlace } from '../gazetteer.js';
import { encodePolyline } from '../polyline.js';
import type { LatLng } from '../polyline.js';
import { compass, legHeading, planRoute, travelSeconds, turn } from '../route.js';
import type { PlannedRoute, TravelMode } from '../route.js';
import { one } from './common.js';
import type { Emulator, Query, Status } from './common.js';

// Directions between two waypoints over the road graph, with steps worded in Vietnamese.

export function directionsEndpoint(app: FastifyInstance, { atlas, send, refuse }: Emulator) {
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
    // A bare point keeps its own coordinates and has no place; only its address is borrowed from
    // the nearest place, if that is under 50 km away. Otherwise the address is the coordinates
    // themselves.
    if (at) {
      const nearest = atlas().gaz.nearest(at, 1)[0];
      return {
        at,
        place: null,
        address: nearest.metres < 50_000 ? nearest.place.formatted_address : `${at.lat},${at.lng}`,
      };
    }
    // Text that opens with a number and a comma but was not accepted as a point, such as
    // "10.5,abc", is refused here instead of being searched as a name. "12 Hue, X" does not match,
    // as a word stands before the comma, and goes on to the search.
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
    // Totals are rounded from the whole route and steps from their own leg, so the steps need not
    // add up: two legs of 10.4 m show 10 each, while 20.8 m shows 21.
    const total = Math.round(r.metres);
    const seconds = Math.round(travelSeconds(r.metres, mode));
    const steps = r.legs.map((leg, i) => {
      const heading = legHeading(leg, 'start');
      // A turn compares the direction in which the previous leg ends with the one in which this
      // leg starts, so the first leg has none and gets a compass direction instead.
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
    // The summary is the street with the most legs, not the most metres: legs on A, B, B give B.
    // On a tie the street met first wins, because the sort is stable.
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
    // Tested before the list of modes, so transit is answered as a known mode without routes and
    // not as an invalid one.
    if (modeText === 'transit') return send(reply, empty, 'ZERO_RESULTS');
    if (!['driving', 'walking', 'bicycling', 'two_wheeler'].includes(modeText)) {
      return send(reply, empty, 'INVALID_REQUEST', "Invalid request. Invalid 'mode' parameter.");
    }
    const mode = modeText as TravelMode;
    const origin = waypoint(one(q, 'origin'));
    const destination = waypoint(one(q, 'destination'));
    // Both waypoints are resolved before this test, so an invalid one decides the status even when
    // the other was merely not found.
    if (origin === 'INVALID_REQUEST' || destination === 'INVALID_REQUEST') {
      return send(
        reply,
        empty,
        'INVALID_REQUEST',
        "Invalid request. Missing or invalid 'origin' or 'destination' parameter.",
      );
    }
    // A string left at this point can only be NOT_FOUND. The entry of the waypoint that failed
    // says ZERO_RESULTS, while the reply as a whole says NOT_FOUND.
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
    // Only the exact text "true" asks for a second route, and the first must have more than two
    // edges. The first route's edges are passed to the second planning, and a result with the same
    // encoded line is dropped, so no route appears twice.
    if (one(q, 'alternatives') === 'true' && first.edges.length > 2) {
      const other = planRoute(atlas().roads, origin.at, destination.at, new Set(first.edges));
      if (encodePolyline(other.points) !== encodePolyline(first.points))
        routes.push(routeJson(other, mode, origin, destination));
    }
    // A waypoint given as coordinates has no place of its own, so it takes the id of the nearest
    // place but keeps the type street_address.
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
