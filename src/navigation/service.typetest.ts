// Compile-time checks of the navigation types: `tsc` fails when a probe marked as an expected
// error compiles, so a loosened signature is caught. Nothing here runs.
import type { RouteName } from './tree';
import { useScreenParams } from './screenParams';
import type { Navigate, Route } from './service';

declare const navigate: Navigate;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// Every name of the name table has a param entry, and no param entry lacks a name.
export const namesMatchParams: Same<RouteName, Route> = true;

export function probes(): void {
  navigate('SCREEN_LOGIN');
  navigate('MODAL_DEFAULT', { message: 'x' });
  navigate('SCREEN_OTP', { username: '0912345678', user_id: 1, type: 'register' });
  navigate('SCREEN_NEW_DETAIL', { item: { id: 7 } });

  // @ts-expect-error a misspelt param name
  navigate('SCREEN_OTP', { usernme: 'x', user_id: 1, type: 'register' });
  // @ts-expect-error a required param left out
  navigate('SCREEN_OTP');
  // @ts-expect-error a param of the wrong type
  navigate('SCREEN_REGISTER', { type: 'signup' });
  // @ts-expect-error an unknown route name
  navigate('SCREEN_NOWHERE');
  // @ts-expect-error params on a route that takes none
  navigate('SCREEN_LOGIN', { id: 1 });
}

export function useParamProbes(): void {
  const direction: { placeId: string; lat: number } = useScreenParams('SCREEN_MAP_DIRECTION');
  const isPhoto: boolean | undefined = useScreenParams('SCREEN_WARNING_CAMERA')?.isPhoto;
  void [direction, isPhoto];
  // @ts-expect-error a param the screen does not take
  void useScreenParams('SCREEN_WARNING_CAMERA')?.isVideo;
  // @ts-expect-error params read as another screen's
  const wrong: { isPhoto?: boolean } = useScreenParams('SCREEN_MAP_DIRECTION');
  // @ts-expect-error an unknown route name
  void useScreenParams('SCREEN_NOWHERE');
  void wrong;
}
