import type { AudioPort, StreamHandle, StreamOptions } from './types';

export type * from './types';

// Browsers: one HTML audio element per stream, kept in the page (hidden) so that it can be
// found and inspected. Browsers refuse to start sound before the person has interacted with the
// page; that is no failure: the player says so (`onSound(false)`), and the stream starts at the
// first tap or key press, or when the app calls `start()` from a tap.

// Only some of these count as a gesture, depending on the pointer (a touch activates on its
// end, a mouse on its press): the player keeps listening until a try succeeds.
const INTERACTIONS = ['pointerdown', 'keydown', 'touchend', 'click'] as const;

const refusedError = (err: unknown) =>
  err instanceof DOMException && err.name === 'NotAllowedError';
const abortError = (err: unknown) => err instanceof DOMException && err.name === 'AbortError';

/**
 * Settles once the tap under way is over: its click has gone through the page (caught on its way
 * in, since a control may stop it, and settled after every handler has run), or 1 s passed.
 */
function gestureEnd(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('click', done, true);
      setTimeout(resolve, 0);
    };
    const timer = setTimeout(done, 1000);
    window.addEventListener('click', done, true);
  });
}

export const audio: AudioPort = {
  playStream(url: string, options: StreamOptions): StreamHandle {
    const el = document.createElement('audio');
    el.setAttribute('data-testid', 'odu-audio');
    el.preload = 'auto';
    el.muted = options.muted;
    el.style.display = 'none';
    let over = false;
    let loaded = false;
    let refused = false;
    const once = (event: 'loaded' | 'ended' | 'failed') => {
      if (over || (event === 'loaded' && loaded)) return;
      if (event === 'loaded') loaded = true;
      else over = true;
      options.onEvent(event);
    };
    const setRefused = (value: boolean) => {
      if (over || refused === value) return;
      refused = value;
      if (value) for (const e of INTERACTIONS) document.addEventListener(e, tryPlay, true);
      else for (const e of INTERACTIONS) document.removeEventListener(e, tryPlay, true);
      options.onSound?.(!value);
    };
    // The gesture in progress, if one let the sound out: the app hears of the sound only once
    // that gesture's tap is over, so a tap on "play" is still taken as "play".
    let gesture: Promise<void> | null = null;
    const heard = () => {
      if (gesture) void gesture.then(() => setRefused(false));
      else setRefused(false);
    };
    const tryPlay = (event?: Event) => {
      if (over) return;
      if (event && event.type !== 'click' && !gesture)
        gesture = gestureEnd().then(() => {
          gesture = null;
        });
      el.play().then(heard, (err: unknown) => {
        if (refusedError(err)) {
          if (el.paused) setRefused(true);
        } else if (!abortError(err) && el.error === null) once('failed');
        // A source that cannot play also reports through "error"; the rest is covered here.
      });
    };
    el.addEventListener('canplay', () => once('loaded'));
    el.addEventListener('playing', heard);
    el.addEventListener('ended', () => once('ended'));
    el.addEventListener('error', () => once('failed'));
    el.src = url;
    document.body.appendChild(el);
    if ('mediaSession' in navigator && typeof MediaMetadata !== 'undefined')
      navigator.mediaSession.metadata = new MediaMetadata({ title: options.title });
    tryPlay();
    return {
      setMuted(muted) {
        el.muted = muted;
      },
      start() {
        el.muted = false;
        if (refused || el.paused) tryPlay();
      },
      release() {
        over = true;
        for (const e of INTERACTIONS) document.removeEventListener(e, tryPlay, true);
        el.pause();
        el.removeAttribute('src');
        el.load();
        el.remove();
      },
    };
  },
};
