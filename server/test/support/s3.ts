import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import S3rver from 's3rver';
import AWSAccount from 's3rver/lib/models/account.js';

import type { S3Settings } from '../../src/plugins/media-store.js';

/**
 * A local S3-compatible server on loopback with one empty bucket, and settings for it with a key
 * pair made up for this run (the server checks every request's signature against it).
 */
export async function startLocalS3(): Promise<{
  settings: S3Settings;
  directory: string;
  close(): Promise<void>;
}> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'ondaro-s3-'));
  const bucket = 'ondaro-media';
  const accessKeyId = crypto.randomBytes(10).toString('hex');
  const secretAccessKey = crypto.randomBytes(20).toString('hex');
  AWSAccount.DUMMY_ACCOUNT.createKeyPair(accessKeyId, secretAccessKey);
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const address = (await server.run()) as AddressInfo;
  return {
    directory,
    settings: {
      bucket,
      region: 'us-east-1',
      endpoint: `http://127.0.0.1:${address.port}`,
      forcePathStyle: true,
      accessKeyId,
      secretAccessKey,
      prefix: 'media/',
    },
    async close() {
      await server.close();
      AWSAccount.DUMMY_ACCOUNT.revokeAccessKey(accessKeyId);
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
