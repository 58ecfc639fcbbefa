import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';

import { audio } from '@/platform/audio';
import type { StreamHandle } from '@/platform/audio/types';
import { useStores } from '@/stores/context';
import type { OduChannel } from '@/api/mapTypes';

import { useRadio } from './useRadio';

/**
 * The invisible stream player of the chosen channel. It is never paused: while the radio is
 * silenced it is muted, so the stream runs on and a resume continues at the live point. Another
 * channel's `url` is loaded at once; removing the player ends playback.
 */
export const OduPlayer = observer(function OduPlayer({ channel }: { channel: OduChannel }) {
  const { globalStore } = useStores();
  const radio = useRadio();
  const muted = globalStore.isPauseOdu;
  const handle = useRef<StreamHandle | null>(null);
  const { url, title } = channel;

  useEffect(() => {
    const h = audio.playStream(url, {
      muted: globalStore.isPauseOdu,
      title,
      onEvent: (event) => radio.onStream(event),
      onSound: radio.onSound,
    });
    handle.current = h;
    radio.attach(h);
    return () => {
      handle.current = null;
      radio.attach(null);
      h.release();
    };
    // Only another stream restarts the player; the flag is read once here, then followed below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, title]);

  useEffect(() => {
    handle.current?.setMuted(muted);
  }, [muted]);

  return null;
});
