import fs from 'node:fs/promises';
import path from 'node:path';

import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes uploads never attached to a warning within a day, and stale partial uploads. */
    sweepMedia(): Promise<number>;
  }
}

const DAY = 24 * 60 * 60_000;
const EVERY = 60 * 60_000;

export default fp(
  async function mediaSweeper(app) {
    async function sweep(): Promise<number> {
      const before = new Date(app.now() - DAY).toISOString();
      const stale = await app.mediaRepository.staleUnattached(before, 500);
      for (const f of stale) {
        await app.media.remove(f.name);
        await app.mediaRepository.removeUnattached(f.id);
      }
      const temp = app.media.tempDir();
      for (const name of await fs.readdir(temp).catch(() => [] as string[])) {
        const file = path.join(temp, name);
        const st = await fs.stat(file).catch(() => null);
        if (st && st.mtimeMs < Date.now() - DAY) await fs.rm(file, { force: true });
      }
      return stale.length;
    }
    app.decorate('sweepMedia', sweep);
    const timer = setInterval(() => {
      sweep().catch((err) => app.log.warn({ err: (err as Error).message }, 'media sweep failed'));
    }, EVERY);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'media-sweeper', dependencies: ['repositories', 'media'] },
);
