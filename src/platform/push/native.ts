// Remote messages come from Firebase Cloud Messaging; permission, the Android channel and the
// display of foreground notifications go through expo-notifications. Firebase is loaded lazily
// and every call is guarded, so a build without Firebase configured runs without push instead
// of crashing at start.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushNotification, PushPort, Unsubscribe } from './types';

type RemoteMessage = {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
};

type FirebaseMessaging = {
  getMessaging(): unknown;
  getToken(m: unknown): Promise<string>;
  subscribeToTopic(m: unknown, topic: string): Promise<void>;
  onMessage(m: unknown, cb: (msg: RemoteMessage) => void): () => void;
  onNotificationOpenedApp(m: unknown, cb: (msg: RemoteMessage) => void): () => void;
  getInitialNotification(m: unknown): Promise<RemoteMessage | null>;
};

let firebase: { api: FirebaseMessaging; instance: unknown } | null | undefined;

function messaging(): { api: FirebaseMessaging; instance: unknown } | null {
  if (firebase !== undefined) return firebase;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const api = require('@react-native-firebase/messaging') as FirebaseMessaging;
    firebase = { api, instance: api.getMessaging() };
  } catch {
    firebase = null;
  }
  return firebase;
}

/**
 * A random installation id ("app-" and 64 hex digits) for a build without push messaging; null
 * where the runtime offers no secure random source (it is a credential of sorts: it keys the
 * device's positions, routes and search history).
 */
export function installationId(
  random: { getRandomValues?(a: Uint8Array): Uint8Array } | undefined = globalThis.crypto,
): string | null {
  if (!random?.getRandomValues) return null;
  const bytes = random.getRandomValues(new Uint8Array(32));
  return 'app-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Marks the notifications this app displays itself, so a tap on one can be routed. */
const LOCAL_KEY = '__ondaro_push';

function fromRemote(msg: RemoteMessage): PushNotification {
  return {
    title: msg.notification?.title,
    body: msg.notification?.body,
    data: msg.data as PushNotification['data'],
    notification_id: msg.messageId,
  };
}

function fromResponse(res: Notifications.NotificationResponse): PushNotification | null {
  const req = res.notification.request;
  const content = req.content;
  const data = (content.data ?? {}) as Record<string, unknown>;
  const original = data[LOCAL_KEY] as PushNotification | undefined;
  if (original) return { ...original, notification_id: req.identifier };
  return {
    title: content.title ?? undefined,
    body: content.body ?? undefined,
    data: data as PushNotification['data'],
    notification_id: req.identifier,
  };
}

// FCM topic names carry no "/topics/" prefix (the SDK rejects "/").
export function fcmTopic(topic: string): string {
  return topic.replace(/^\/topics\//, '');
}

// A cold-start tap may be reported both by the launch query and by the response listener.
const routedLocal = new Set<string>();
function firstTime(n: PushNotification): boolean {
  const id = n.notification_id;
  if (!id) return true;
  if (routedLocal.has(id)) return false;
  routedLocal.add(id);
  return true;
}

let handlerSet = false;
function ensureForegroundHandler(): void {
  if (handlerSet) return;
  handlerSet = true;
  // Only what the app displays itself is shown in the foreground; a remote notification reaches
  // the app through `onForeground`, which displays it once on the app's channel.
  Notifications.setNotificationHandler({
    handleNotification: async (n) => {
      const mine = !!(n.request.content.data as Record<string, unknown> | null)?.[LOCAL_KEY];
      return {
        shouldShowBanner: mine,
        shouldShowList: mine,
        shouldPlaySound: mine,
        shouldSetBadge: false,
      };
    },
  });
}

export const push: PushPort = {
  async createChannel(id, name) {
    ensureForegroundHandler();
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.MAX,
      sound: 'default',
    });
  },
  async hasPermission() {
    const p = await Notifications.getPermissionsAsync();
    return p.granted || p.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
  },
  async requestPermission() {
    const p = await Notifications.requestPermissionsAsync();
    if (!p.granted) throw new Error('notification permission refused');
  },
  async subscribeToTopic(topic) {
    const m = messaging();
    if (!m) return;
    await m.api.subscribeToTopic(m.instance, fcmTopic(topic));
  },
  async getToken() {
    const m = messaging();
    // Without push messaging in the build, the device is still one installation to the service.
    if (!m) return installationId();
    try {
      return (await m.api.getToken(m.instance)) || null;
    } catch {
      return null;
    }
  },
  platformTopic() {
    return Platform.OS === 'ios' ? '/topics/ios' : '/topics/android';
  },
  onForeground(listener) {
    const m = messaging();
    if (!m) return () => undefined;
    try {
      return m.api.onMessage(m.instance, (msg) => {
        // Data-only messages are not handled.
        if (msg.notification) listener(fromRemote(msg));
      });
    } catch {
      return () => undefined;
    }
  },
  onOpened(listener) {
    const subs: Unsubscribe[] = [];
    const m = messaging();
    if (m) {
      try {
        subs.push(m.api.onNotificationOpenedApp(m.instance, (msg) => listener(fromRemote(msg))));
      } catch {
        /* no Firebase: only local notifications */
      }
    }
    const local = Notifications.addNotificationResponseReceivedListener((res) => {
      const n = fromResponse(res);
      if (n && firstTime(n)) listener(n);
    });
    subs.push(() => local.remove());
    return () => subs.forEach((off) => off());
  },
  async getLaunchNotification() {
    const m = messaging();
    if (m) {
      try {
        const msg = await m.api.getInitialNotification(m.instance);
        if (msg) return fromRemote(msg);
      } catch {
        /* fall through to local notifications */
      }
    }
    // A cold start from a tap on a notification the app displayed itself.
    const res = await Notifications.getLastNotificationResponseAsync().catch(() => null);
    const n = res ? fromResponse(res) : null;
    return n && firstTime(n) ? n : null;
  },
  async display(n, channelId) {
    ensureForegroundHandler();
    await Notifications.scheduleNotificationAsync({
      content: {
        title: n.title ?? '',
        body: n.body ?? '',
        sound: 'default',
        data: { ...(n.data ?? {}), [LOCAL_KEY]: n },
      },
      trigger: Platform.OS === 'android' ? { channelId } : null,
    });
  },
  async remove(notificationId) {
    await Notifications.dismissNotificationAsync(notificationId).catch(() => undefined);
  },
  start() {
    // Phones receive through the messaging service.
  },
};
