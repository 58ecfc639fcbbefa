import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type React from 'react';

import { OduSlot } from './OduSlot';
import { InsetsProvider } from '@/platform/device';
import { MODAL_ODU } from '@/navigation/names';
import { navigate } from '@/navigation/service';
import type { RootStores } from '@/stores/context';
import type { OduChannel } from '@/api/mapTypes';
import type { FakeClient } from '@/testing/fakeClient';
import { renderWithStores } from '@/testing/stores';

import { RadioBar } from './RadioBar';
import { radioFor } from './useRadio';

type Played = {
  url: string;
  muted: boolean;
  released: boolean;
  started: number;
  onEvent(e: 'loaded' | 'ended' | 'failed'): void;
  onSound?(heard: boolean): void;
};
const played: Played[] = [];

jest.mock('@/platform/audio', () => ({
  audio: {
    playStream: (
      url: string,
      o: { muted: boolean; onEvent: Played['onEvent']; onSound?: Played['onSound'] },
    ) => {
      const h: Played = {
        url,
        muted: o.muted,
        released: false,
        started: 0,
        onEvent: o.onEvent,
        onSound: o.onSound,
      };
      played.push(h);
      return {
        setMuted: (m: boolean) => (h.muted = m),
        start: () => {
          h.started++;
          h.muted = false;
        },
        release: () => (h.released = true),
      };
    },
  },
}));
jest.mock('@/platform/mqtt', () => ({
  mqttPort: { connect: () => ({ subscribe() {}, end() {} }) },
}));
jest.mock('@/navigation/service', () => ({
  ...jest.requireActual('@/navigation/service'),
  navigate: jest.fn(),
}));

const ch = (id: number): OduChannel => ({
  id,
  title: `Kênh ${id}`,
  thumb: '',
  url: `http://s/${id}.mp3`,
});
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Listener reports, as the GET requests the backend client was given. */
const reportsOf = (client: FakeClient) =>
  client.calls.flatMap((c) => {
    const m = /odu-user-count\?odu_id=(\d+)&incr=(\d)/.exec(c.path);
    return m ? [[Number(m[1]), Number(m[2])]] : [];
  });

let stores: RootStores;
let client: FakeClient;
function renderRadio(ui: React.ReactElement) {
  const made = renderWithStores(ui);
  stores = made.stores;
  client = made.client;
  return made;
}

