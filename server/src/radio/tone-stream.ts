import { setImmediate as nextTurn } from 'node:timers/promises';

import { Mp3Encoder } from '@breezystack/lamejs';

// The demo channels' broadcast: a soft melody per channel, encoded once to MP3 (16 kHz mono,
// 32 kbps, constant 144-byte frames) as a loop of whole frames that starts and ends on a note.
// The encoder keeps no bit reservoir, so every frame decodes on its own: a listener may start
// at any frame, and the loop's last frame runs into its first without a seam.

export const SAMPLE_RATE = 16000;
export const KBPS = 32;
export const FRAME_SAMPLES = 576;
export const FRAME_BYTES = (72 * KBPS * 1000) / SAMPLE_RATE; // 144
export const FRAME_MS = (FRAME_SAMPLES / SAMPLE_RATE) * 1000; // 36
/** Whole frames per note, so notes and frames line up. */
const NOTE = FRAME_SAMPLES * 14;
const NOTES_PER_LOOP = 120;
export const LOOP_FRAMES = (NOTE * NOTES_PER_LOOP) / FRAME_SAMPLES; // about a minute
/** Melodies there are; channels beyond share them (and what is kept in memory stays bounded). */
export const VARIANTS = 3;

const SCALES: number[][] = [
  [261.63, 293.66, 329.63, 392.0, 440.0],
  [220.0, 246.94, 293.66, 329.63, 369.99],
  [196.0, 220.0, 261.63, 293.66, 329.63],
];

/** Sample `i` (any integer; the melody repeats every loop) of melody `variant`. */
export function sample(variant: number, i: number): number {
  const loop = NOTE * NOTES_PER_LOOP;
  const at = ((i % loop) + loop) % loop;
  const scale = SCALES[variant % SCALES.length]!;
  const n = Math.floor(at / NOTE);
  // A fixed pseudo-random melody per variant.
  const pick = Math.abs(Math.sin((n + 1) * 12.9898 * (variant + 1)) * 43758.5453) % 1;
  const f = scale[Math.floor(pick * scale.length)]!;
  const t = (at % NOTE) / SAMPLE_RATE;
  const env = Math.min(1, t * 40) * Math.exp(-t * 4);
  const v =
    Math.sin(2 * Math.PI * f * (at / SAMPLE_RATE)) * 0.7 +
    Math.sin(4 * Math.PI * f * (at / SAMPLE_RATE)) * 0.15;
  return Math.round(v * env * 0.25 * 32767);
}

/** Length of the MPEG-2 Layer III frame at `pos`, or 0 when no frame header is there. */
export function frameLength(buf: Buffer, pos: number): number {
  if (pos + 4 > buf.length || buf[pos] !== 0xff || (buf[pos + 1]! & 0xfe) !== 0xf2) return 0;
  const bitrates = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const rates = [22050, 24000, 16000];
  const kbps = bitrates[(buf[pos + 2]! >> 4) & 0x0f];
  const rate = rates[(buf[pos + 2]! >> 2) & 0x03];
  if (!kbps || !rate) return 0;
  return Math.floor((72 * kbps * 1000) / rate) + ((buf[pos + 2]! >> 1) & 1);
}

/**
 * One loop of melody `variant` as LOOP_FRAMES frames of FRAME_BYTES each. The encoder is given
 * the loop's end before it and its start after it, so that the kept frames, cut past its start-up
 * delay, hold exactly one period of the melody. Encoding yields to the event loop between slices.
 */
export async function encodeLoop(variant: number): Promise<Buffer> {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const warm = 8 * FRAME_SAMPLES;
  const total = warm + LOOP_FRAMES * FRAME_SAMPLES + 8 * FRAME_SAMPLES;
  const slice = FRAME_SAMPLES * 40;
  const parts: Buffer[] = [];
  for (let start = 0; start < total; start += slice) {
    const n = Math.min(slice, total - start);
    const pcm = new Int16Array(n);
    for (let k = 0; k < n; k++) pcm[k] = sample(variant, start + k - warm);
    const out = encoder.encodeBuffer(pcm);
    parts.push(Buffer.from(out.buffer, out.byteOffset, out.byteLength));
    await nextTurn();
  }
  const flushed = encoder.flush();
  parts.push(Buffer.from(flushed.buffer, flushed.byteOffset, flushed.byteLength));
  const all = Buffer.concat(parts);
  const frames: Buffer[] = [];
  for (let pos = 0; pos < all.length;) {
    const len = frameLength(all, pos);
    if (len === 0) throw new Error(`MP3 encoder output has no frame at byte ${pos}`);
    frames.push(all.subarray(pos, pos + len));
    pos += len;
  }
  const first = warm / FRAME_SAMPLES;
  const loop = frames.slice(first, first + LOOP_FRAMES);
  if (loop.length !== LOOP_FRAMES || loop.some((f) => f.length !== FRAME_BYTES))
    throw new Error('MP3 encoder gave frames of an unexpected size');
  return Buffer.concat(loop);
}
