import { isMainThread, parentPort, workerData } from 'node:worker_threads';

import { encodeLoop } from './tone-stream.js';
import { moduleWorker } from '../threads/worker.js';

// The demo channels' loops are encoded on a worker thread: a loop is about a second of
// encoder CPU, which would otherwise hold the service's event loop in slices after it starts.

if (!isMainThread && (workerData as { toneLoop?: number } | null)?.toneLoop !== undefined) {
  const variant = (workerData as { toneLoop: number }).toneLoop;
  encodeLoop(variant).then((loop) => {
    const bytes = new Uint8Array(loop);
    parentPort!.postMessage(bytes, [bytes.buffer]);
  });
}

/** One loop of melody `variant` (as `encodeLoop` gives it), encoded off the event loop. */
export function encodeLoopOffThread(variant: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const w = moduleWorker(import.meta.url, 'tone-worker', { workerData: { toneLoop: variant } });
    w.unref();
    let done = false;
    w.once('message', (bytes: Uint8Array) => {
      done = true;
      resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      void w.terminate();
    });
    w.once('error', (err) => {
      done = true;
      reject(err);
    });
    w.once('exit', (code) => {
      if (!done) reject(new Error(`the radio encoder stopped (${code})`));
    });
  });
}
