import fs from 'node:fs';

// How long a video lasts, read from its container without decoding it: MP4 and MOV give it in
// the movie header (`mvhd`, or `mehd` for a fragmented file); WEBM in the segment's Duration,
// or else (a browser's recorder writes none) from the time of its last block. The file is read
// in small windows and block payloads are skipped, so a large upload never sits in memory.

const WINDOW = 16 * 1024;

/** Positional reads of a file through one cached window. */
class Reader {
  private start = 0;
  private buf = Buffer.alloc(0);

  constructor(
    private readonly file: fs.promises.FileHandle,
    readonly size: number,
  ) {}

  /** `len` bytes at `pos` (fewer at the end of the file). */
  async at(pos: number, len: number): Promise<Buffer> {
    if (pos < 0 || pos >= this.size) return Buffer.alloc(0);
    if (pos < this.start || pos + len > this.start + this.buf.length) {
      const want = Math.min(Math.max(len, WINDOW), this.size - pos);
      const buf = Buffer.alloc(want);
      const { bytesRead: read } = await this.file.read(buf, 0, want, pos);
      this.start = pos;
      this.buf = buf.subarray(0, read);
    }
    const from = pos - this.start;
    return this.buf.subarray(from, from + len);
  }
}

// ---- MP4 / MOV -------------------------------------------------------------------------------

type Box = { type: string; body: number; end: number };

/** The box that starts at `pos` within [.., limit), or undefined where none fits. */
async function box(r: Reader, pos: number, limit: number): Promise<Box | undefined> {
  const head = await r.at(pos, 16);
  if (head.length < 8) return undefined;
  let size = head.readUInt32BE(0);
  const type = head.toString('latin1', 4, 8);
  let body = pos + 8;
  if (size === 1) {
    if (head.length < 16) return undefined;
    size = Number(head.readBigUInt64BE(8));
    body = pos + 16;
  } else if (size === 0) {
    size = limit - pos;
  }
  if (size < body - pos || pos + size > limit) return undefined;
  return { type, body, end: pos + size };
}

async function child(
  r: Reader,
  parent: { body: number; end: number },
  type: string,
): Promise<Box | undefined> {
  let pos = parent.body;
  for (let n = 0; n < 10_000 && pos < parent.end; n++) {
    const b = await box(r, pos, parent.end);
    if (!b) return undefined;
    if (b.type === type) return b;
    pos = b.end;
  }
  return undefined;
}

/** The movie's length in seconds, from its header box. */
async function isoDuration(r: Reader): Promise<number | undefined> {
  const file = { body: 0, end: r.size };
  const moov = await child(r, file, 'moov');
  if (!moov) return undefined;
  const mvhd = await child(r, moov, 'mvhd');
  if (!mvhd) return undefined;
  const h = await r.at(mvhd.body, 32);
  const v1 = h[0] === 1;
  if (h.length < (v1 ? 32 : 20)) return undefined;
  const timescale = v1 ? h.readUInt32BE(20) : h.readUInt32BE(12);
  const raw = v1 ? h.readBigUInt64BE(24) : BigInt(h.readUInt32BE(16));
  let units = Number(raw);
  // A fragmented file leaves the header's duration empty (or all ones) and may give it in
  // `mehd`.
  if (raw === 0n || raw === (v1 ? 0xffffffffffffffffn : 0xffffffffn)) {
    const mvex = await child(r, moov, 'mvex');
    const mehd = mvex && (await child(r, mvex, 'mehd'));
    if (!mehd) return undefined;
    const m = await r.at(mehd.body, 12);
    units = m[0] === 1 && m.length >= 12 ? Number(m.readBigUInt64BE(4)) : m.readUInt32BE(4);
  }
  if (!timescale || !units) return undefined;
  return units / timescale;
}

// ---- WEBM (Matroska) -------------------------------------------------------------------------

const EBML_SEGMENT = 0x18538067;
const EBML_INFO = 0x1549a966;
const EBML_CLUSTER = 0x1f43b675;
const EBML_BLOCK_GROUP = 0xa0;
const EBML_TIMECODE_SCALE = 0x2ad7b1;
const EBML_DURATION = 0x4489;
const EBML_CLUSTER_TIME = 0xe7;
const EBML_SIMPLE_BLOCK = 0xa3;
const EBML_BLOCK = 0xa1;
/** Elements whose children are read in place; every other element is skipped whole. */
const MASTERS = new Set([EBML_SEGMENT, EBML_INFO, EBML_CLUSTER, EBML_BLOCK_GROUP]);

/** A variable-length number at the start of `b`: its value and length; `id` keeps the marker. */
function vint(
  b: Buffer,
  id: boolean,
): { value: number; len: number; unknown: boolean } | undefined {
  if (!b.length || b[0] === 0) return undefined;
  let len = 1;
  while (len <= 8 && !(b[0]! & (0x80 >> (len - 1)))) len++;
  if (len > 8 || b.length < len) return undefined;
  let value = id ? b[0]! : b[0]! & (0xff >> len);
  let allOnes = value === 0xff >> len;
  for (let i = 1; i < len; i++) {
    value = value * 256 + b[i]!;
    if (b[i] !== 0xff) allOnes = false;
  }
  return { value, len, unknown: !id && allOnes };
}

function uint(b: Buffer): number {
  let v = 0;
  for (const byte of b) v = v * 256 + byte;
  return v;
}

async function webmDuration(r: Reader): Promise<number | undefined> {
  let scale = 1_000_000; // ns per tick
  let declared: number | undefined;
  let clusterTime = 0;
  let last: number | undefined;
  let pos = 0;
  for (let n = 0; n < 2_000_000 && pos < r.size; n++) {
    const head = await r.at(pos, 12);
    const id = vint(head, true);
    const size = id && vint(head.subarray(id.len), false);
    if (!id || !size) break;
    const body = pos + id.len + size.len;
    if (MASTERS.has(id.value)) {
      pos = body; // read its children next, whatever its size says (a recorder's is unknown)
      continue;
    }
    if (size.unknown) break;
    const data = () => r.at(body, Math.min(size.value, 8));
    switch (id.value) {
      case EBML_TIMECODE_SCALE:
        scale = uint(await data()) || scale;
        break;
      case EBML_DURATION: {
        const d = await data();
        const ticks = d.length === 4 ? d.readFloatBE(0) : d.length === 8 ? d.readDoubleBE(0) : 0;
        if (ticks > 0 && Number.isFinite(ticks)) declared = ticks;
        break;
      }
      case EBML_CLUSTER_TIME:
        clusterTime = uint(await data());
        break;
      case EBML_SIMPLE_BLOCK:
      case EBML_BLOCK: {
        const b = await r.at(body, 12);
        const track = vint(b, false);
        if (track && b.length >= track.len + 2) {
          const t = clusterTime + b.readInt16BE(track.len);
          if (last === undefined || t > last) last = t;
        }
        break;
      }
    }
    pos = body + size.value;
  }
  const ticks = declared ?? last;
  return ticks === undefined ? undefined : (ticks * scale) / 1e9;
}

/**
 * The length of the video at `file` in seconds, or undefined when its container does not say
 * (or is not one of MP4, MOV, WEBM).
 */
export async function videoDuration(file: string, mime: string): Promise<number | undefined> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const { size } = await handle.stat();
    const r = new Reader(handle, size);
    if (mime === 'video/mp4' || mime === 'video/quicktime') return await isoDuration(r);
    if (mime === 'video/webm') return await webmDuration(r);
    return undefined;
  } catch {
    return undefined;
  } finally {
    await handle.close();
  }
}
