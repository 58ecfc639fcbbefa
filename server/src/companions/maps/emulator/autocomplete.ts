/*
 * Registers the route that turns typed text into place predictions. The key check, input, location
 * and radius are tested in that order, and the first failure is sent as a status in the body
 * beside an empty list. atlas() is called only after these tests, so a request refused here does
 * not set off the building of the offline world.
 */
import type { FastifyInstance } from 'fastify';

import { distance, parseLatLng } from '../geo.js';
import { one } from './common.js';
import type { Emulator, Query } from './common.js';

// Place autocomplete: the gazetteer's matches for what was typed, near a point when one is given.

export function autocompleteEndpoint(app: FastifyInstance, { atlas, send, refuse }: Emulator) {
  app.get('/maps/api/place/autocomplete/json', async (req, reply) => {
    const q = req.query as Query;
    const empty = { predictions: [] };
    const refused = refuse(reply, q, 'autocomplete', empty);
    if (refused) return refused;
    const input = one(q, 'input');
    if (!input || !input.trim()) return send(reply, empty, 'INVALID_REQUEST');
    const locationText = one(q, 'location');
    const near = locationText === undefined ? undefined : parseLatLng(locationText);
    // Null means a location was sent but could not be read; undefined means none was sent, and the
    // search then runs without a point.
    if (near === null)
      return send(
        reply,
        empty,
        'INVALID_REQUEST',
        "Invalid request. Invalid 'location' parameter.",
      );
    const radiusText = one(q, 'radius');
    const radius = radiusText === undefined ? undefined : Number(radiusText);
    // Negated so that NaN is refused too: "abc" becomes NaN, and a plain radius < 0 would let it
    // through.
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
            // The 2 is the length of the ", " that split took out: "Ga, Hue" gives offsets 0 and 0
            // + 2 + 2 = 4.
            acc.push({ offset: prev ? prev.offset + prev.value.length + 2 : 0, value });
            return acc;
          }, []),
        types: place.types,
        ...(near ? { distance_meters: Math.round(distance(near, place)) } : {}),
      })),
      status: 'OK',
    });
  });
}
