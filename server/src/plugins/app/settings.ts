import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';

import type { Limits } from '../../config.js';

export type Settings = {
  dataDir: string;
  limits: Limits;
  /** Base of every absolute URL the service hands out; empty = the request's own origin. */
  publicUrl: string;
};

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** Current time in ms; tests inject a clock. */
    now(): number;
    /** Absolute URL for a path of this service (or the URL itself when already absolute). */
    fullUrl(request: FastifyRequest, pathOrUrl: string): string;
    /** Origin of this service as the request sees it, or PUBLIC_URL. */
    baseUrl(request: FastifyRequest): string;
  }
}

export default fp(
  async function settings(app, opts: { settings: Settings; clock?: () => number }) {
    const clock = opts.clock ?? Date.now;
    const publicUrl = opts.settings.publicUrl.replace(/\/+$/, '');
    app.decorate('settings', opts.settings);
    app.decorate('now', () => clock());
    const baseUrl = (request: FastifyRequest) =>
      publicUrl || `${request.protocol}://${request.host}`;
    app.decorate('baseUrl', baseUrl);
    app.decorate('fullUrl', (request: FastifyRequest, pathOrUrl: string) =>
      /^https?:\/\//i.test(pathOrUrl)
        ? pathOrUrl
        : `${baseUrl(request)}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`,
    );
  },
  { name: 'settings' },
);
