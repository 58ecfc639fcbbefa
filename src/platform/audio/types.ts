/** What a live stream reports: loaded once it can play, ended, or failed to load or play. */
export type StreamEvent = 'loaded' | 'ended' | 'failed';

export type StreamHandle = {
  /** Muted, the stream keeps running, so that un-muting resumes at the live point. */
  setMuted(muted: boolean): void;
  /**
   * Starts the sound now, where the platform refused it before a person's gesture (browsers);
   * called from within a tap. Elsewhere the stream plays already and this does nothing.
   */
  start(): void;
  /** Stops playback and frees the player. */
  release(): void;
};

export type StreamOptions = {
  muted: boolean;
  /** Shown by the system's media controls (lock screen, notification). */
  title: string;
  onEvent(event: StreamEvent): void;
  /**
   * Whether sound comes out: false while the platform refuses to start it before a gesture,
   * true once it plays. Never called where nothing is refused.
   */
  onSound?(heard: boolean): void;
};

export type AudioPort = {
  /** Starts playing a live stream at once; it keeps playing in the background. */
  playStream(url: string, options: StreamOptions): StreamHandle;
};
