import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';

import { encodeLoop } from '../src/radio/tone-stream.js';
import { encodeLoopOffThread } from '../src/radio/tone-worker.js';

describe('demo radio loops off the event loop', () => {
  it('gives the same loop as the encoder, while the event loop stays idle', async () => {
    const before = performance.eventLoopUtilization();
    const loop = await encodeLoopOffThread(2);
    // The share of the wait this thread spent running code (about 1 when it encodes itself).
    const busy = performance.eventLoopUtilization(before).utilization;
    assert.ok(busy < 0.3, `event loop busy ${Math.round(busy * 100)} % of the time`);
    assert.deepEqual(loop, await encodeLoop(2));
  });
});
