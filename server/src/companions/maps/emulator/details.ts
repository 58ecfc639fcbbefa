/*
 * Registers the route that looks up a place by its id and answers with a single result object.
 * That object is built in full first, then cut to the top-level fields asked for.
 */
import type { FastifyInstance } from 'fastify';

import { components, geometry, one } from './common.js';
import type { Emulator, Query } from './common.js';

// Place details of one place id, cut to the fields asked for.

export function detailsEndpoint(app: FastifyInstance, { atlas, send, refuse }: Emulator) {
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
    // An id of letters, digits, "_" and "-" is well formed but unknown; one with another character
    // inside, such as a space, is invalid.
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
    // Only the part before a slash counts: "geometry/location" keeps the whole geometry. A list of
    // bare commas counts as no list and gives every field.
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
}