beforeEach(() => {
  played.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('the stream player in the root', () => {
  it('plays while a channel is chosen: muted, never stopped, by the pause flag; another channel loads at once', () => {
    renderRadio(<OduSlot />);
    const { mapStore, globalStore } = stores;
    expect(played).toHaveLength(0);
    act(() => mapStore.selectOdu(ch(1)));
    expect(played.map((p) => p.url)).toEqual(['http://s/1.mp3']);
    act(() => played[0]!.onEvent('loaded'));
    act(() => globalStore.pauseOdu());
    expect(played[0]).toMatchObject({ muted: true, released: false });
    act(() => mapStore.selectOdu(ch(2)));
    expect(played[0]!.released).toBe(true);
    expect(played[1]).toMatchObject({ url: 'http://s/2.mp3', muted: true, released: false });
    act(() => played[1]!.onEvent('failed'));
    expect(reportsOf(client)).toEqual([
      [1, 1],
      [2, 0],
    ]);
    act(() => mapStore.set({ oduAudio: null }));
    expect(played[1]!.released).toBe(true);
    expect(played).toHaveLength(2);
  });

  it("the map home's restart takes the player away for 300 ms and loads the stream anew", () => {
    jest.useFakeTimers();
    renderRadio(<OduSlot />);
    const { mapStore } = stores;
    act(() => mapStore.selectOdu(ch(1)));
    act(() => mapStore.restartOduPlayer());
    expect(played[0]!.released).toBe(true);
    act(() => jest.advanceTimersByTime(299));
    expect(played).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(played.map((p) => [p.url, p.released])).toEqual([
      ['http://s/1.mp3', true],
      ['http://s/1.mp3', false],
    ]);
  });
});

describe('the radio bar', () => {
  const renderBar = () => {
    renderRadio(
      <InsetsProvider initialMetrics={metrics}>
        <OduSlot />
        <RadioBar />
      </InsetsProvider>,
    );
    return stores;
  };

  it('shows nothing without a channel, then the title, "LIVE" and the status line', () => {
    const { mapStore, globalStore } = renderBar();
    expect(screen.queryByText('LIVE')).toBeNull();
    act(() => {
      mapStore.selectOdu(ch(1));
      globalStore.set({ sttOdu: 'Bản tin giao thông' });
    });
    expect(screen.getByText('Kênh 1')).toBeTruthy();
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(screen.getByText('Bản tin giao thông')).toBeTruthy();
  });

  it('play/pause silences and resumes with a report each time; the title stays', () => {
    const { mapStore, globalStore } = renderBar();
    act(() => {
      mapStore.selectOdu(ch(3));
      globalStore.set({ sttOdu: 'Bản tin' });
    });
    // The button is named by what a tap does next.
    expect(screen.getByTestId('odu-play').props.accessibilityLabel).toBe('Tạm dừng radio');
    fireEvent.press(screen.getByTestId('odu-play'));
    expect(globalStore.isPauseOdu).toBe(true);
    expect(screen.getByTestId('odu-play').props.accessibilityLabel).toBe('Phát radio');
    expect(screen.queryByText('Bản tin')).toBeNull();
    expect(screen.getByText('Kênh 3')).toBeTruthy();
    fireEvent.press(screen.getByTestId('odu-play'));
    expect(globalStore.isPauseOdu).toBe(false);
    expect(screen.getByTestId('odu-play').props.accessibilityLabel).toBe('Tạm dừng radio');
    expect(screen.getByText('Bản tin')).toBeTruthy();
    expect(reportsOf(client)).toEqual([
      [3, 1],
      [3, 1],
    ]);
  });

  it('while the browser holds the sound back it shows "play", and the first tap starts sound, never muted', () => {
    renderBar();
    const { mapStore, globalStore } = stores;
    act(() => mapStore.selectOdu(ch(2)));
    act(() => played[0]!.onSound?.(false));
    const play = () => screen.getByTestId('odu-play');
    expect(play().props.accessibilityLabel).toBe('Phát radio');
    expect(screen.getByTestId('odu-bar').props.accessibilityLabel).toMatch(/không phát/);
    fireEvent.press(play());
    expect(globalStore.isPauseOdu).toBe(false);
    expect(played[0]).toMatchObject({ started: 1, muted: false });
    expect(reportsOf(client)).toEqual([[2, 1]]);
    act(() => played[0]!.onSound?.(true));
    expect(play().props.accessibilityLabel).toBe('Tạm dừng radio');
    // Sound comes out now: the next tap is a pause again.
    fireEvent(play(), 'pressIn');
    fireEvent.press(play());
    expect(globalStore.isPauseOdu).toBe(true);
    expect(played[0]!.started).toBe(1);
  });

  it('a press whose touch itself let the sound out still means "play"', () => {
    renderBar();
    const { mapStore, globalStore } = stores;
    act(() => mapStore.selectOdu(ch(1)));
    act(() => played[0]!.onSound?.(false));
    // The browser takes the finger going down as the gesture, and the sound starts before the
    // tap is over.
    fireEvent(screen.getByTestId('odu-play'), 'pressIn');
    act(() => played[0]!.onSound?.(true));
    fireEvent.press(screen.getByTestId('odu-play'));
    expect(globalStore.isPauseOdu).toBe(false);
    expect(screen.getByTestId('odu-play').props.accessibilityLabel).toBe('Tạm dừng radio');
  });

  it('has three separate controls, each named by what it does and the state it is in', () => {
    renderBar();
    act(() => stores.mapStore.selectOdu(ch(1)));
    const controls = ['odu-play', 'odu-bar', 'odu-shrink'].map((id) => screen.getByTestId(id));
    for (const c of controls) {
      expect(c.props.accessibilityRole).toBe('button');
      for (const other of controls)
        if (other !== c) expect(within(c).queryByTestId(other.props.testID)).toBeNull();
    }
    const labels = () => controls.map((c) => c.props.accessibilityLabel);
    expect(labels()).toEqual([
      'Tạm dừng radio',
      'Kênh 1, LIVE, đang phát. Chọn kênh',
      'Thu nhỏ thanh radio',
    ]);
    fireEvent.press(controls[0]!);
    expect(screen.getByTestId('odu-play').props.accessibilityLabel).toBe('Phát radio');
    expect(screen.getByTestId('odu-bar').props.accessibilityLabel).toBe(
      'Kênh 1, LIVE, không phát. Chọn kênh',
    );
  });

  it('shrinks to the circular button and back; a tap on the bar opens the chooser', () => {
    const { mapStore } = renderBar();
    act(() => mapStore.selectOdu(ch(1)));
    fireEvent.press(screen.getByTestId('odu-bar'));
    expect(navigate).toHaveBeenCalledWith(MODAL_ODU, {
      onSelectOdu: radioFor(stores).connectLiveStatus,
    });
    fireEvent.press(screen.getByTestId('odu-shrink'));
    expect(screen.queryByText('LIVE')).toBeNull();
    expect(screen.getByTestId('odu-mini').props.accessibilityLabel).toBe(
      'Mở thanh radio, đang phát',
    );
    fireEvent.press(screen.getByTestId('odu-mini'));
    expect(screen.getByText('LIVE')).toBeTruthy();
  });
});
