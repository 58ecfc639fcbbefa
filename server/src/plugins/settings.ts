import os from 'node:os';

import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';

import type { Limits } from '../config.js';

export type Settings = {
  dataDir: string;
  limits: Limits;
  /** Base of every absolute URL the service hands out; empty = the request's own origin. */
  publicUrl: string;
  /**
   * Hosts ("name[:port]") a request may name for its own origin when `publicUrl` is empty; the
   * first stands in for any other. Empty: this machine's own names and addresses on its port.
   */
  allowedHosts?: string[];
};

const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

/** The names this machine answers to, when no list of hosts was given. */
function ownNames(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1', os.hostname().toLowerCase()]);
  for (const list of Object.values(os.networkInterfaces()))
    for (const a of list ?? []) names.add(a.address.toLowerCase());
  try {
    const service = process.env.EXPO_PUBLIC_SERVICE_URL;
    if (service) names.add(new URL(service).hostname.replace(/^\[|\]$/g, '').toLowerCase());
  } catch {
    // not a URL: nothing to add
  }
  return names;
}

/**
 * The host of a request's own origin: the one it names when that is allowed, otherwise a fixed
 * one. The Host header reaches the page policy and cached absolute URLs, so it is never used as
 * it comes.
 */
export function hostResolver(allowedHosts: string[] = []): (request: FastifyRequest) => string {
  const listed = allowedHosts.map((h) => h.trim().toLowerCase()).filter((h) => HOST.test(h));
  if (listed.length) {
    const set = new Set(listed);
    return (request) => {
      const host = (request.host ?? '').toLowerCase();
      return set.has(host) ? host : listed[0]!;
    };
  }
  const names = ownNames();
  return (request) => {
    const port = String(request.socket?.localPort ?? '');
    const m = HOST.exec(request.host ?? '');
    const name = m?.[1]!.replace(/^\[|\]$/g, '').toLowerCase();
    if (m && names.has(name!) && (m[2] === undefined || !port || m[2] === port))
      return request.host.toLowerCase();
    return port ? `localhost:${port}` : 'localhost';
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** Current time in ms; tests inject a clock. */
    now(): number;
    /** Absolute URL for a path of this service (or the URL itself when already absolute). */
    fullUrl(request: FastifyRequest, pathOrUrl: string): string;
    /** Origin of this service as the request sees it (an allowed host only), or PUBLIC_URL. */
    baseUrl(request: FastifyRequest): string;
  }
}

export default fp(
  async function settings(app, opts: { settings: Settings; clock?: () => number }) {
    const clock = opts.clock ?? Date.now;
    const publicUrl = opts.settings.publicUrl.replace(/\/+$/, '');
    app.decorate('settings', opts.settings);
    app.decorate('now', () => clock());
    const hostOf = hostResolver(opts.settings.allowedHosts);
    const baseUrl = (request: FastifyRequest) =>
      publicUrl || `${request.protocol === 'https' ? 'https' : 'http'}://${hostOf(request)}`;
    app.decorate('baseUrl', baseUrl);
    app.decorate('fullUrl', (request: FastifyRequest, pathOrUrl: string) =>
      /^https?:\/\//i.test(pathOrUrl)
        ? pathOrUrl
        : `${baseUrl(request)}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`,
    );
  },
  { name: 'settings' },
);
