import type { FastifyInstance } from 'fastify';

import { world } from '../world.js';
import { autocompleteEndpoint } from './autocomplete.js';
import { emulator } from './common.js';
import type { MapsEmulatorOptions } from './common.js';
import { detailsEndpoint } from './details.js';
import { directionsEndpoint } from './directions.js';
import { geocodeEndpoint } from './geocode.js';

// An offline stand-in for the four Google Maps Platform web services the app uses, at their
// Google paths, answering from the embedded gazetteer in the providers' reply shapes. For
// development and tests only: every reply says so in its X-Ondaro-Emulator header.

export { EMULATED, FAIL_STATUSES } from './common.js';
export type { EmulatedService, FailStatus, MapsEmulatorOptions } from './common.js';

export async function mapsEmulator(app: FastifyInstance, opts: MapsEmulatorOptions) {
  const emulated = emulator(opts, world);

  app.addHook('onRequest', async (_req, reply) => {
    reply.header('X-Ondaro-Emulator', 'google-maps');
    reply.header('Cache-Control', 'no-store');
  });

  geocodeEndpoint(app, emulated);
  autocompleteEndpoint(app, emulated);
  detailsEndpoint(app, emulated);
  directionsEndpoint(app, emulated);
}
