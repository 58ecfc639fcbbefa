import { createHash } from 'node:crypto';

import type { ListenerRows } from '../db/repositories/radio.js';

// Radio listeners: one row per device, replaced by each report, so a device counts once however
// often it reports, and rows of devices gone quiet are deleted. Only devices the service knows
// (recorded by their registration) and signed-in accounts are counted, and the devices recorded
// from one address count at most `perAddress` together, so invented devices cannot inflate the
// number everyone sees.

/** A device counts as listening for this long after its last report. */
export const LISTENER_WINDOW_MS = 30 * 60_000;
const PRUNE_EVERY_MS = 60_000;

export type ListenerReport = {
  oduId: number;
  /** 1: the stream loaded, ended or was paused/resumed; 0: it failed. */
  incr: number;
  deviceToken: string | null;
  userId: number | null;
  address: string;
  now: number;
};

/**
 * The device a report comes from: its device identity, else its account, else (an old app that
 * sends neither) its network address, hashed so that no address is stored. Only the first two
 * are counted.
 */
export function deviceKey(r: Pick<ListenerReport, 'deviceToken' | 'userId' | 'address'>): string {
  if (r.deviceToken) return `t:${r.deviceToken}`;
  if (r.userId !== null) return `u:${r.userId}`;
  return `a:${createHash('sha256').update(r.address).digest('hex').slice(0, 32)}`;
}

export class RadioListeners {
  private lastPrune = 0;

  constructor(
    private readonly rows: ListenerRows,
    /** Listeners counted per address that recorded the devices. */
    private perAddress = 50,
  ) {}

  setPerAddress(n: number): void {
    this.perAddress = n;
  }

  /** Records the report and answers the channel's listener count. */
  async report(r: ListenerReport): Promise<number> {
    await this.rows.save({
      device: deviceKey(r),
      odu_id: r.oduId,
      user_id: r.userId,
      listening: r.incr === 1 ? 1 : 0,
      last_seen: r.now,
    });
    if (r.now - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = r.now;
      await this.rows.deleteSeenBefore(r.now - LISTENER_WINDOW_MS);
    }
    return this.count(r.oduId, r.now);
  }

  /**
   * Devices whose last report, within the window, said they were listening to `oduId`; those
   * recorded from one address count at most `perAddress`.
   */
  count(oduId: number, now: number): Promise<number> {
    return this.rows.count(
      oduId,
      now - LISTENER_WINDOW_MS,
      Math.max(0, Math.floor(this.perAddress)),
    );
  }
}

/** A per-address allowance per minute, kept in memory (each process counts its own). */
export class AddressWindow {
  private readonly counts = new Map<string, { start: number; n: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  allow(address: string): boolean {
    const now = this.now();
    const entry = this.counts.get(address);
    if (!entry || now - entry.start >= 60_000) {
      if (this.counts.size > 100_000) this.counts.clear();
      this.counts.set(address, { start: now, n: 1 });
      return true;
    }
    entry.n++;
    return entry.n <= this.perMinute;
  }
}
