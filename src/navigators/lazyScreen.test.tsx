/*
 * Checks, by counting loader calls, when lazyScreen fetches a screen's code and what it draws once
 * the code is in. The loader registry lives at module level and outlasts a test, so each
 * registration here uses its own group name.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen, preloadLazyScreens } from './lazyScreen';

const Hello = () => <Text>Xin chào</Text>;

describe('lazy screens', () => {
  it("draws a screen whose code is in at once, and fetches only the named group's", async () => {
    const inGroup = jest.fn(async () => Hello);
    const other = jest.fn(async () => Hello);
    const Screen = lazyScreen(inGroup, 'first');
    lazyScreen(other, 'later');

    await preloadLazyScreens('first');
    expect(inGroup).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
    render(<Screen />);
    // In the first frame, with no round through the fallback.
    expect(screen.getByText('Xin chào')).toBeTruthy();
  });

  it('fetches again on opening a screen whose fetch ahead of use failed', async () => {
    const load = jest
      .fn<Promise<typeof Hello>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Hello);
    const Screen = lazyScreen(load, 'flaky');
    // Resolves although the load rejected, since failures are settled, not thrown. The failure
    // also clears the shared promise, so rendering calls load a second time.
    await preloadLazyScreens('flaky');
    render(<Screen />);
    expect(await screen.findByText('Xin chào')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
