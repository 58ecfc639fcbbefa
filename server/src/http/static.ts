import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { STATIC_DIR } from '../config.js';
import { Messages, refuse } from './contract.js';
import { MEDIA_ROUTE } from '../plugins/media-store.js';

import { appOrigins, pagePolicy } from './security-headers.js';
import {
  IMMUTABLE,
  REVALIDATE,
  isHashed,
  loadWebBuild,
  looksLikeFile,
  sendWebFile,
  type WebFile,
} from './web-app.js';

export const API_PREFIX = '/api-fe';

/**
 * Font files of the web build. An article's body is shown in a sandboxed frame without an origin
 * of its own ("null"), and browsers load a font for such a page only as a CORS request: fonts,
 * which are public and sent without credentials, are open to every origin.
 */
const FONT_FILE = /\.(ttf|otf|woff2?)$/i;

/**
 * Static files: the service's own assets at /static/, uploaded media at /media/ and, when the
 * web build exists, the app itself at / with index.html for every other page address.
 */
export async function installStatic(
  app: FastifyInstance,
  opts: { mediaDir: string | null; webDist: string | null },
) {
  await app.register(fastifyStatic, {
    root: STATIC_DIR,
    prefix: '/static/',
    index: false,
    // Names with a content hash never change: kept for a year. Others (icons an operator may
    // replace) are asked again each time and answered 304 while their ETag holds.
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('cache-control', isHashed(path.basename(file)) ? IMMUTABLE : REVALIDATE);
    },
  });
  if (opts.mediaDir) {
    fs.mkdirSync(opts.mediaDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: opts.mediaDir,
      prefix: MEDIA_ROUTE,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '7d',
      immutable: true,
    });
  }

  const dist =
    opts.webDist && fs.existsSync(path.join(opts.webDist, 'index.html')) ? opts.webDist : null;
  if (opts.webDist && !dist) {
    app.log.warn(
      { webDist: opts.webDist },
      'no web build found (run "npm run build:web"); serving the API only',
    );
  }
  // The app's page answers "/" and every client-side route, always with the page policy.
  let sendPage: ((request: FastifyRequest, reply: FastifyReply) => FastifyReply) | undefined;
  if (dist) {
    const build = await loadWebBuild(dist);
    const origins = appOrigins(process.env);
    const page: WebFile | undefined = build.get('index.html');
    if (page) {
      sendPage = (request, reply) =>
        sendWebFile(
          request,
          reply.header('content-security-policy', pagePolicy(app.baseUrl(request), origins)),
          page,
        );
      app.get('/', sendPage);
    }
    for (const [rel, file] of build) {
      // Names the router would read as parameters or wildcards are not the exporter's.
      if (!/^[\w.@/-]+$/.test(rel)) continue;
      if (rel === 'index.html') {
        if (sendPage) app.get('/index.html', sendPage);
      } else if (FONT_FILE.test(rel))
        app.get(`/${rel}`, (request, reply) =>
          sendWebFile(request, reply.header('access-control-allow-origin', '*'), file),
        );
      else app.get(`/${rel}`, (request, reply) => sendWebFile(request, reply, file));
    }
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const isPage =
      dist &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith(`${API_PREFIX}/`) &&
      url !== API_PREFIX &&
      !url.startsWith('/static/') &&
      // Google's paths (the emulator's, or none with it off) answer as an API, not as a page.
      !url.startsWith('/maps/') &&
      !url.startsWith(MEDIA_ROUTE) &&
      !looksLikeFile(url);
    if (isPage && sendPage) return sendPage(request, reply);
    return reply.code(404).send(refuse(404, Messages.notFound));
  });
}
