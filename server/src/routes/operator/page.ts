import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Messages, refuse } from '../../http/contract.js';
import {
  IMMUTABLE,
  loadWebBuild,
  looksLikeFile,
  sendWebFile,
  type WebFile,
} from '../../http/web-app.js';
import { CONSOLE_PATH } from '../../plugins/operator-session.js';

// The console's page and files under its own path, with a policy stricter than the app's: its
// own scripts and styles only, its own API only, never framed.

export const CONSOLE_POLICY = [
  `default-src 'self'`,
  `script-src 'self'`,
  // The component kit writes its theme variables into a <style> element at run time.
  `style-src 'self' 'unsafe-inline'`,
  `img-src 'self' data: blob:`,
  `font-src 'self' data:`,
  `connect-src 'self'`,
  `worker-src 'self' blob:`,
  `media-src 'self' blob:`,
  `object-src 'none'`,
  `base-uri 'none'`,
  `form-action 'self'`,
  `frame-ancestors 'none'`,
].join('; ');

const MISSING = `<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>Ondaro · Quản trị</title></head>
<body><main><h1>Bảng quản trị chưa được dựng</h1><p>Chạy <code>npm run build -w console</code> rồi khởi động lại dịch vụ.</p></main></body></html>`;

export async function installConsolePage(app: FastifyInstance, dist: string | null) {
  const found = dist && fs.existsSync(path.join(dist, 'index.html')) ? dist : null;
  if (dist && !found)
    app.log.warn({ consoleDist: dist }, 'no console build found (run "npm run build -w console")');
  const build: Map<string, WebFile> = found ? await loadWebBuild(found) : new Map();
  // The bundler names every file under assets/ by its content.
  for (const [rel, file] of build) if (rel.startsWith('assets/')) file.cacheControl = IMMUTABLE;
  const index = build.get('index.html');

  const strict = (reply: FastifyReply) =>
    reply
      .header('content-security-policy', CONSOLE_POLICY)
      .header('cross-origin-opener-policy', 'same-origin')
      .header('x-frame-options', 'DENY');

  const page = (request: FastifyRequest, reply: FastifyReply) => {
    strict(reply);
    if (!index)
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(MISSING);
    return sendWebFile(request, reply, index);
  };

  app.get(CONSOLE_PATH, page);
  app.get(`${CONSOLE_PATH}/*`, (request, reply) => {
    const rel = (request.params as { '*': string })['*'];
    const file = rel && /^[\w.@/-]+$/.test(rel) && !rel.includes('..') ? build.get(rel) : undefined;
    if (file) return sendWebFile(request, strict(reply), file);
    if (looksLikeFile(request.url)) return reply.code(404).send(refuse(404, Messages.notFound));
    // Every other address is one of the console's pages.
    return page(request, reply);
  });
}
