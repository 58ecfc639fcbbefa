import type { AudioPort, StreamEvent } from '@/platform/audio';
import { makeStores } from '@/testing/stores';

import { DetailSound } from './detailSound';

function setup(radioPausedBefore: boolean) {
  const { globalStore } = makeStores().stores;
  if (radioPausedBefore) globalStore.pauseOdu();
  globalStore.saveOduPause();
  let report: (e: StreamEvent) => void = () => undefined;
  const release = jest.fn();
  const audio: AudioPort = {
    playStream: jest.fn((_url, options) => {
      report = options.onEvent;
      return { setMuted: jest.fn(), start: jest.fn(), release };
    }),
  };
  const sound = new DetailSound(globalStore, audio);
  return { globalStore, audio, sound, release, report: (e: StreamEvent) => report(e) };
}

describe('the radio during a warning detail', () => {
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['the clip ends', (s) => s.report('ended')],
    ['the clip fails', (s) => s.report('failed')],
    ['the screen closes', (s) => s.sound.close()],
  ])('a clip pauses a playing radio, which plays again when %s', (_, end) => {
    const s = setup(false);
    s.sound.playClip('http://svc/static/audio/alert-1.wav');
    expect(s.globalStore.isPauseOdu).toBe(true);
    s.report('loaded');
    expect(s.globalStore.isPauseOdu).toBe(true);
    end(s);
    expect(s.globalStore.isPauseOdu).toBe(false);
    expect(s.release).toHaveBeenCalledTimes(1);
  });

  it('never resumes a radio that was paused before the detail opened', () => {
    const s = setup(true);
    s.sound.playClip('http://svc/a.wav');
    s.report('ended');
    s.sound.videoFailed();
    s.sound.close();
    expect(s.globalStore.isPauseOdu).toBe(true);
  });

  it('a video keeps the radio paused at its end; leaving resumes it', () => {
    const s = setup(false);
    s.sound.videoStarts();
    expect(s.globalStore.isPauseOdu).toBe(true);
    s.sound.close();
    expect(s.globalStore.isPauseOdu).toBe(false);
  });

  it('plays nothing and leaves the radio alone without a clip, or after the screen closed', () => {
    const s = setup(false);
    s.sound.playClip(null);
    s.sound.playClip('');
    expect(s.globalStore.isPauseOdu).toBe(false);
    s.sound.close();
    s.sound.playClip('http://svc/a.wav');
    s.sound.videoStarts();
    expect(s.audio.playStream).not.toHaveBeenCalled();
    expect(s.globalStore.isPauseOdu).toBe(false);
  });
});
