import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { buildTestApp, type TestApp } from './helpers.js';

describe('/static/ caching', () => {
  let app: TestApp;
  before(async () => {
    app = await buildTestApp();
  });
  after(() => app.close());

  it('asks again each time for a file without a hash in its name, answering 304 while it holds', async () => {
    const url = '/static/alarm/flood.png';
    const first = await app.inject(url);
    assert.equal(first.statusCode, 200);
    assert.equal(first.headers['cache-control'], 'no-cache');
    const etag = String(first.headers.etag);
    assert.ok(etag.length > 2);
    const again = await app.inject({ url, headers: { 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
  });
});
