import type { Logger } from '@/log';
import type { PushPort, PushSettings } from '@/platform/push/types';
import { SAVE_FCM_TOKEN, type DataStorage } from '@/stores/storage';

export const PUSH_CHANNEL_ID = 'insider';
export const PUSH_CHANNEL_NAME = 'insider channel';

export type PushSetupDeps = {
  push: PushPort;
  storage: Pick<DataStorage, 'readData' | 'writeData'>;
  globalStore: {
    setFcmToken(token: string | null): void;
    /** Tells the service of this installation; not waited for. */
    registerDevice(platform: string): Promise<void>;
  };
  log: Pick<Logger, 'info' | 'warn'>;
  /** Handed to the port when delivery starts. */
  settings: PushSettings;
};

const PLATFORM_OF_TOPIC: Record<string, string> = {
  '/topics/android': 'android',
  '/topics/ios': 'ios',
  '/topics/web': 'web',
};

/**
 * Run once when the root mounts: the Android channel, the device's identity, the permission and
 * the platform topic. The identity (the push token, or on a phone without push messaging an
 * installation id) comes first and never waits on the notification permission, so a person who
 * refuses or never answers the prompt still has their positions, routes and history kept. A
 * stored token is reused for ever; the messaging service is asked for one only when none is
 * stored. Resolves when the set-up is over; never rejects.
 */
export async function setupPush(deps: PushSetupDeps): Promise<void> {
  const { push, globalStore, log, settings } = deps;
  await push.createChannel(PUSH_CHANNEL_ID, PUSH_CHANNEL_NAME).catch(() => {
    log.warn('notification channel not created');
  });

  const token = await deviceToken(deps);
  if (token) {
    push.start(token, settings);
    const platform = PLATFORM_OF_TOPIC[push.platformTopic()] ?? 'unknown';
    globalStore.registerDevice(platform).catch(() => log.warn('device not registered'));
  }

  const allowed = await push.hasPermission().catch(() => false);
  if (!allowed) {
    try {
      await push.requestPermission();
    } catch {
      log.info('permission rejected');
      return;
    }
  }
  // Not waited for: nothing depends on it.
  push.subscribeToTopic(push.platformTopic()).catch(() => log.warn('topic subscription failed'));
}

/** The stored token, else a new one (stored); null when neither can be had. */
async function deviceToken(deps: PushSetupDeps): Promise<string | null> {
  const { push, storage, globalStore } = deps;
  // An unreadable stored token counts as none stored.
  const stored = await storage.readData(SAVE_FCM_TOKEN).catch(() => null);
  globalStore.setFcmToken(stored);
  if (stored) return stored;
  const token = await push.getToken().catch(() => null);
  if (!token) return null;
  globalStore.setFcmToken(token);
  void storage.writeData(SAVE_FCM_TOKEN, token);
  return token;
}
