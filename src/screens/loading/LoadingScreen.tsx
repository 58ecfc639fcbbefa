import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useLayoutEffect } from 'react';

import { LoadingView } from '@/components/LoadingView';
import { SCREEN_TABBAR } from '@/navigation/names';
import type { MainStackParamList } from '@/navigation/params';
import { openFirstScreen } from '@/navigation/startLink';
import { useStores } from '@/stores/context';

import { loadSession } from './loadSession';

type Props = StackScreenProps<MainStackParamList, 'SCREEN_LOADING'>;

export function LoadingScreen({ navigation }: Props) {
  const { globalStore } = useStores();
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false, gestureEnabled: false });
  }, [navigation]);

  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    let mounted = true;
    loadSession({
      readData: globalStore.readData,
      setToken: (token) => globalStore.restoreSession({ token }),
      setUsername: (username) => globalStore.restoreSession({ username }),
      next: (route) => {
        if (!mounted) return;
        // After the tour on a first run; otherwise the addressed screen or the tab bar now.
        if (route === SCREEN_TABBAR) openFirstScreen(navigation);
        else navigation.navigate(route);
      },
      setTimeout: (fn, ms) => timers.push(setTimeout(fn, ms)),
    });
    return () => {
      mounted = false;
      timers.forEach(clearTimeout);
    };
  }, [navigation, globalStore]);

  return <LoadingView testID="loading-screen" />;
}
