import type { FastifyInstance } from 'fastify';

import { SERVICE_SETTINGS, read } from '../settings-table.js';

// Headers that keep the web app's page (which holds the session token in localStorage) from
// running or loading anything it did not come with, from being framed, and from leaking its
// addresses to other hosts.

/** "scheme://host[:port]" of a URL, or null when it is none. */
export function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const u = new URL(url);
    return /^(?:https?|wss?):$/.test(u.protocol) ? u.origin : null;
  } catch {
    return null;
  }
}

/** The origins the build's EXPO_PUBLIC_* settings point at, and the broker beside the service. */
export function appOrigins(env: NodeJS.ProcessEnv): string[] {
  const service = originOf(env.EXPO_PUBLIC_SERVICE_URL);
  const list = [
    service,
    service && service.replace(/^http/, 'ws'),
    originOf(env.EXPO_PUBLIC_MQTT_URL),
    originOf(env.EXPO_PUBLIC_GOOGLE_HOST),
    ...read(SERVICE_SETTINGS.webCspOrigins, env).map(originOf),
  ];
  return [...new Set(list.filter((o): o is string => !!o))];
}

/**
 * The page's policy. `wsSelf` is the page's own origin as ws(s): (the broker at /mqtt), named
 * because older engines do not count it as 'self'. Styles are inline by design of the renderer
 * (it writes <style> rules at run time); scripts come only from files. News articles are shown in
 * sandboxed srcdoc frames, which inherit this policy; map workers start from blob: URLs.
 */
export function contentSecurityPolicy(origins: string[], wsSelf: string): string {
  const extra = origins.join(' ');
  const src = (...parts: string[]) => parts.filter(Boolean).join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${src("'self'", 'data:', 'blob:', extra)}`,
    `font-src 'self' data:`,
    `connect-src ${src("'self'", wsSelf, extra)}`,
    // A radio channel may be any broadcaster's stream (Icecast, HLS); sound cannot run code.
    `media-src ${src("'self'", 'blob:', 'https:', extra)}`,
    // The service worker (sw.js) and the install manifest come from the page's own origin.
    `worker-src 'self' blob:`,
    `manifest-src 'self'`,
    `child-src 'self' blob:`,
    `frame-src 'self' blob: about:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/**
 * An article's own web page: no script at all, and pictures, sound and connections only from
 * where the app itself may load them, so a picture in an article cannot track its reader.
 */
export function articlePolicy(origins: string[], baseUrl: string): string {
  const self = originOf(baseUrl);
  const extra = [...new Set([self, ...origins].filter((o): o is string => !!o))].join(' ');
  const src = (...parts: string[]) => parts.filter(Boolean).join(' ');
  return [
    `default-src 'none'`,
    `script-src 'none'`,
    `style-src 'unsafe-inline'`,
    `img-src ${src("'self'", 'data:', extra)}`,
    `font-src 'self' data:`,
    `connect-src ${src("'self'", extra)}`,
    `media-src ${src("'self'", extra)}`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'none'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(self), microphone=(self)';

/**
 * The page policy for one request: the broker's ws: origin is the service's own origin as
 * `baseUrl` gives it (PUBLIC_URL or an allowed host), never the Host header as it comes.
 */
export function pagePolicy(baseUrl: string, origins: string[]): string {
  return contentSecurityPolicy(origins, (originOf(baseUrl) ?? '').replace(/^http/, 'ws'));
}

/**
 * Every reply: no framing, no referrer beyond the origin, powerful features for the app's own
 * origin only. API replies are never stored by a cache (some carry a session token) unless the
 * route says otherwise.
 */
export function installSecurityHeaders(app: FastifyInstance, apiPrefix: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', "frame-ancestors 'none'");
    if (
      (request.url === apiPrefix || request.url.startsWith(`${apiPrefix}/`)) &&
      !reply.hasHeader('cache-control')
    )
      reply.header('cache-control', 'no-store');
    return payload;
  });
}
