// In-memory stand-ins for the platform ports, navigation and timers, for tests.
import type { PushNotification, PushPort, PushSettings } from '@/platform/push/types';
import type { StoragePort } from '@/platform/storage/types';
import type { ToastOptions, ToastPort } from '@/platform/toast/types';

/** A key-value store over a Map; `failReads` / `failWrites` make every call reject. */
export class FakeStorage implements StoragePort {
  readonly map = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('read failed');
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.map.set(key, value);
  }
}

/** A push port driven by the test: `emitForeground` / `emitOpened` play the messaging service. */
export class FakePush implements PushPort {
  permission: 'granted' | 'denied' | 'ask-grants' = 'granted';
  token: string | null = 'device-token';
  launch: PushNotification | null = null;
  topic = '/topics/android';
  readonly calls: string[] = [];
  readonly topics: string[] = [];
  readonly displayed: { n: PushNotification; channelId: string }[] = [];
  readonly removed: string[] = [];
  readonly started: string[] = [];
  private foreground = new Set<(n: PushNotification) => void>();
  private opened = new Set<(n: PushNotification) => void>();

  async createChannel(id: string, name: string) {
    this.calls.push(`createChannel:${id}:${name}`);
  }
  async hasPermission() {
    this.calls.push('hasPermission');
    return this.permission === 'granted';
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    if (this.permission === 'denied') throw new Error('refused');
    this.permission = 'granted';
  }
  async subscribeToTopic(topic: string) {
    this.topics.push(topic);
  }
  async getToken() {
    this.calls.push('getToken');
    return this.token;
  }
  platformTopic() {
    return this.topic;
  }
  onForeground(listener: (n: PushNotification) => void) {
    this.foreground.add(listener);
    return () => void this.foreground.delete(listener);
  }
  onOpened(listener: (n: PushNotification) => void) {
    this.opened.add(listener);
    return () => void this.opened.delete(listener);
  }
  async getLaunchNotification() {
    return this.launch;
  }
  async display(n: PushNotification, channelId: string) {
    this.displayed.push({ n, channelId });
  }
  async remove(notificationId: string) {
    this.removed.push(notificationId);
  }
  start(token: string, _settings?: PushSettings) {
    this.started.push(token);
  }
  emitForeground(n: PushNotification) {
    for (const l of [...this.foreground]) l(n);
  }
  emitOpened(n: PushNotification) {
    for (const l of [...this.opened]) l(n);
  }
}

export class FakeToast implements ToastPort {
  readonly shown: ToastOptions[] = [];
  hidden = 0;
  show(options: ToastOptions) {
    this.shown.push(options);
  }
  hide() {
    this.hidden++;
  }
}

/** Records navigation requests: `calls` holds [name, params] pairs. */
export class FakeNavigation {
  readonly calls: [string, object | undefined][] = [];
  navigate = (name: string, params?: object) => {
    this.calls.push([name, params]);
  };
  push = this.navigate;
  replace = (name: string, params?: object) => {
    this.calls.push([`replace:${name}`, params]);
  };
  pop = () => {
    this.calls.push(['pop', undefined]);
  };
  popToTop = () => {
    this.calls.push(['popToTop', undefined]);
  };
}

/** Timers that run only when the test says: `advance(ms)` fires everything due, in order. */
export class FakeTimers {
  now = 0;
  private seq = 0;
  private queue: { at: number; id: number; fn: () => void }[] = [];

  setTimeout = (fn: () => void, ms: number): unknown => {
    const id = ++this.seq;
    this.queue.push({ at: this.now + Math.max(0, ms), id, fn });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.queue = this.queue.filter((t) => t.id !== handle);
  };

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.queue[0];
      if (!next || next.at > end) break;
      this.queue.shift();
      this.now = next.at;
      next.fn();
    }
    this.now = end;
  }

  get pending(): number {
    return this.queue.length;
  }
}

export { FakeGeolocation } from './geolocation';
