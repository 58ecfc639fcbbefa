import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { ErrorKind } from '../db/repositories/error-counts.js';

// Figures the console reads over time, gathered by every service process into shared tables:
// error replies counted in memory and added to their minute's row every few seconds (never a
// write per request), and the radio's listeners sampled every five minutes by whichever process
// gets to the slot first.

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** How often a process adds its error counts to the shared table. */
export const ERROR_FLUSH_MS = 5_000;
/** Listener samples are five minutes apart and kept eight days. */
export const LISTENER_SLOT_MS = 5 * MINUTE;
const LISTENER_KEEP_MS = 8 * DAY;
const ERROR_KEEP_MS = 2 * DAY;
/** How often a process looks whether the current slot has been sampled. */
const SAMPLE_CHECK_MS = 30_000;

/**
 * The replies an operator should hear of: the service failing (5xx), and requests it rejected
 * that the app never sends (4xx, but not an ended session or a missing address, which come
 * with ordinary use and with scanners). A refusal a user causes is a 200 and is not an error.
 */
export function errorKind(status: number): ErrorKind | null {
  if (status >= 500) return 'server';
  if (status >= 400 && status !== 401 && status !== 404) return 'client';
  return null;
}

export interface OpsFigures {
  /** Adds this process's counts so far to the shared table. */
  flushErrors(): Promise<void>;
  /** Samples the listeners of the slot `at` falls in, unless a process has done it already. */
  sampleListeners(at?: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    opsFigures: OpsFigures;
  }
}

export const slotOf = (ms: number) => Math.floor(ms / LISTENER_SLOT_MS) * LISTENER_SLOT_MS;

async function opsFigures(app: FastifyInstance) {
  const iso = (ms: number) => new Date(ms).toISOString();
  const pending = new Map<string, number>();
  let flushes = 0;

  app.addHook('onResponse', async (_request, reply) => {
    const kind = errorKind(reply.statusCode);
    if (!kind) return;
    const key = `${iso(Math.floor(app.now() / MINUTE) * MINUTE)}|${kind}`;
    pending.set(key, (pending.get(key) ?? 0) + 1);
  });

  let flushing: Promise<void> | null = null;
  async function flush(): Promise<void> {
    if (pending.size === 0) return;
    const counts = [...pending].map(([key, n]) => {
      const [minute, kind] = key.split('|') as [string, ErrorKind];
      return { minute, kind, n };
    });
    pending.clear();
    try {
      await app.errorCountsRepository.add(counts);
      if (++flushes % 720 === 0)
        await app.errorCountsRepository.pruneBefore(iso(app.now() - ERROR_KEEP_MS));
    } catch (err) {
      // Kept for the next flush: a database that was away for a moment loses no count.
      for (const c of counts) {
        const key = `${c.minute}|${c.kind}`;
        pending.set(key, (pending.get(key) ?? 0) + c.n);
      }
      app.log.warn({ err: (err as Error).message }, 'error counts not written; kept for later');
    }
  }
  const flushErrors = () => {
    flushing ??= flush().finally(() => {
      flushing = null;
    });
    return flushing;
  };

  let lastSlot = -1;
  let samples = 0;
  async function sampleListeners(at = app.now()): Promise<void> {
    const slot = slotOf(at);
    if (slot === lastSlot) return;
    const slotText = iso(slot);
    if (!(await app.listenerSamplesRepository.has(slotText))) {
      const channels = await app.radioRepository.channels();
      const counts = await Promise.all(
        channels.map(async (c) => ({
          odu_id: c.id,
          n: await app.radioRepository.listeners.count(c.id, at),
        })),
      );
      await app.listenerSamplesRepository.add(slotText, counts);
      if (++samples % 12 === 1)
        await app.listenerSamplesRepository.pruneBefore(iso(at - LISTENER_KEEP_MS));
    }
    lastSlot = slot;
  }

  const timers: NodeJS.Timeout[] = [];
  app.addHook('onReady', async () => {
    const every = (ms: number, job: () => Promise<void>, what: string) => {
      const t = setInterval(() => {
        job().catch((err: Error) => app.log.warn({ err: err.message }, `${what} failed`));
      }, ms);
      t.unref();
      timers.push(t);
    };
    every(ERROR_FLUSH_MS, flushErrors, 'error count flush');
    every(SAMPLE_CHECK_MS, () => sampleListeners(), 'listener sample');
    // The slot the process starts in is looked at now, not half a minute on.
    sampleListeners().catch((err: Error) =>
      app.log.warn({ err: err.message }, 'listener sample failed'),
    );
  });
  // Before the database closes: the last seconds' counts are written too.
  app.addHook('preClose', async () => {
    for (const t of timers) clearInterval(t);
    await flushErrors().catch(() => {});
  });

  app.decorate('opsFigures', { flushErrors, sampleListeners } satisfies OpsFigures);
}

export default fp(opsFigures, { name: 'operator-figures', dependencies: ['repositories'] });
