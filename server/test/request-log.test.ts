/*
 * Sends one request through a small Fastify app for each combination of log level, path and slow
 * threshold, and compares the request lines written with those expected. The app logs into a
 * stream that collects its lines in memory, so both the choice of lines and the hiding of the push
 * token can be checked.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';

import Fastify from 'fastify';

import { RequestLog, loggerOptions } from '../src/http/logging.js';

describe('request lines', () => {
  // A threshold of 0 ms makes even the quick 200 count as slow, so info logs it. At warn the 500
  // leaves no line either.
  for (const [level, url, slowMs, expected] of [
    ['info', '/fine', 1000, []],
    ['info', '/broken', 1000, ['request completed 500']],
    ['info', '/fine', 0, ['request completed 200']],
    ['warn', '/broken', 1000, []],
    ['debug', '/fine', 1000, ['incoming request', 'request completed 200']],
  ] as const)
    it(`at ${level}, ${url} with ${slowMs} ms for slow: ${expected.join(', ') || 'no line'}`, async () => {
      const lines: { msg: string; res?: { statusCode: number }; req?: { url: string } }[] = [];
      const stream = new Writable({
        write(chunk, _enc, done) {
          lines.push(JSON.parse(String(chunk)));
          done();
        },
      });
      const app = Fastify({
        logger: { ...(loggerOptions(level) as object), stream },
        logController: new RequestLog(slowMs),
      });
      app.get('/fine', async () => ({ ok: true }));
      app.get('/broken', async (_request, reply) => reply.code(500).send({ ok: false }));
      await app.inject(`${url}?fcm_token=secret-token`);
      await app.close();
      const got = lines
        .filter((l) => /request/.test(l.msg))
        .map((l) => (l.res ? `${l.msg} ${l.res.statusCode}` : l.msg));
      assert.deepEqual(got, expected);
      // Whatever is logged names the request, with the push token taken out.
      for (const l of lines) if (l.req) assert.equal(l.req.url, `${url}?fcm_token=[redacted]`);
    });
});
