/*
 * Checks how a video's length is read from its container and how uploads are refused by that
 * length. The helpers assemble MP4, MOV and WEBM bytes from nested boxes and elements, or patch
 * the length in the demo clip. One suite writes such buffers to a temporary directory and passes
 * the paths to `videoDuration`; the other posts them to the upload endpoint and looks at the error
 * code.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { videoDuration } from '../src/content/media-duration.js';
import { buildTestApp, multipart, readStatic, signUp, type TestApp } from './helpers.js';

// Small containers built byte by byte, and the demo clip with its header rewritten.

function isoBox(type: string, ...parts: Buffer[]): Buffer {
  // The size field counts its own 8 header bytes too: a body of 100 bytes is written as 108.
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A movie header: version 0 (32-bit times) or 1 (64-bit). */
function mvhd(version: 0 | 1, timescale: number, units: bigint): Buffer {
  // Version 1 widens the two timestamps ahead of the timescale from 4 to 8 bytes, which moves the
  // timescale from offset 12 to 20 and the length from 16 to 24. The length in seconds is units
  // divided by timescale: 12,900 / 600 = 21.5.
  const b = Buffer.alloc(version === 1 ? 112 : 100);
  b[0] = version;
  if (version === 1) {
    b.writeUInt32BE(timescale, 20);
    b.writeBigUInt64BE(units, 24);
  } else {
    b.writeUInt32BE(timescale, 12);
    b.writeUInt32BE(Number(units), 16);
  }
  return isoBox('mvhd', b);
}

function isoFile(brand: string, ...moov: Buffer[]): Buffer {
  // The media data comes before `moov`, so a reader has to step over it to reach the header.
  const ftyp = isoBox('ftyp', Buffer.from(brand + '\0\0\x02\0' + brand + 'mp41', 'latin1'));
  return Buffer.concat([ftyp, isoBox('mdat', Buffer.alloc(64)), isoBox('moov', ...moov)]);
}

/** The demo clip with its movie header saying `seconds`. */
function clipLasting(seconds: number): Buffer {
  // Buffer.from copies, so the patch below does not touch the buffer that `readStatic` returned.
  const clip = Buffer.from(readStatic('demo/clip.mp4'));
  // Adding 4 skips the type name and lands on the version byte, from which the offsets are the
  // same as in `mvhd`.
  const at = clip.indexOf('mvhd', 0, 'latin1') + 4;
  const v1 = clip[at] === 1;
  const timescale = v1 ? clip.readUInt32BE(at + 20) : clip.readUInt32BE(at + 12);
  const units = Math.round(seconds * timescale);
  if (v1) clip.writeBigUInt64BE(BigInt(units), at + 24);
  else clip.writeUInt32BE(units, at + 16);
  return clip;
}

function ebmlId(id: number): Buffer {
  const bytes: number[] = [];
  // Writes the id's bytes with the highest first and no padding, so 0x4286 becomes 42 86. The ids
  // already include their length marker.
  for (let v = id; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return Buffer.from(bytes);
}

function ebml(id: number, payload: Buffer, unknownSize = false): Buffer {
  // The size always takes 8 bytes: a first byte of 0x01 announces seven more. A known length goes
  // into the last six; seven bytes of 0xff mean the size is unknown.
  const size = Buffer.alloc(8);
  size[0] = 0x01;
  if (unknownSize) size.fill(0xff, 1);
  else size.writeUIntBE(payload.length, 2, 6);
  return Buffer.concat([ebmlId(id), size, payload]);
}

const uintBytes = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

function block(ms: number): Buffer {
  // Four header bytes and 32 zero bytes as the frame. The time is relative to the cluster and must
  // fit a signed 16-bit number, which holds here because `webm` starts a new cluster every 5000
  // ms.
  const b = Buffer.alloc(4 + 32);
  b[0] = 0x81; // track 1
  b.writeInt16BE(ms, 1);
  b[3] = 0x80; // key frame
  return ebml(0xa3, b);
}

/**
 * A WEBM as a browser's recorder writes it (segment and clusters of unknown size, no Duration)
 * whose last block is at `lastMs`; or with the Duration element when `declaredMs` is given.
 */
function webm(lastMs: number, declaredMs?: number): Buffer {
  const header = ebml(
    0x1a45dfa3,
    Buffer.concat([
      ebml(0x4286, Buffer.from([1])),
      ebml(0x4282, Buffer.from('webm')),
      ebml(0x4287, Buffer.from([4])),
    ]),
  );
  const duration = Buffer.alloc(8);
  duration.writeDoubleBE(declaredMs ?? 0);
  const info = ebml(
    0x1549a966,
    Buffer.concat([
      ebml(0x2ad7b1, uintBytes(1_000_000)),
      ...(declaredMs === undefined ? [] : [ebml(0x4489, duration)]),
    ]),
  );
  const tracks = ebml(0x1654ae6b, ebml(0xae, ebml(0xd7, Buffer.from([1]))));
  const clusters: Buffer[] = [];
  // For 21,500 the last cluster starts at 20,000 and gets blocks at 0 and 1000 from the inner
  // loop.
  for (let start = 0; start <= lastMs; start += 5000) {
    const blocks = [];
    for (let t = 0; t <= 4000 && start + t <= lastMs; t += 1000) blocks.push(block(t));
    const end = lastMs - start;
    // Adds the closing block when `lastMs` is off the whole second: 21,500 - 20,000 = 1500. For
    // 19,000 the remainder is 4000, which the inner loop has already written, so nothing is added
    // twice.
    if (end < 5000 && end % 1000 !== 0) blocks.push(block(end));
    clusters.push(ebml(0x1f43b675, Buffer.concat([ebml(0xe7, uintBytes(start)), ...blocks]), true));
  }
  return Buffer.concat([
    header,
    ebml(0x18538067, Buffer.concat([info, tracks, ...clusters]), true),
  ]);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondaro-duration-'));
// Registered outside the suites, so the directory lasts until the tests of both are done.
after(() => fs.rmSync(dir, { recursive: true, force: true }));

function saved(name: string, content: Buffer): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, content);
  return file;
}

