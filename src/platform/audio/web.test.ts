/**
 * @jest-environment jsdom
 */
import { audio } from './index.web';
import type { StreamEvent } from './types';

// jsdom has no media playback: play, pause and load are stood in for on the element's prototype.
let play: jest.SpyInstance;
let pause: jest.SpyInstance;
beforeEach(() => {
  play = jest.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  pause = jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  document.body.innerHTML = '';
});

const element = () => document.querySelector<HTMLAudioElement>('[data-testid="odu-audio"]');

function start(muted: boolean) {
  const events: StreamEvent[] = [];
  const handle = audio.playStream('http://radio.test/1.mp3', {
    muted,
    title: 'Kênh 1',
    onEvent: (e) => events.push(e),
  });
  return { handle, events, el: element()! };
}

describe('the web audio port', () => {
  it.each([
    ['starts muted, then sounds, then is silenced again', true, [false, true]],
    ['starts sounding, then is silenced, then sounds again', false, [true, false]],
  ])('%s, while the stream keeps running', (_, muted, then) => {
    const { handle, el } = start(muted);
    expect(el.muted).toBe(muted);
    expect(play).toHaveBeenCalledTimes(1);
    for (const m of then) {
      handle.setMuted(m);
      expect(el.muted).toBe(m);
    }
    // Muting is not pausing: the element stays, on the same source, and was never paused.
    expect(pause).not.toHaveBeenCalled();
    expect(element()).toBe(el);
    expect(el.getAttribute('src')).toBe('http://radio.test/1.mp3');
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('reports a stream that can play once, and frees the element on release', () => {
    const { handle, events, el } = start(false);
    el.dispatchEvent(new Event('canplay'));
    el.dispatchEvent(new Event('canplay'));
    expect(events).toEqual(['loaded']);
    handle.release();
    expect(element()).toBeNull();
    expect(el.hasAttribute('src')).toBe(false);
    el.dispatchEvent(new Event('error'));
    expect(events).toEqual(['loaded']);
  });

  it('waits for the first tap when the browser refuses sound before one, without failing', async () => {
    play.mockRejectedValueOnce(new DOMException('no gesture yet', 'NotAllowedError'));
    const { events } = start(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(play).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('pointerdown'));
    expect(play).toHaveBeenCalledTimes(2);
    // The tap ends; once the sound it let out is heard, later taps start nothing more.
    document.dispatchEvent(new Event('click'));
    await new Promise((r) => setTimeout(r, 10));
    const tries = play.mock.calls.length;
    document.dispatchEvent(new Event('pointerdown'));
    expect(play).toHaveBeenCalledTimes(tries);
    expect(events).toEqual([]);
  });
});
