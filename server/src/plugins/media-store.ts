import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import fp from 'fastify-plugin';

import { MEDIA_SETTINGS, read, readGroup } from '../settings-table.js';

/**
 * Where uploaded photos and videos live. The default keeps them in <dataDir>/media, served at
 * /media/<name> from that folder; an object-storage store (s3-media-store.ts) implements the
 * same operations plus `read`, through which the service serves them.
 */
export interface MediaStore {
  /** Moves a finished upload (a local temporary file) into the store under `name`. */
  put(tempFile: string, name: string, mime: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Path or absolute URL the file is served at. */
  urlOf(name: string): string;
  /** Folder for temporary files of uploads in progress. */
  tempDir(): string;
  /**
   * A store not on this machine's disk: the stored object (or a byte range of it), null when
   * there is no such object. Absent for the disk store, whose folder is served directly.
   */
  read?(name: string, request: MediaReadRequest): Promise<MediaObject | null>;
}

export type MediaReadRequest = { range?: string; ifNoneMatch?: string };

export type MediaObject = {
  /** 200, 206 (a range), 304 (unchanged) or 416 (a range outside the object). */
  status: 200 | 206 | 304 | 416;
  headers: Record<string, string>;
  body: Readable | null;
};

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
  }
}

export const MEDIA_ROUTE = '/media/';
/** Stored names are generated (32 hex digits and an extension); nothing else is looked up. */
export const MEDIA_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/;

export function diskMediaStore(dir: string): MediaStore {
  return {
    async put(tempFile, name) {
      await fs.mkdir(dir, { recursive: true });
      await fs.rename(tempFile, path.join(dir, path.basename(name)));
    },
    async remove(name) {
      await fs.rm(path.join(dir, path.basename(name)), { force: true });
    },
    urlOf: (name) => `${MEDIA_ROUTE}${encodeURIComponent(name)}`,
    // Beside the served folder (same file system, so the final move is a rename), never in it.
    tempDir: () => path.join(path.dirname(dir), 'media-incoming'),
  };
}

export type S3Settings = {
  bucket: string;
  region: string;
  /** Empty for AWS itself; the address of MinIO, Ceph RGW, Garage… otherwise. */
  endpoint: string | null;
  /** Addresses as <endpoint>/<bucket>/<key> (MinIO, Garage and most self-hosted stores). */
  forcePathStyle: boolean;
  /** Both or neither; neither = the SDK's own chain (AWS_* variables, instance role). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Prefix of every key, e.g. "media/". */
  prefix: string;
};

export type MediaSettings = { kind: 'disk' } | { kind: 's3'; s3: S3Settings };

export function mediaSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): MediaSettings {
  // The S3 settings are read only for the S3 store.
  if (read(MEDIA_SETTINGS.store, env) === 'disk') return { kind: 'disk' };
  const m = readGroup(MEDIA_SETTINGS, env);
  if (!m.bucket) throw new Error('MEDIA_STORE=s3 needs S3_BUCKET');
  if (!m.accessKeyId !== !m.secretAccessKey)
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  return {
    kind: 's3',
    s3: {
      bucket: m.bucket,
      region: m.region,
      endpoint: m.endpoint,
      // A custom endpoint is most often a self-hosted store, which wants path-style addresses.
      forcePathStyle: m.forcePathStyle ?? !!m.endpoint,
      accessKeyId: m.accessKeyId,
      secretAccessKey: m.secretAccessKey,
      prefix: m.prefix,
    },
  };
}

/** The store the settings name; undefined = the disk store of buildApp's data folder. */
export async function openMediaStore(
  settings: MediaSettings,
  dataDir: string,
): Promise<MediaStore | undefined> {
  if (settings.kind === 'disk') return undefined;
  // The SDK is loaded only by deployments that use it.
  const { s3MediaStore } = await import('./s3-media-store.js');
  return s3MediaStore(settings.s3, path.join(dataDir, 'media-incoming'));
}

export default fp(
  async function media(app, opts: { store?: MediaStore; dir: string }) {
    const store = opts.store ?? diskMediaStore(opts.dir);
    await fs.mkdir(store.tempDir(), { recursive: true });
    app.decorate('media', store);
  },
  { name: 'media', dependencies: ['settings'] },
);