describe('video length from the container', () => {
  it('reads MP4, MOV and WEBM, and says nothing of what it cannot read', async () => {
    // The last entry is the length in seconds, or undefined where none can be told. In the `mehd`
    // case 0x53fc is 21,500 units at a timescale of 1000. The WEBM with its Duration has blocks up
    // to 3 s only, so 21.5 can come from nothing but the declared value.
    const cases: [string, Buffer, string, number | undefined][] = [
      ['the demo clip', readStatic('demo/clip.mp4'), 'video/mp4', 6],
      ['the demo clip said to last 21.5 s', clipLasting(21.5), 'video/mp4', 21.5],
      ['a MOV, 64-bit header', isoFile('qt  ', mvhd(1, 600, 12_900n)), 'video/quicktime', 21.5],
      [
        'a fragmented MP4, length in mehd',
        isoFile(
          'isom',
          mvhd(0, 1000, 0n),
          isoBox('mvex', isoBox('mehd', Buffer.from([0, 0, 0, 0, 0, 0, 0x53, 0xfc]))),
        ),
        'video/mp4',
        21.5,
      ],
      [
        'a fragmented MP4 that gives no length',
        isoFile('isom', mvhd(0, 1000, 0n)),
        'video/mp4',
        undefined,
      ],
      ['a recorder WEBM (no Duration)', webm(21_500), 'video/webm', 21.5],
      ['a recorder WEBM of 19 s', webm(19_000), 'video/webm', 19],
      ['a WEBM with its Duration', webm(3000, 21_500), 'video/webm', 21.5],
      [
        'an MP4 cut before its header',
        readStatic('demo/clip.mp4').subarray(0, 40),
        'video/mp4',
        undefined,
      ],
      ['noise', Buffer.from('not a video at all'.repeat(20)), 'video/webm', undefined],
    ];
    for (const [name, content, mime, expected] of cases) {
      const seconds = await videoDuration(saved(name.replace(/\W+/g, '-'), content), mime);
      // An undefined result counts as -1, which fails the comparison wherever a length is
      // expected.
      if (expected === undefined) assert.equal(seconds, undefined, name);
      else assert.ok(Math.abs((seconds ?? -1) - expected) < 0.01, `${name}: ${seconds}`);
    }
  });
});

describe('uploads of videos longer than 20 s', () => {
  let app: TestApp;
  let token: string;
  before(async () => {
    app = await buildTestApp();
    // The parentheses are needed to destructure into the outer `token`; a statement starting with
    // a brace would be parsed as a block.
    ({ token } = await signUp(app));
  });
  after(() => app.close());

  it('refuses them with a message, and takes 20 s (and a recorder stop a moment late)', async () => {
    // The number is the expected `error_code`: 22 for too long, 0 for accepted. A recording of
    // 20.3 s still passes, and so does a file whose length cannot be read.
    const cases: [string, Buffer, string, number][] = [
      ['clip.mp4', clipLasting(21.5), 'video/mp4', 22],
      ['clip.webm', webm(21_500), 'video/webm', 22],
      ['clip.mp4', clipLasting(20), 'video/mp4', 0],
      ['clip.webm', webm(20_300), 'video/webm', 0],
      ['clip.mp4', isoFile('isom', mvhd(0, 1000, 0n)), 'video/mp4', 0],
    ];
    for (const [name, content, mime, code] of cases) {
      const m = multipart('file', name, mime, content);
      const r = await app.call('POST', '/api-fe/media/file?fcm_token=null', {
        body: m.body,
        headers: m.headers,
        token,
      });
      // A refusal also comes with HTTP status 200; the body's code tells the two apart.
      assert.equal(r.status, 200, name);
      assert.equal(r.body.error_code, code, `${name}: ${r.body.message}`);
      if (code) {
        assert.equal(
          r.body.message,
          'Video dài quá 20 giây. Vui lòng chọn hoặc quay video ngắn hơn.',
        );
        assert.equal(r.body.data, null);
      }
    }
  });
});
