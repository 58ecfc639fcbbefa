// Push in the browser: the service's own push stream (server-sent events) delivers the
// notifications addressed to this page's token or to "/topics/web"; the Notification API shows
// them while the page is hidden, an in-page banner while it is visible. A click on either goes
// to the `onOpened` listeners, as a tap on a phone notification would.
import type { PushNotification, PushPort, Unsubscribe } from './types';

type Listener = (n: PushNotification) => void;

type EventSourceLike = {
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown; lastEventId?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  close(): void;
};

type NotificationCtor = {
  permission: 'default' | 'denied' | 'granted';
  requestPermission(): Promise<'default' | 'denied' | 'granted'>;
  new (
    title: string,
    options?: { body?: string; tag?: string; data?: unknown },
  ): {
    onclick: ((ev: unknown) => void) | null;
    close(): void;
  };
};

/** The service's push stream for a token. */
export function streamUrl(serviceUrl: string, token: string): string {
  return `${serviceUrl}/push/stream?fcm_token=${encodeURIComponent(token)}`;
}

export type WebPushEnv = {
  EventSource?: new (url: string) => EventSourceLike;
  Notification?: NotificationCtor;
  document?: Document;
  randomBytes(n: number): Uint8Array;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  focusWindow?(): void;
};

export const BANNER_MS = 6000;
/** Event ids remembered, so an event that arrives twice (a catch-up after a reconnection) shows once. */
const SEEN_KEPT = 200;
const RETRY_FIRST_MS = 5000;
const RETRY_MAX_MS = 5 * 60 * 1000;

/** A stream event as the service sends it; anything unreadable is dropped. */
export function parsePushEvent(raw: unknown): PushNotification | null {
  if (typeof raw !== 'string') return null;
  try {
    const v = JSON.parse(raw) as unknown;
    if (!v || typeof v !== 'object') return null;
    const o = v as Record<string, unknown>;
    const data =
      o.data && typeof o.data === 'object' ? (o.data as PushNotification['data']) : undefined;
    return {
      title: typeof o.title === 'string' ? o.title : undefined,
      body: typeof o.body === 'string' ? o.body : undefined,
      data,
      notification_id: o.notification_id != null ? String(o.notification_id) : undefined,
    };
  } catch {
    return null;
  }
}

