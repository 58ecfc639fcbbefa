import fp from 'fastify-plugin';

import type { PushMessage, PushSender } from '../companions/types.js';
import type { NewsRepository } from '../db/repositories/news.js';

// Scheduled articles come out by themselves: every read of the app compares an article's time
// with the clock. What needs a wake-up is the push of an article that asked for one. Each
// process sleeps until the next owed push falls due (re-armed whenever an editor schedules),
// and looks again at least every SAFETY_POLL_MS for those another process scheduled. Whichever
// processes wake at the same moment, one conditional update lets exactly one of them send.

export const SAFETY_POLL_MS = 30_000;
/** Pushes sent in one wake-up at most; the rest follow at once on the next. */
const PER_WAKE = 20;

/** The type-2 push that announces article `id`. */
export const announcement = (id: number, title: string): PushMessage => ({
  title: 'Tin mới',
  body: title,
  data: { type: 2, content: String(id) },
});

export interface NewsScheduler {
  /** Sends the push of article `id` if it is owed and out; true when this call sent it. */
  announce(id: number, title: string): Promise<boolean>;
  /** Sends every push owed now; gives how many this process sent. */
  runDue(): Promise<number>;
  /** Sets the wake-up again after an article's time or push changed. */
  rearm(): void;
  /** No more wake-ups; resolves once the one under way (if any) is over. */
  stop(): Promise<void>;
}

export function createNewsScheduler(opts: {
  repo: NewsRepository;
  push: Pick<PushSender, 'sendToAll'>;
  now: () => number;
  log: { error(obj: object, msg: string): void };
}): NewsScheduler {
  const { repo, push, now, log } = opts;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  // One wake-up at a time in this process; a re-arm during one waits for its end.
  let chain: Promise<unknown> = Promise.resolve();

  async function announce(id: number, title: string): Promise<boolean> {
    if (!(await repo.claimAnnouncement(id))) return false;
    // Claimed before sending: a failure here loses this push rather than sending it twice.
    await push.sendToAll(announcement(id, title));
    return true;
  }

  async function runDue(): Promise<number> {
    let sent = 0;
    for (;;) {
      const owed = await repo.owedAnnouncements(PER_WAKE);
      for (const a of owed) if (await announce(a.id, a.title)) sent++;
      if (owed.length < PER_WAKE) return sent;
    }
  }

  async function arm(): Promise<void> {
    clearTimeout(timer);
    if (stopped) return;
    const next = await repo.nextAnnouncementAt();
    const due = next ? Date.parse(next) - now() : SAFETY_POLL_MS;
    const delay = Math.max(0, Math.min(SAFETY_POLL_MS, Number.isFinite(due) ? due : 0));
    if (stopped) return;
    timer = setTimeout(wake, delay);
    timer.unref?.();
  }

  function wake(): void {
    chain = chain
      .then(runDue)
      .catch((err: Error) => log.error({ err: err.message }, 'news: sending owed pushes failed'))
      .then(arm)
      .catch((err: Error) => log.error({ err: err.message }, 'news: scheduling failed'));
  }

  return {
    announce,
    runDue,
    rearm() {
      chain = chain
        .then(arm)
        .catch((err: Error) => log.error({ err: err.message }, 'news: scheduling failed'));
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await chain;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    newsScheduler: NewsScheduler;
  }
}

export default fp(
  async (app) => {
    const scheduler = createNewsScheduler({
      repo: app.newsRepository,
      push: app.push,
      now: () => app.now(),
      log: app.log,
    });
    app.decorate('newsScheduler', scheduler);
    // Pushes owed while no process ran go out at the start.
    app.addHook('onReady', async () => void scheduler.rearm());
    app.addHook('preClose', async () => scheduler.stop());
  },
  { name: 'news-scheduler', dependencies: ['repositories', 'companions'] },
);
