import type { AudioStatus } from 'expo-audio';

import { log } from '@/log';

import type { AudioPort, StreamHandle, StreamOptions } from './types';

export type * from './types';

// Phones: expo-audio, set once for a radio: heard with the silent switch on, kept playing in the
// background, and shown on the lock screen (Android keeps a background player only then). The
// module is loaded with the first stream (its native half is not there in unit tests).

type ExpoAudio = typeof import('expo-audio');
let library: ExpoAudio | null = null;
function expoAudio(): ExpoAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  library ??= require('expo-audio') as ExpoAudio;
  return library;
}

let modeSet: Promise<void> | null = null;
function radioMode(): Promise<void> {
  modeSet ??= expoAudio()
    .setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
      allowsRecording: false,
      shouldRouteThroughEarpiece: false,
    })
    .catch(() => log.warn('audio mode could not be set'));
  return modeSet;
}

export const audio: AudioPort = {
  playStream(url: string, options: StreamOptions): StreamHandle {
    void radioMode();
    const player = expoAudio().createAudioPlayer({ uri: url }, { updateInterval: 1000 });
    let loaded = false;
    let over = false;
    const sub = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
      if (over) return;
      if (status.error) {
        over = true;
        options.onEvent('failed');
        return;
      }
      if (status.isLoaded && !loaded) {
        loaded = true;
        options.onEvent('loaded');
      }
      if (status.didJustFinish) {
        over = true;
        options.onEvent('ended');
      }
    });
    player.muted = options.muted;
    try {
      player.setActiveForLockScreen(true, { title: options.title });
    } catch {
      // Lock-screen controls are a nicety; playback goes on without them.
    }
    player.play();
    return {
      setMuted(muted) {
        player.muted = muted;
      },
      start() {
        // Phones start sound without a gesture: the stream already plays.
      },
      release() {
        over = true;
        sub.remove();
        player.remove();
      },
    };
  },
};
