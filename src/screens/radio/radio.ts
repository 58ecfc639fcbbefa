import { action, makeObservable, observable } from 'mobx';

import type { StreamEvent, StreamHandle } from '@/platform/audio/types';
import type { OduChannel } from '@/api/mapTypes';

// The radio's rules, apart from the screens that show them: the start, the listener reports,
// the pause flag, the chooser's pick and the bar's two sizes.

type Flags = { isPauseOdu: boolean; isMiniOdu: boolean; sttOdu: string | null };

export type RadioDeps = {
  map: {
    readonly arrOdus: OduChannel[];
    readonly oduAudio: OduChannel | null;
    readonly oduSelectedId: number;
    getODUList(done?: () => void): Promise<void>;
    getODUCOUNT(oduId: number, incr: 0 | 1): Promise<void>;
    selectOdu(channel: OduChannel): void;
  };
  global: Flags & {
    set(patch: Partial<Flags>): void;
    pauseOdu(): void;
    toggleOdu(): void;
  };
  live: { connect(channel: OduChannel): void };
};

export class Radio {
  /** The channel whose failure was reported last and has not played since. */
  private failedId: number | null = null;
  /** The stream player of the chosen channel, while there is one. */
  private player: StreamHandle | null = null;
  /**
   * The platform holds the sound back until the person taps (browsers before any gesture): the
   * stream is loaded but nothing is heard, whatever the pause flag says.
   */
  soundRefused = false;
  /**
   * The sound was held back when the finger went down on play/pause: the same press may start
   * the sound (browsers take any press as the gesture) before the tap itself is reported.
   */
  private refusedAtPress = false;

  constructor(private readonly deps: RadioDeps) {
    makeObservable<Radio, 'setRefused'>(this, {
      soundRefused: observable,
      setRefused: action,
    });
  }

  /** The player of the chosen channel comes (a handle) or goes (null). */
  attach(player: StreamHandle | null): void {
    this.player = player;
    this.setRefused(false);
  }

  /** What the player says of its sound: held back (false) or coming out (true). */
  readonly onSound = (heard: boolean): void => this.setRefused(!heard);

  /** The map home's radio start: the first channel of the list plays and its feed connects. */
  start(): void {
    const { map } = this.deps;
    void map.getODUList(() => {
      const first = map.arrOdus[0];
      if (!first) return;
      map.selectOdu(first);
      this.connectLiveStatus(first);
    });
  }

  /** Replaces the live status connection by one for `channel` (the chooser's `onSelectOdu`). */
  readonly connectLiveStatus = (channel: OduChannel): void => {
    this.deps.live.connect(channel);
  };

  /** What the stream player reports; load start, buffering and progress change nothing. */
  onStream(event: StreamEvent): void {
    const id = this.deps.map.oduSelectedId;
    if (event === 'failed') {
      // A stream that keeps failing (no network) is reported once: each report would meet the
      // same lost connection, whose dialog brings the map home back into focus, which restarts
      // the player, which fails again.
      if (this.failedId === id) return;
      this.failedId = id;
      return this.report(0);
    }
    this.failedId = null;
    if (event === 'ended') this.deps.global.pauseOdu();
    this.report(1);
  }

  /**
   * The bar's play/pause button. While the sound is held back the bar shows "play", so the tap
   * means "play": the radio is heard, never muted by it.
   */
  togglePause(): void {
    const { global } = this.deps;
    const refused = this.soundRefused || this.refusedAtPress;
    this.refusedAtPress = false;
    if (refused) {
      if (global.isPauseOdu) global.toggleOdu();
      this.player?.start();
    } else global.toggleOdu();
    this.report(1);
  }

  /** A finger or key goes down on play/pause. */
  pressStart(): void {
    this.refusedAtPress = this.soundRefused;
  }

  /**
   * A tap on a row of the chooser. Another channel plays at once and the feed follows it
   * (through `onSelectOdu`); the channel already chosen changes nothing. The chooser closes
   * either way.
   */
  pick(channel: OduChannel, onSelectOdu?: (channel: OduChannel) => void): void {
    if (channel.id === this.deps.map.oduSelectedId) return;
    this.deps.map.selectOdu(channel);
    onSelectOdu?.(channel);
  }

  setMini(mini: boolean): void {
    this.deps.global.set({ isMiniOdu: mini });
  }

  /** The status line's text while it is shown, else null. */
  get statusLine(): string | null {
    const { isMiniOdu, isPauseOdu, sttOdu } = this.deps.global;
    return !isMiniOdu && !isPauseOdu && typeof sttOdu === 'string' && sttOdu !== '' ? sttOdu : null;
  }

  /** The radio is heard: a channel plays, it is not silenced and its sound is not held back. */
  get heard(): boolean {
    return this.deps.map.oduAudio !== null && !this.deps.global.isPauseOdu && !this.soundRefused;
  }

  private setRefused(refused: boolean): void {
    this.soundRefused = refused;
  }

  private report(incr: 0 | 1): void {
    void this.deps.map.getODUCOUNT(this.deps.map.oduSelectedId, incr);
  }
}
