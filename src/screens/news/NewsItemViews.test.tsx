import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { NewsItem } from '@/stores/newStore';

import { NewsTiles } from './NewsItemViews';

const item = (id: number) =>
  ({
    id,
    title: `Tin ${id}`,
    short_desc: '',
    thumbnail: { full_url: '' },
    created_at: '2026-12-31T00:00:00Z',
    url: '',
    author_name: '',
  }) as NewsItem;

const widthOf = (id: number) =>
  [screen.getByTestId(`news-tile-${id}`).props.style].flat(3).reduce((a, s) => ({ ...a, ...s }), {})
    .width as number;

describe('news tiles', () => {
  it.each([
    ['the window', 390, 390],
    ['a list narrowed by a desktop scrollbar', 390, 375],
    ['a wide list', 390, 768],
  ])('two to a row with their gap, sized from %s', (_what, _window, listWidth) => {
    render(<NewsTiles items={[item(1), item(2)]} onClickItem={() => undefined} />);
    act(() => {
      fireEvent(screen.getByTestId('news-tiles'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: listWidth, height: 400 } },
      });
    });
    const w = widthOf(1);
    expect(widthOf(2)).toBe(w);
    // Two tiles, the 12-unit gap between them and the 16-unit sides fit in the list.
    expect(2 * w + 12 + 2 * 16).toBeLessThanOrEqual(listWidth);
    expect(2 * w + 12 + 2 * 16).toBeGreaterThan(listWidth - 2);
  });
});
