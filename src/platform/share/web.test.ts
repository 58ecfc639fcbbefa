/**
 * @jest-environment jsdom
 */
import { COPIED_TEXT, share } from './index.web';

const shown: { text1: string }[] = [];
jest.mock('@/platform/toast', () => ({ toast: { show: (o: { text1: string }) => shown.push(o) } }));

function setNavigator(props: Record<string, unknown>) {
  for (const [k, v] of Object.entries(props)) {
    Object.defineProperty(navigator, k, { value: v, configurable: true });
  }
}

beforeEach(() => {
  shown.length = 0;
  setNavigator({ share: undefined, clipboard: undefined });
});

describe('web share', () => {
  it('uses the Web Share API where there is one', async () => {
    const native = jest.fn(async () => undefined);
    setNavigator({ share: native });
    await share.share({ url: 'https://x/n/1', message: 'Tin' });
    expect(native).toHaveBeenCalledWith({ url: 'https://x/n/1', text: 'Tin', title: undefined });
    expect(shown).toEqual([]);
  });

  it('a dismissed sheet is not a failure and copies nothing', async () => {
    const writeText = jest.fn();
    setNavigator({
      share: async () => {
        throw Object.assign(new Error('x'), { name: 'AbortError' });
      },
      clipboard: { writeText },
    });
    await share.share({ url: 'https://x/n/1' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('otherwise copies the link and says so', async () => {
    const writeText = jest.fn(async () => undefined);
    setNavigator({ clipboard: { writeText } });
    await share.share({ url: 'https://x/n/1' });
    expect(writeText).toHaveBeenCalledWith('https://x/n/1');
    expect(shown).toEqual([{ text1: COPIED_TEXT }]);
  });
});
