/*
 * Checks how push notifications become navigation and store calls, using fakes for the push port,
 * the navigator and both stores. The fakes write to one shared log, so a test can compare the
 * order of calls across them. Routing is tested directly through routeNotification, then set-up is
 * driven by firing the listeners that setupNotifications registered. Time is faked, and the launch
 * check waits until a test answers it, which lets a test act before or after that moment.
 */
import type { PushNotification } from '@/platform/push/types';
import {
  SCREEN_NEW_DETAIL,
  SCREEN_NEW_LINK,
  SCREEN_NEW_STACK,
  SCREEN_WARNING_STACK,
} from '@/navigation/names';

import { routeNotification, setupNotifications } from './notifications';

/**
 * Leaves out the optional setTimeout, so routeNotification falls back to the global one, which the
 * fake timers control.
 */
function deps() {
  const log: string[] = [];
  const navigate = jest.fn((name: string, params?: object) =>
    log.push(params ? `navigate ${name} ${JSON.stringify(params)}` : `navigate ${name}`),
  );
  return {
    log,
    navigate,
    warningStore: {
      getWarningDetail: (id: string | number) => log.push(`warningStore.getWarningDetail ${id}`),
      reloadData: () => log.push('warningStore.reloadData'),
    },
    globalStore: {
      getWarningAll: () => log.push('globalStore.getWarningAll'),
      getWarningDetail: (id: string | number) => log.push(`globalStore.getWarningDetail ${id}`),
    },
  };
}

function fakePush(launch: PushNotification | null = null) {
  const foreground = new Set<(n: PushNotification) => void>();
  const opened = new Set<(n: PushNotification) => void>();
  const shown: [PushNotification, string][] = [];
  const removed: string[] = [];
  // The promise executor runs synchronously and replaces this no-op, so answerLaunch is ready
  // before fakePush returns. Until it is called, getLaunchNotification stays pending.
  let answerLaunch: (n: PushNotification | null) => void = () => undefined;
  const launchAsked = new Promise<PushNotification | null>((resolve) => {
    answerLaunch = resolve;
  });
  return {
    shown,
    removed,
    answerLaunch: () => answerLaunch(launch),
    // A Set iterates in insertion order, so the display listener runs before the refresh listener.
    arrive: (n: PushNotification) => foreground.forEach((l) => l(n)),
    open: (n: PushNotification) => opened.forEach((l) => l(n)),
    listenerCount: () => foreground.size + opened.size,
    port: {
      onForeground: (l: (n: PushNotification) => void) => {
        foreground.add(l);
        return () => foreground.delete(l);
      },
      onOpened: (l: (n: PushNotification) => void) => {
        opened.add(l);
        return () => opened.delete(l);
      },
      getLaunchNotification: () => launchAsked,
      // The body has no await, so the entry is in shown before the call returns, and tests can
      // check it right after arrive.
      display: async (n: PushNotification, channel: string) => {
        shown.push([n, channel]);
      },
      remove: async (id: string) => {
        removed.push(id);
      },
    },
  };
}

