import { PassThrough } from 'node:stream';
import type { Readable } from 'node:stream';

import { FRAME_BYTES, FRAME_MS, LOOP_FRAMES, VARIANTS } from './tone-stream.js';
import { encodeLoopOffThread } from './tone-worker.js';

// The demo channels behave like live radio: each has one clock, the wall clock, and a listener
// who joins is handed a burst of the frames that went out just before now, then the frames as
// they go on the air, never the start of a file. One timer per channel hands the same frames to
// all its listeners, so every one of them is the same burst behind the air and they stay in step.

/**
 * Sent at once on joining, as streaming servers do: browsers buffer about 33 KB of a stream of
 * unknown length before they start it, so a short lead left them silent for seconds while the
 * rest arrived in real time.
 */
export const BURST_BYTES = 64 * 1024;
/** After a stall of the event loop, at most this much is sent to catch up. */
const CATCH_UP_FRAMES = Math.round(3000 / FRAME_MS);
const TICK_MS = 200;
/** A listener this far behind (a stalled connection) is let go instead of buffered for ever. */
const MAX_BEHIND_BYTES = 256 * 1024;

type Channel = { listeners: Set<PassThrough>; next: number; timer: NodeJS.Timeout | null };

export class LiveRadio {
  private readonly loops = new Map<number, Promise<Buffer>>();
  private readonly channels = new Map<number, Channel>();

  private readonly burstFrames: number;

  constructor(
    private readonly now: () => number = Date.now,
    burstBytes = BURST_BYTES,
  ) {
    this.burstFrames = Math.ceil(burstBytes / FRAME_BYTES);
  }

  /** The loop of a channel's melody, encoded on first use. */
  loop(channel: number): Promise<Buffer> {
    const variant = (channel - 1) % VARIANTS;
    let p = this.loops.get(variant);
    if (!p) {
      p = encodeLoopOffThread(variant);
      p.catch(() => this.loops.delete(variant));
      this.loops.set(variant, p);
    }
    return p;
  }

  /** Index of the frame on the air at time `t` (the same for every listener). */
  frameAt(t: number): number {
    return Math.floor(t / FRAME_MS);
  }

  /** Joins channel `channel` at the live point; the stream ends when the listener goes. */
  async listen(channel: number): Promise<Readable> {
    const loop = await this.loop(channel);
    const out = new PassThrough();
    const ch = this.channel(channel);
    // Frames up to ch.next have gone out to the others; the newcomer's burst ends there too.
    if (ch.listeners.size === 0) ch.next = this.frameAt(this.now());
    out.write(frames(loop, ch.next - this.burstFrames, ch.next));
    ch.listeners.add(out);
    const leave = () => {
      ch.listeners.delete(out);
      if (ch.listeners.size === 0 && ch.timer) {
        clearInterval(ch.timer);
        ch.timer = null;
      }
    };
    out.once('close', leave);
    ch.timer ??= setInterval(() => this.tick(ch, loop), TICK_MS);
    return out;
  }

  listenerCount(): number {
    let n = 0;
    for (const ch of this.channels.values()) n += ch.listeners.size;
    return n;
  }

  /** Ends every stream (the service is stopping). */
  close(): void {
    for (const ch of this.channels.values()) for (const out of ch.listeners) out.destroy();
  }

  private channel(id: number): Channel {
    let ch = this.channels.get(id);
    if (!ch) {
      ch = { listeners: new Set(), next: 0, timer: null };
      this.channels.set(id, ch);
    }
    return ch;
  }

  private tick(ch: Channel, loop: Buffer): void {
    const now = this.frameAt(this.now()) + 1;
    if (now <= ch.next) return;
    // After a stall of the event loop, skip ahead rather than send minutes of audio.
    const from = Math.max(ch.next, now - CATCH_UP_FRAMES);
    const chunk = frames(loop, from, now);
    ch.next = now;
    for (const out of ch.listeners) {
      if (out.writableLength > MAX_BEHIND_BYTES) out.destroy();
      else out.write(chunk);
    }
  }
}

/** Frames [from, to) of the endless repetition of `loop`. */
export function frames(loop: Buffer, from: number, to: number): Buffer {
  const parts: Buffer[] = [];
  for (let f = from; f < to;) {
    const at = ((f % LOOP_FRAMES) + LOOP_FRAMES) % LOOP_FRAMES;
    const n = Math.min(to - f, LOOP_FRAMES - at);
    parts.push(loop.subarray(at * FRAME_BYTES, (at + n) * FRAME_BYTES));
    f += n;
  }
  return Buffer.concat(parts);
}
