import fs from 'node:fs/promises';
import path from 'node:path';

import fp from 'fastify-plugin';

/**
 * Where uploaded photos and videos live. The default keeps them in <dataDir>/media, served at
 * /media/<name>; an object-storage adapter implements the same three operations.
 */
export interface MediaStore {
  /** Moves a finished upload (a local temporary file) into the store under `name`. */
  put(tempFile: string, name: string, mime: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Path or absolute URL the file is served at. */
  urlOf(name: string): string;
  /** Folder for temporary files of uploads in progress. */
  tempDir(): string;
}

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
  }
}

export const MEDIA_ROUTE = '/media/';

export function diskMediaStore(dir: string): MediaStore {
  return {
    async put(tempFile, name) {
      await fs.rename(tempFile, path.join(dir, path.basename(name)));
    },
    async remove(name) {
      await fs.rm(path.join(dir, path.basename(name)), { force: true });
    },
    urlOf: (name) => `${MEDIA_ROUTE}${encodeURIComponent(name)}`,
    tempDir: () => path.join(dir, '.incoming'),
  };
}

export default fp(
  async function media(app, opts: { store?: MediaStore; dir: string }) {
    const store = opts.store ?? diskMediaStore(opts.dir);
    await fs.mkdir(store.tempDir(), { recursive: true });
    app.decorate('media', store);
  },
  { name: 'media', dependencies: ['settings'] },
);