/**
 * The launch answer passes through a catch and then a then before it is handled, one microtask
 * turn each. Five turns leave room to spare, and fake timers do not hold promises back.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('routing table', () => {
  // Columns: name, data, the log right after routing, and the entries added one second later. Type
  // 2 keeps its content as given, so the text 15 stays a string in the params.
  it.each<[string, PushNotification['data'], string[], string[]]>([
    ['type 0', { type: 0 }, [], []],
    [
      'type 1',
      { type: 1, content: 'https://tin.vn/a' },
      [`navigate ${SCREEN_NEW_STACK}`],
      [`navigate ${SCREEN_NEW_LINK} {"item":{"url":"https://tin.vn/a"}}`],
    ],
    [
      'type 2 as text',
      { type: '2', content: '15' },
      [`navigate ${SCREEN_NEW_STACK}`],
      [`navigate ${SCREEN_NEW_DETAIL} {"item":{"id":"15"}}`],
    ],
    ['type 3', { type: 3, id: 1 }, [], []],
    [
      'type 4',
      { type: 4, id: '8' },
      [`navigate ${SCREEN_WARNING_STACK}`, 'warningStore.getWarningDetail 8'],
      [],
    ],
    ['type 5', { type: '5' }, [`navigate ${SCREEN_WARNING_STACK}`, 'warningStore.reloadData'], []],
    ['type 6', { type: 6 }, [`navigate ${SCREEN_WARNING_STACK}`, 'warningStore.reloadData'], []],
    [
      'type 7',
      { type: 7, id: 12 },
      [
        'globalStore.getWarningAll',
        'warningStore.reloadData',
        `navigate ${SCREEN_WARNING_STACK}`,
        'warningStore.getWarningDetail 12',
      ],
      [],
    ],
    ['type 8', { type: 8, id: 12 }, [], []],
    ['a type that is not a number', { type: 'abc' }, [], []],
    ['no type', { content: 'x' }, [], []],
  ])('%s', (_, data, atOnce, afterASecond) => {
    const d = deps();
    routeNotification({ title: 't', data }, d);
    expect(d.log).toEqual(atOnce);
    // Stops one millisecond short of NEWS_ROUTE_DELAY: at 999 the news route must still be
    // missing, and the next millisecond brings it.
    jest.advanceTimersByTime(999);
    expect(d.log).toEqual(atOnce);
    jest.advanceTimersByTime(1);
    expect(d.log).toEqual([...atOnce, ...afterASecond]);
  });

  it.each([
    ['nothing', null],
    ['no data', { title: 'Tin mới' }],
  ])('does nothing for %s', (_, n) => {
    const d = deps();
    routeNotification(n as PushNotification | null, d);
    // Running all timers shows that no delayed navigation was left waiting either.
    jest.runAllTimers();
    expect(d.log).toEqual([]);
  });
});

describe('set-up', () => {
  it('displays foreground notifications on "insider" and refreshes types 4 and 7 only after the launch check', async () => {
    const push = fakePush();
    const d = deps();
    setupNotifications(push.port, d);
    // Arrives while the launch check is pending: displayed, but not refreshed.
    push.arrive({ title: 'Cảnh báo', data: { type: 4, id: 3 } });
    expect(push.shown).toEqual([[{ title: 'Cảnh báo', data: { type: 4, id: 3 } }, 'insider']]);
    expect(d.log).toEqual([]); // the refresh listener is not registered yet

    push.answerLaunch();
    await flush();
    push.arrive({ title: 'Cảnh báo', data: { type: 4, id: 3 } });
    push.arrive({ body: 'Mới', data: { type: '7', id: 9 } });
    push.arrive({ title: 'Tin', data: { type: 2, content: '1' } });
    expect(d.log).toEqual(['globalStore.getWarningDetail 3', 'globalStore.getWarningAll']);
    // One shown before the launch answer and three after it. Type 2 is displayed too but refreshes
    // nothing, and type 7 reloads the whole list whatever its id.
    expect(push.shown).toHaveLength(4);
    expect(d.navigate).not.toHaveBeenCalled();
  });

  it('ignores data-only messages in the foreground', async () => {
    const push = fakePush();
    const d = deps();
    setupNotifications(push.port, d);
    push.answerLaunch();
    // Both foreground listeners must be in place first, or the empty log would prove nothing about
    // the refresh one.
    await flush();
    push.arrive({ data: { type: 7, id: 1 } });
    expect(push.shown).toEqual([]);
    expect(d.log).toEqual([]);
  });

  it('routes an opened notification and removes it from the tray', () => {
    const push = fakePush();
    const d = deps();
    setupNotifications(push.port, d);
    // The launch check is still unanswered here: the opened listener is registered at once and
    // does not wait for it.
    push.open({ title: 'Cảnh báo', data: { type: 4, id: 5 }, notification_id: 'n-1' });
    expect(d.log).toEqual([`navigate ${SCREEN_WARNING_STACK}`, 'warningStore.getWarningDetail 5']);
    expect(push.removed).toEqual(['n-1']);
  });

  it('routes the launch notification without removing it', async () => {
    const push = fakePush({
      title: 'Tin',
      data: { type: 1, content: 'https://tin.vn/b' },
      notification_id: 'n-2',
    });
    const d = deps();
    setupNotifications(push.port, d);
    push.answerLaunch();
    // Must come before the timers advance, because the one-second timer is only set once the
    // launch answer has been handled.
    await flush();
    jest.advanceTimersByTime(1000);
    expect(d.log).toEqual([
      `navigate ${SCREEN_NEW_STACK}`,
      `navigate ${SCREEN_NEW_LINK} {"item":{"url":"https://tin.vn/b"}}`,
    ]);
    expect(push.removed).toEqual([]);
  });

  it('removes every listener on clean-up, including one registered later', async () => {
    const push = fakePush();
    const stop = setupNotifications(push.port, deps());
    push.answerLaunch();
    await flush();
    // Two foreground listeners (display and refresh) and one for opened notifications. The refresh
    // one joined after stop was returned, so stop has to read the list when it is called.
    expect(push.listenerCount()).toBe(3);
    stop();
    expect(push.listenerCount()).toBe(0);
  });
});
