import { navigate } from '@/routes/navigation';
import type { RouteName } from '@/routes/names';

/**
 * Web builds exported with EXPO_PUBLIC_E2E_HOOKS=1 (the test script's build) let the browser
 * journeys open a route by name, e.g. a dialog that no built screen opens yet. Release builds
 * leave it out.
 */
export function installTestHooks(): void {
  if (process.env.EXPO_PUBLIC_E2E_HOOKS !== '1' || typeof window === 'undefined') return;
  (window as unknown as { __ondaroNavigate?: typeof navigate }).__ondaroNavigate = (
    name: RouteName,
    params?: object,
  ) => navigate(name, params);
}
