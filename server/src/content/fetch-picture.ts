import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

import { fileTypeFromBuffer } from 'file-type';

import { SERVICE_SETTINGS, read } from '../settings-table.js';

// Fetching a picture that an operator's article names on another host, so that the service can
// keep a copy. The address comes from outside, so: http(s) only, never an address of this
// machine or of a private network (unless a setting allows it, for tests and closed
// deployments), checked on the very address connected to (a name that resolves differently the
// second time gains nothing), a few redirects each checked again, a time limit and a size limit,
// and only bytes that are a picture of a kind browsers show.

export type PictureFetchOptions = {
  /** Lets pictures come from loopback and private networks (NEWS_PICTURES_ALLOW_PRIVATE=1). */
  allowPrivate: boolean;
  maxBytes: number;
  timeoutMs: number;
};

export const PICTURE_DEFAULTS: PictureFetchOptions = {
  allowPrivate: false,
  maxBytes: 5 * 1024 * 1024,
  timeoutMs: 10_000,
};

export function pictureFetchOptions(env: NodeJS.ProcessEnv = process.env): PictureFetchOptions {
  return {
    ...PICTURE_DEFAULTS,
    allowPrivate: read(SERVICE_SETTINGS.newsPicturesAllowPrivate, env),
  };
}

export type FetchedPicture = { bytes: Buffer; mime: string; ext: string };

const KINDS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
};
const MAX_REDIRECTS = 3;

/** Whether `address` lies outside loopback, private, link-local and other special ranges. */
export function isPublicAddress(address: string): boolean {
  const list = new net.BlockList();
  for (const [net4, prefix] of [
    ['0.0.0.0', 8],
    ['10.0.0.0', 8],
    ['100.64.0.0', 10],
    ['127.0.0.0', 8],
    ['169.254.0.0', 16],
    ['172.16.0.0', 12],
    ['192.0.0.0', 24],
    ['192.0.2.0', 24],
    ['192.168.0.0', 16],
    ['198.18.0.0', 15],
    ['198.51.100.0', 24],
    ['203.0.113.0', 24],
    ['224.0.0.0', 4],
    ['240.0.0.0', 4],
  ] as const)
    list.addSubnet(net4, prefix, 'ipv4');
  for (const [net6, prefix] of [
    ['::', 128],
    ['::1', 128],
    ['fc00::', 7],
    ['fe80::', 10],
    ['ff00::', 8],
    ['2001:db8::', 32],
    ['64:ff9b::', 96],
  ] as const)
    list.addSubnet(net6, prefix, 'ipv6');
  const v4mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4mapped) return isPublicAddress(v4mapped[1]!);
  const family = net.isIP(address);
  if (family === 0) return false;
  return !list.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** A DNS lookup for the connection that refuses non-public answers. */
function guardedLookup(allowPrivate: boolean): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const list = addresses as dns.LookupAddress[];
      const bad = list.find((a) => !allowPrivate && !isPublicAddress(a.address));
      if (bad || list.length === 0)
        return callback(new Error(`refused address for ${hostname}`), '', 0);
      if ((options as dns.LookupOptions).all) return callback(null, list as never, 0);
      return callback(null, list[0]!.address, list[0]!.family);
    });
  };
}

function getOnce(url: URL, opts: PictureFetchOptions): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const literal = url.hostname.replace(/^\[|\]$/g, '');
    if (net.isIP(literal) && !opts.allowPrivate && !isPublicAddress(literal))
      return reject(new Error(`refused address ${literal}`));
    const get = url.protocol === 'https:' ? https.get : http.get;
    const req = get(
      url,
      {
        lookup: guardedLookup(opts.allowPrivate),
        timeout: opts.timeoutMs,
        headers: { accept: 'image/*', 'user-agent': 'Ondaro-news' },
      },
      resolve,
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
  });
}

/**
 * The picture at `address`, or null (with the reason in `why`) when it cannot be had safely:
 * another scheme, a refused address, an error reply, too large, too slow, or not a picture.
 */
export async function fetchPicture(
  address: string,
  opts: PictureFetchOptions,
  why: (reason: string) => void = () => undefined,
): Promise<FetchedPicture | null> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    why('not an address');
    return null;
  }
  const deadline = Date.now() + opts.timeoutMs;
  try {
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        why(`scheme ${url.protocol} refused`);
        return null;
      }
      if (url.username || url.password) {
        why('credentials in the address refused');
        return null;
      }
      const res = await getOnce(url, opts);
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.resume();
        url = new URL(res.headers.location, url);
        continue;
      }
      if (status !== 200) {
        res.resume();
        why(`HTTP ${status}`);
        return null;
      }
      const declared = Number(res.headers['content-length'] ?? 0);
      if (declared > opts.maxBytes) {
        res.destroy();
        why(`larger than ${opts.maxBytes} bytes`);
        return null;
      }
      const read = await readBounded(res, opts.maxBytes, deadline);
      if (typeof read === 'string') {
        why(
          read === 'large'
            ? `larger than ${opts.maxBytes} bytes`
            : read === 'slow'
              ? 'timed out'
              : 'connection broken',
        );
        return null;
      }
      const bytes = read;
      const type = await fileTypeFromBuffer(bytes);
      const ext = type && KINDS[type.mime];
      if (!type || !ext) {
        why('not a picture');
        return null;
      }
      return { bytes, mime: type.mime, ext };
    }
    why('too many redirects');
    return null;
  } catch (err) {
    why((err as Error).message);
    return null;
  }
}

function readBounded(
  res: http.IncomingMessage,
  max: number,
  deadline: number,
): Promise<Buffer | 'large' | 'slow' | 'broken'> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => finish('slow'), Math.max(0, deadline - Date.now()));
    const finish = (v: Buffer | 'large' | 'slow' | 'broken') => {
      clearTimeout(timer);
      if (typeof v === 'string') res.destroy();
      resolve(v);
    };
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) finish('large');
      else parts.push(chunk);
    });
    res.on('end', () => finish(Buffer.concat(parts)));
    res.on('error', () => finish('broken'));
  });
}