export function createWebPush(env: WebPushEnv): PushPort & { stop(): void } {
  const foreground = new Set<Listener>();
  const opened = new Set<Listener>();
  const shown = new Map<string, () => void>();
  let token: string | null = null;
  let serviceUrl = '';
  let source: EventSourceLike | null = null;
  let retryMs = RETRY_FIRST_MS;
  let retryTimer: unknown = null;
  let counter = 0;
  // The service numbers its events; a stream opened again asks for what it missed meanwhile.
  let lastEventId = '';
  const seenIds = new Set<string>();

  function connect(): void {
    if (!token || !env.EventSource || source) return;
    let es: EventSourceLike;
    try {
      const resume = lastEventId ? '&last_event_id=' + encodeURIComponent(lastEventId) : '';
      es = new env.EventSource(streamUrl(serviceUrl, token) + resume);
    } catch {
      scheduleRetry();
      return;
    }
    source = es;
    es.onopen = () => {
      retryMs = RETRY_FIRST_MS;
    };
    es.onmessage = (ev) => {
      if (ev.lastEventId) {
        if (seenIds.has(ev.lastEventId)) return;
        seenIds.add(ev.lastEventId);
        if (seenIds.size > SEEN_KEPT) seenIds.delete(seenIds.values().next().value as string);
        lastEventId = ev.lastEventId;
      }
      const n = parsePushEvent(ev.data);
      if (!n || !n.title) return; // data-only messages are not handled
      for (const l of [...foreground]) l(n);
    };
    // The stream may not exist (older service) or the service may be down: close it and come
    // back later with a growing pause, instead of the browser's fixed quick retries.
    es.onerror = () => {
      es.close();
      if (source === es) source = null;
      scheduleRetry();
    };
  }

  function scheduleRetry(): void {
    if (retryTimer != null) return;
    const wait = retryMs;
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
    retryTimer = env.setTimeout(() => {
      retryTimer = null;
      connect();
    }, wait);
  }

  function fireOpened(n: PushNotification): void {
    env.focusWindow?.();
    for (const l of [...opened]) l(n);
  }

  function showBanner(n: PushNotification, id: string): void {
    const doc = env.document;
    if (!doc?.body) return;
    const el = doc.createElement('div');
    el.setAttribute('role', 'alert');
    el.setAttribute('data-testid', 'push-banner');
    el.style.cssText =
      'position:fixed;top:8px;left:50%;transform:translateX(-50%);z-index:2147483647;' +
      'width:min(92vw,420px);box-sizing:border-box;padding:12px 16px;border-radius:12px;' +
      'background:rgba(20,20,20,0.92);color:#fff;font:14px/1.35 Roboto,Arial,sans-serif;' +
      'box-shadow:0 4px 16px rgba(0,0,0,0.3);cursor:pointer;';
    const title = doc.createElement('div');
    title.style.fontWeight = '500';
    title.textContent = n.title ?? '';
    const body = doc.createElement('div');
    body.textContent = n.body ?? '';
    el.appendChild(title);
    el.appendChild(body);
    let timer: unknown = null;
    const close = () => {
      if (timer != null) env.clearTimeout(timer);
      el.remove();
      shown.delete(id);
    };
    el.addEventListener('click', () => {
      close();
      fireOpened(n);
    });
    doc.body.appendChild(el);
    timer = env.setTimeout(close, BANNER_MS);
    shown.set(id, close);
  }

  function showSystem(n: PushNotification, id: string): boolean {
    const N = env.Notification;
    if (!N || N.permission !== 'granted') return false;
    try {
      const sys = new N(n.title ?? '', { body: n.body ?? '', tag: id, data: n.data });
      sys.onclick = () => {
        sys.close();
        shown.delete(id);
        fireOpened(n);
      };
      shown.set(id, () => sys.close());
      return true;
    } catch {
      // Some browsers only allow notifications from a service worker.
      return false;
    }
  }

  return {
    async createChannel() {
      // Browsers have no notification channels.
    },
    async hasPermission() {
      // Without the Notification API the in-page banner serves on its own.
      return !env.Notification || env.Notification.permission === 'granted';
    },
    async requestPermission() {
      const N = env.Notification;
      if (!N) return;
      const answer = N.permission === 'default' ? await N.requestPermission() : N.permission;
      if (answer !== 'granted') throw new Error('notification permission refused');
    },
    async subscribeToTopic() {
      // The stream carries "/topics/web" to every open page.
    },
    async getToken() {
      // The "web-" prefix tells the service this token belongs to its own push stream, never FCM.
      const bytes = env.randomBytes(32);
      return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    },
    platformTopic() {
      return '/topics/web';
    },
    onForeground(listener): Unsubscribe {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    onOpened(listener): Unsubscribe {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    async getLaunchNotification() {
      return null;
    },
    async display(n) {
      const id = n.notification_id ?? `web-${++counter}`;
      const hidden = env.document?.visibilityState === 'hidden';
      if (hidden && showSystem(n, id)) return;
      showBanner(n, id);
    },
    async remove(notificationId) {
      shown.get(notificationId)?.();
    },
    start(next, settings) {
      if (!next || next === token) return;
      token = next;
      serviceUrl = settings.serviceUrl;
      lastEventId = '';
      source?.close();
      source = null;
      if (retryTimer != null) {
        env.clearTimeout(retryTimer);
        retryTimer = null;
      }
      retryMs = RETRY_FIRST_MS;
      connect();
    },
    stop() {
      token = null;
      source?.close();
      source = null;
      if (retryTimer != null) env.clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
}
