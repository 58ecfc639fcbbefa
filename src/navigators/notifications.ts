// Turns push notifications into jumps to the matching news item or warning, and keeps the
// warnings fresh when one arrives while the app is open. Runs from the tab bar screen.
import type { PushNotification, PushPort } from '@/platform/push/types';
import {
  SCREEN_NEW_DETAIL,
  SCREEN_NEW_LINK,
  SCREEN_NEW_STACK,
  SCREEN_WARNING_STACK,
} from '@/navigation/names';
import type { Navigate } from '@/navigation/service';

export const NOTIFICATION_CHANNEL = 'insider';

/** The news routes live in the news tab's stack, which exists only once the tab has been shown. */
export const NEWS_ROUTE_DELAY = 1000;

export type RoutingDeps = {
  /** Navigation of the tab bar screen: a tab's name switches to it. */
  navigate: Navigate;
  warningStore: { getWarningDetail(id: string | number): unknown; reloadData(): unknown };
  globalStore: { getWarningAll(): unknown; getWarningDetail(id: string | number): unknown };
  setTimeout?: (fn: () => void, ms: number) => unknown;
};

export function notificationType(n: PushNotification | null | undefined): number | undefined {
  const raw = n?.data?.type;
  if (raw == null || raw === '') return undefined;
  const type = Number(raw);
  return Number.isFinite(type) ? type : undefined;
}

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/** Acts on an opened notification as its `data.type` says. */
export function routeNotification(n: PushNotification | null | undefined, deps: RoutingDeps): void {
  if (!n || !n.data) return;
  const { navigate, warningStore, globalStore } = deps;
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const { content, id } = n.data;
  switch (notificationType(n)) {
    case 1:
      navigate(SCREEN_NEW_STACK);
      if (present(content))
        later(
          () => navigate(SCREEN_NEW_LINK, { item: { url: String(content) } }),
          NEWS_ROUTE_DELAY,
        );
      return;
    case 2:
      navigate(SCREEN_NEW_STACK);
      if (present(content))
        later(() => navigate(SCREEN_NEW_DETAIL, { item: { id: content } }), NEWS_ROUTE_DELAY);
      return;
    case 4:
      navigate(SCREEN_WARNING_STACK);
      if (present(id)) warningStore.getWarningDetail(id);
      return;
    case 5:
    case 6:
      navigate(SCREEN_WARNING_STACK);
      warningStore.reloadData();
      return;
    case 7:
      globalStore.getWarningAll();
      warningStore.reloadData();
      navigate(SCREEN_WARNING_STACK);
      if (present(id)) warningStore.getWarningDetail(id);
      return;
    default:
      // 0, 3 and anything unknown: nothing.
      return;
  }
}

/** Refresh for a notification that arrives while the app is in the foreground. */
export function refreshOnForeground(
  n: PushNotification,
  deps: Pick<RoutingDeps, 'globalStore'>,
): void {
  const id = n.data?.id;
  const type = notificationType(n);
  if (type === 4 && present(id)) deps.globalStore.getWarningDetail(id);
  else if (type === 7) deps.globalStore.getWarningAll();
}

/** Data-only messages (no title, no body) that arrive in the foreground are not handled. */
function isDataOnly(n: PushNotification): boolean {
  return !n.title && !n.body;
}

type PushListeners = Pick<
  PushPort,
  'onForeground' | 'onOpened' | 'getLaunchNotification' | 'display' | 'remove'
>;

/**
 * Registers the listeners in their fixed order. The foreground refresh is registered only after
 * the launch notification has been asked for, so a notification arriving before that is shown
 * but not refreshed. Gives back a function that removes every listener.
 */
export function setupNotifications(push: PushListeners, deps: RoutingDeps): () => void {
  const unsubscribes: (() => void)[] = [];
  let stopped = false;

  unsubscribes.push(
    push.onForeground((n) => {
      if (isDataOnly(n)) return;
      push.display(n, NOTIFICATION_CHANNEL).catch(() => undefined);
    }),
  );

  unsubscribes.push(
    push.onOpened((n) => {
      routeNotification(n, deps);
      if (n.notification_id) push.remove(n.notification_id).catch(() => undefined);
    }),
  );

  push
    .getLaunchNotification()
    .catch(() => null)
    .then((launch) => {
      if (stopped) return;
      if (launch) routeNotification(launch, deps);
      unsubscribes.push(
        push.onForeground((n) => {
          if (!isDataOnly(n)) refreshOnForeground(n, deps);
        }),
      );
    });

  return () => {
    stopped = true;
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
  };
}
