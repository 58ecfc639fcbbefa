/*
 * Registers the route that finds places either around a point or by an address text. Both ways
 * describe a place with the same shared helpers, so their results have the same shape. The point
 * form can return several places, the address form one at most.
 */
import type { FastifyInstance } from 'fastify';

import { parseLatLng } from '../geo.js';
import { components, geometry, one } from './common.js';
import type { Emulator, Query } from './common.js';

// Reverse geocoding ("latlng") and geocoding of an address, from the gazetteer.

export function geocodeEndpoint(app: FastifyInstance, { atlas, send, refuse }: Emulator) {
  app.get('/maps/api/geocode/json', async (req, reply) => {
    const q = req.query as Query;
    const empty = { results: [] };
    const refused = refuse(reply, q, 'geocode', empty);
    if (refused) return refused;
    const latlngText = one(q, 'latlng');
    const address = one(q, 'address')?.trim();
    // A latlng that is present decides the request: if it cannot be read, the request is refused,
    // even when an address was sent as well.
    if (latlngText !== undefined) {
      const at = parseLatLng(latlngText);
      if (!at)
        return send(
          reply,
          empty,
          'INVALID_REQUEST',
          "Invalid request. Invalid 'latlng' parameter.",
        );
      // The five nearest are taken first and then cut at 50 km, so between none and five remain;
      // one at exactly 50,000 m is kept.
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
    // An address of blanks only was trimmed to an empty string, so it skips this branch and ends
    // in the refusal below.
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
}
