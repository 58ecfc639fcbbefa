import { useFocusEffect, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import {
  MODAL_BOTTOM,
  MODAL_CONFIRM,
  MODAL_DEFAULT,
  MODAL_FLOAT_BUTTON,
  MODAL_ODU,
} from '@/navigation/names';
import { navigationRef } from '@/navigation/service';

// The root dialogs lie over the tab bar with the screen still showing behind them: closing one
// hands the focus back to the screen under it, but the person never left that screen. Treating
// that as a return would refresh again on every closed dialog, and a refresh that fails (the
// service is down) opens the next dialog at once.
const ROOT_DIALOGS: ReadonlySet<string> = new Set([
  MODAL_DEFAULT,
  MODAL_BOTTOM,
  MODAL_CONFIRM,
  MODAL_FLOAT_BUTTON,
  MODAL_ODU,
]);

export function isRootDialog(name: string | undefined): boolean {
  return name !== undefined && ROOT_DIALOGS.has(name);
}

type FocusedRoute = { key: string; name: string } | undefined;

/**
 * Follows the routes focused in place of one screen, so that its next focus can tell whether
 * only root dialogs stood in front of it meanwhile.
 */
export class FocusReturn {
  private sawDialog = false;
  private sawScreen = false;

  constructor(private readonly ownKey: string) {}

  /** The app's focused route is now `route`. */
  seen(route: FocusedRoute): void {
    if (!route || route.key === this.ownKey) return;
    if (isRootDialog(route.name)) this.sawDialog = true;
    else this.sawScreen = true;
  }

  /** On a focus of the screen: true when nothing but root dialogs had the focus since. */
  takeFromDialog(): boolean {
    const fromDialog = this.sawDialog && !this.sawScreen;
    this.sawDialog = false;
    this.sawScreen = false;
    return fromDialog;
  }
}

/**
 * Runs `onFocus` each time the screen gains focus, telling it whether the focus comes back from
 * a root dialog alone (nothing to refresh) rather than from another screen or tab.
 */
export function useFocusReturn(onFocus: (fromDialog: boolean) => void): void {
  const { key } = useRoute();
  const tracker = useRef<FocusReturn | null>(null);
  tracker.current ??= new FocusReturn(key);

  useEffect(() => {
    const t = tracker.current!;
    const note = () =>
      t.seen(navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined);
    return navigationRef.addListener('state', note);
  }, []);

  useFocusEffect(
    useCallback(() => {
      const t = tracker.current!;
      // The focused route may change before the container reports its new state: look now.
      if (navigationRef.isReady()) t.seen(navigationRef.getCurrentRoute());
      onFocus(t.takeFromDialog());
    }, [onFocus]),
  );
}
