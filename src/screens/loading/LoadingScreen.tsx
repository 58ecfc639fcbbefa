import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect, useLayoutEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { COLOR_GREEN } from '@/components/colors';
import { FONT_Medium } from '@/components/fonts';
import { IC_LOGO_FLASH } from '@/components/images';
import { MediumText } from '@/components/texts';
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

  return (
    <View style={styles.screen} testID="loading-screen">
      <Image source={IC_LOGO_FLASH} style={styles.logo} resizeMode="contain" />
      <MediumText text="Đang tải dữ liệu..." style={styles.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 160, height: 168 },
  text: { marginTop: 16, fontSize: 14, fontFamily: FONT_Medium, color: COLOR_GREEN },
});
