import { Readable } from 'node:stream';

// A radio channel for offline use: a WAV "broadcast" of soft tones, generated from the byte
// position, so any range of it can be served without a file and players may seek and resume.

export const SAMPLE_RATE = 16000;
const BYTES_PER_SAMPLE = 2;
const HEADER = 44;
/** Six hours; long enough to behave like a live stream. */
export const DATA_BYTES = 6 * 3600 * SAMPLE_RATE * BYTES_PER_SAMPLE;
export const TOTAL_BYTES = HEADER + DATA_BYTES;

function header(): Buffer {
  const b = Buffer.alloc(HEADER);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + DATA_BYTES, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); // PCM
  b.writeUInt16LE(1, 22); // mono
  b.writeUInt32LE(SAMPLE_RATE, 24);
  b.writeUInt32LE(SAMPLE_RATE * BYTES_PER_SAMPLE, 28);
  b.writeUInt16LE(BYTES_PER_SAMPLE, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(DATA_BYTES, 40);
  return b;
}
const HEADER_BYTES = header();

const SCALES: number[][] = [
  [261.63, 293.66, 329.63, 392.0, 440.0],
  [220.0, 246.94, 293.66, 329.63, 369.99],
  [196.0, 220.0, 261.63, 293.66, 329.63],
];
const NOTE = SAMPLE_RATE / 2; // half a second per note

function sample(channel: number, i: number): number {
  const scale = SCALES[(channel - 1) % SCALES.length]!;
  const n = Math.floor(i / NOTE);
  // A fixed pseudo-random melody per channel.
  const pick = Math.abs(Math.sin((n + 1) * 12.9898 * channel) * 43758.5453) % 1;
  const f = scale[Math.floor(pick * scale.length)]!;
  const t = (i % NOTE) / SAMPLE_RATE;
  const env = Math.min(1, t * 40) * Math.exp(-t * 4);
  const v =
    Math.sin(2 * Math.PI * f * (i / SAMPLE_RATE)) * 0.7 +
    Math.sin(4 * Math.PI * f * (i / SAMPLE_RATE)) * 0.15;
  return Math.round(v * env * 0.25 * 32767);
}

/** The bytes [start, end] (inclusive) of channel `channel`'s WAV. */
export function toneStream(channel: number, start: number, end: number): Readable {
  let pos = start;
  const CHUNK = 32 * 1024;
  return new Readable({
    read() {
      if (pos > end) {
        this.push(null);
        return;
      }
      const stop = Math.min(end + 1, pos + CHUNK);
      const out = Buffer.alloc(stop - pos);
      let o = 0;
      while (pos < stop && pos < HEADER) out[o++] = HEADER_BYTES[pos++]!;
      while (pos < stop) {
        const i = Math.floor((pos - HEADER) / 2);
        const s = sample(channel, i);
        const lo = s & 0xff;
        const hi = (s >> 8) & 0xff;
        out[o++] = (pos - HEADER) % 2 === 0 ? lo : hi;
        pos++;
      }
      this.push(out);
    },
  });
}
