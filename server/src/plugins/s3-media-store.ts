import fs from 'node:fs';
import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import { MEDIA_ROUTE, type MediaObject, type MediaStore, type S3Settings } from './media-store.js';

// Media on S3-compatible object storage (AWS S3, MinIO, Ceph RGW, Garage), shared by every
// service process. Objects are private: the service streams them out at /media/<name>, ranges
// included, so links, cache rules and the bucket's privacy stay the same as with the disk store.

const CACHE = 'public, max-age=604800, immutable';

export function s3MediaStore(settings: S3Settings, incomingDir: string): MediaStore {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint ?? undefined,
    forcePathStyle: settings.forcePathStyle,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
    // Checksums only where S3 requires them: the newer default (streamed trailing checksums)
    // is not understood by every S3-compatible store.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const key = (name: string) => `${settings.prefix}${name}`;

  return {
    async put(tempFile, name, mime) {
      const size = (await fs.promises.stat(tempFile)).size;
      // Streamed from the finished temporary file: its length is known, nothing is held in memory.
      await client.send(
        new PutObjectCommand({
          Bucket: settings.bucket,
          Key: key(name),
          Body: fs.createReadStream(tempFile),
          ContentLength: size,
          ContentType: mime,
          CacheControl: CACHE,
        }),
      );
      await fs.promises.rm(tempFile, { force: true });
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: key(name) }));
    },
    urlOf: (name) => `${MEDIA_ROUTE}${encodeURIComponent(name)}`,
    tempDir: () => incomingDir,
    async read(name, request): Promise<MediaObject | null> {
      try {
        const r = await client.send(
          new GetObjectCommand({
            Bucket: settings.bucket,
            Key: key(name),
            Range: request.range,
            IfNoneMatch: request.ifNoneMatch,
          }),
        );
        const headers: Record<string, string> = {
          'accept-ranges': 'bytes',
          'cache-control': CACHE,
        };
        if (r.ContentType) headers['content-type'] = r.ContentType;
        if (r.ContentLength !== undefined) headers['content-length'] = String(r.ContentLength);
        if (r.ContentRange) headers['content-range'] = r.ContentRange;
        if (r.ETag) headers.etag = r.ETag;
        if (r.LastModified) headers['last-modified'] = r.LastModified.toUTCString();
        return {
          status: r.ContentRange ? 206 : 200,
          headers,
          body: (r.Body as Readable | undefined) ?? null,
        };
      } catch (err) {
        const status = (err as S3ServiceException).$metadata?.httpStatusCode;
        if (status === 404) return null;
        if (status === 304) return { status: 304, headers: { 'cache-control': CACHE }, body: null };
        if (status === 416) return { status: 416, headers: {}, body: null };
        throw err;
      }
    },
  };
}
