/**
 * @jest-environment jsdom
 */
import { FakeTimers } from '@/testing/platform';

import { BANNER_MS, createWebPush, parsePushEvent, type WebPushEnv } from './web';
import type { PushNotification } from './types';

class FakeEventSource {
  static all: FakeEventSource[] = [];
  readyState = 0;
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown; lastEventId?: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.all.push(this);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
}

function fakeNotification(permission: 'default' | 'denied' | 'granted', answer = permission) {
  const made: { title: string; options: unknown; onclick: (() => void) | null; closed: boolean }[] =
    [];
  class N {
    static permission = permission;
    static requestPermission = jest.fn(async () => answer);
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options?: unknown,
    ) {
      made.push(this as never);
    }
    close() {
      this.closed = true;
    }
  }
  return { N, made };
}

const SETTINGS = { serviceUrl: 'http://svc/api-fe' };

function setup(over: Partial<WebPushEnv> = {}) {
  FakeEventSource.all = [];
  const timers = new FakeTimers();
  const push = createWebPush({
    EventSource: FakeEventSource,
    document,
    randomBytes: (n) => new Uint8Array(n).map((_, i) => i * 7),
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    ...over,
  });
  return { push, timers };
}

const note: PushNotification = {
  title: 'Cảnh báo mới',
  body: 'Ùn tắc trên đường Láng',
  data: { type: 7, id: '12' },
  notification_id: 'n1',
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web push stream', () => {
  it('opens only once a token is known and hands notifications to the foreground listeners', () => {
    const { push } = setup();
    const got: PushNotification[] = [];
    push.onForeground((n) => got.push(n));
    expect(FakeEventSource.all).toHaveLength(0);
    push.start('abc', SETTINGS);
    expect(FakeEventSource.all.map((s) => s.url)).toEqual([
      'http://svc/api-fe/push/stream?fcm_token=abc',
    ]);
    const es = FakeEventSource.all[0];
    es.onmessage?.({ data: JSON.stringify(note) });
    es.onmessage?.({ data: JSON.stringify({ data: { type: 7 } }) }); // data-only: not handled
    es.onmessage?.({ data: 'not json' });
    expect(got).toEqual([note]);
  });

  it('after an error closes the stream and comes back later with a growing pause', () => {
    const { push, timers } = setup();
    push.start('abc', SETTINGS);
    FakeEventSource.all[0].onerror?.({});
    expect(FakeEventSource.all[0].closed).toBe(true);
    timers.advance(4999);
    expect(FakeEventSource.all).toHaveLength(1);
    timers.advance(1);
    expect(FakeEventSource.all).toHaveLength(2);
    FakeEventSource.all[1].onerror?.({});
    timers.advance(9999);
    expect(FakeEventSource.all).toHaveLength(2);
    timers.advance(1);
    expect(FakeEventSource.all).toHaveLength(3);
    // A good connection resets the pause.
    FakeEventSource.all[2].onopen?.({});
    FakeEventSource.all[2].onerror?.({});
    timers.advance(5000);
    expect(FakeEventSource.all).toHaveLength(4);
  });

  it('opened again after an error, asks for the events it missed', () => {
    const { push, timers } = setup();
    push.start('abc', SETTINGS);
    FakeEventSource.all[0].onmessage?.({ data: JSON.stringify(note), lastEventId: '41' });
    FakeEventSource.all[0].onerror?.({});
    timers.advance(5000);
    expect(FakeEventSource.all[1].url).toBe(
      'http://svc/api-fe/push/stream?fcm_token=abc&last_event_id=41',
    );
  });

  it('an event id it has handled once is not handed on again', () => {
    const { push, timers } = setup();
    const got: (string | undefined)[] = [];
    push.onForeground((n) => got.push(n.body));
    push.start('abc', SETTINGS);
    const send = (i: number, id: string, body: string) =>
      FakeEventSource.all[i].onmessage?.({
        data: JSON.stringify({ ...note, body }),
        lastEventId: id,
      });
    send(0, '41', 'one');
    FakeEventSource.all[0].onerror?.({});
    timers.advance(5000);
    // The stream opened again repeats 41 (and brings 42) after the catch-up.
    send(1, '41', 'one');
    send(1, '42', 'two');
    send(1, '42', 'two');
    expect(got).toEqual(['one', 'two']);
  });

  it('a browser without EventSource simply gets no pushes', () => {
    const { push } = setup({ EventSource: undefined });
    expect(() => push.start('abc', SETTINGS)).not.toThrow();
  });

  it.each([
    [
      '{"title":"a","body":"b","data":{"type":"2","content":"9"},"notification_id":5}',
      { title: 'a', body: 'b', data: { type: '2', content: '9' }, notification_id: '5' },
    ],
    ['[1]', { title: undefined, body: undefined, data: undefined, notification_id: undefined }],
    ['null', null],
    ['{', null],
  ])('parsePushEvent(%s)', (raw, expected) => {
    expect(parsePushEvent(raw)).toEqual(expected);
  });
});

describe('web notifications', () => {
  it('shows a visible page an in-page banner; a click routes it and removes the banner', async () => {
    const { push } = setup();
    const opened = jest.fn();
    push.onOpened(opened);
    await push.display(note, 'insider');
    const banner = document.querySelector('[role="alert"]') as HTMLElement;
    expect(banner.textContent).toBe('Cảnh báo mớiÙn tắc trên đường Láng');
    banner.click();
    expect(opened).toHaveBeenCalledWith(note);
    expect(document.querySelector('[role="alert"]')).toBeNull();
  });

  it('hides the banner by itself, and remove() takes it away early', async () => {
    const { push, timers } = setup();
    await push.display(note, 'insider');
    timers.advance(BANNER_MS - 1);
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(1);
    timers.advance(1);
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(0);
    await push.display(note, 'insider');
    await push.remove('n1');
    expect(document.querySelectorAll('[role="alert"]')).toHaveLength(0);
  });

  it('a hidden page with the permission gets a system notification whose click routes it', async () => {
    const { N, made } = fakeNotification('granted');
    const { push } = setup({ Notification: N as never });
    const opened = jest.fn();
    push.onOpened(opened);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      await push.display(note, 'insider');
    } finally {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    }
    expect(made).toHaveLength(1);
    expect(made[0].title).toBe('Cảnh báo mới');
    expect(document.querySelector('[role="alert"]')).toBeNull();
    made[0].onclick?.();
    expect(opened).toHaveBeenCalledWith(note);
  });

  it.each([
    ['granted', 'granted', true, 'resolves'],
    ['default', 'granted', false, 'resolves'],
    ['default', 'default', false, 'rejects'],
    ['denied', 'denied', false, 'rejects'],
  ] as const)('permission %s (answer %s): has=%s, request %s', async (state, answer, has, req) => {
    const { N } = fakeNotification(state, answer);
    const { push } = setup({ Notification: N as never });
    expect(await push.hasPermission()).toBe(has);
    if (req === 'resolves') await expect(push.requestPermission()).resolves.toBeUndefined();
    else await expect(push.requestPermission()).rejects.toThrow();
  });

  it('without the Notification API the banner serves: permission counts as given', async () => {
    const { push } = setup({ Notification: undefined });
    expect(await push.hasPermission()).toBe(true);
    await expect(push.requestPermission()).resolves.toBeUndefined();
  });

  it('gives a random token of 32 bytes in hex and the web topic', async () => {
    const { push } = setup();
    expect(await push.getToken()).toMatch(/^web-[0-9a-f]{64}$/);
    expect(push.platformTopic()).toBe('/topics/web');
    expect(await push.getLaunchNotification()).toBeNull();
  });
});
