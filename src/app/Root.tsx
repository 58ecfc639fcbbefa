import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, useState } from 'react';
import { LogBox, Platform, StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { followScreensWithFocus } from '@/components/focusFollows';
import { FONT_FILES } from '@/components/fonts';
import { LoadingView } from '@/components/LoadingView';
import { Config } from '@/config';
import { log } from '@/log';
import { InsetsProvider } from '@/platform/device';
import { configureMap, prefetchMap, whenMapDrawn } from '@/platform/map';
import { push } from '@/platform/push';
import { linkingOptions, LINK_SCHEME } from '@/navigation/linkingOptions';
import { configureLinks, pathOfUrl } from '@/navigation/linking';
import { navigationRef } from '@/navigation/service';
import { isStarted, onStarted, setStartPath } from '@/navigation/startLink';
import { linking } from '@/platform/linking';
import { preloadLazyScreens } from '@/navigators/lazyScreen';
import { RootNavigator } from '@/navigators/RootNavigator';
import { OduSlot } from '@/navigators/screens';
import { dataStorage, globalStore, stores, StoresProvider } from '@/stores';
import { firstViewShown, holdUntilFirstView } from '@/utils/firstView';

import { GestureRoot } from './GestureRoot';
import { setupPush } from './pushSetup';
import { installTestHooks } from './testHooks';
import { toastConfig } from './toastConfig';

// Ports get their settings before anything is drawn.
configureMap({ styleUrl: Config.MAP_STYLE_URL });
configureLinks({ isSignedIn: () => globalStore.isSignedIn });
followScreensWithFocus(navigationRef);

// The app's scheme, and its https links once a web origin is configured.
const LINK_PREFIXES = [LINK_SCHEME, ...(Config.WEB_ORIGIN ? [Config.WEB_ORIGIN] : [])];

// Dialogs and pickers take their actions as route params by design; the state is never persisted.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

// On the web the radio's live-status library waits until the map home has drawn (see below).
if (Platform.OS === 'web') holdUntilFirstView();

/**
 * The root: the navigators, then the radio slot (outside them, so the stream outlives screens),
 * then the toast host, drawn last so that it lies over everything.
 */
const DOCUMENT_TITLE = { formatter: () => 'Ondaro' };

// What shows behind a screen whose code is still loading, and behind a card as it slides: the
// app's own white, as the loading screen hands over to the map, never a dark panel.
const NAVIGATION_THEME: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: 'white', card: 'white' },
};

/**
 * The browser knows the window's size at once, and a page's safe-area insets are almost always
 * none: given them, the insets provider draws the root in its first frame instead of drawing
 * nothing until it has measured (a blank frame between the shell's loading look and the loading
 * screen, which then started its wait later). A page that has insets gets them when measured.
 */
const FIRST_METRICS =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
      }
    : undefined;

export function Root() {
  const [fontsLoaded, fontError] = useFonts(FONT_FILES);
  // A face that fails to load falls back to the system font rather than blocking the app.
  const ready = fontsLoaded || fontError !== null;

  // Addresses follow the screens once start-up has opened its first one (see startLink).
  const [linksOn, setLinksOn] = useState(isStarted);
  useEffect(() => onStarted(() => setLinksOn(true)), []);
  const links = useMemo(() => linkingOptions(LINK_PREFIXES, linksOn), [linksOn]);

  // Once the first screen is up, fetch the other screens' code while the person reads it: after
  // the map home has drawn (the screen after the loading screen), or 4 s at most.
  useEffect(() => {
    if (!ready) return;
    // The map home comes after the loading screen: its screens' code, the engine, the style and
    // the first tiles load while the loading screen waits (phones have them in their bundle).
    if (Platform.OS === 'web') void preloadLazyScreens('map');
    prefetchMap();
    let cancelled = false;
    const timer = setTimeout(() => {
      const cap = new Promise((resolve) => setTimeout(resolve, 4000));
      void Promise.race([whenMapDrawn(), cap]).then(() => {
        firstViewShown();
        if (!cancelled) void preloadLazyScreens();
      });
    }, 1000);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [ready]);

  useEffect(() => {
    void linking.startAddress().then((url) => setStartPath(pathOfUrl(url, LINK_PREFIXES)));
    void setupPush({
      push,
      storage: dataStorage,
      globalStore,
      log,
      settings: { serviceUrl: Config.Service_Url },
    });
    installTestHooks();
  }, []);

  return (
    <GestureRoot style={styles.fill}>
      <StoresProvider stores={stores}>
        <InsetsProvider initialMetrics={FIRST_METRICS}>
          {/* Names held only by nested navigators (a section stack's screens) are resolved by
              the mounted navigators below the one that was asked. */}
          {ready ? (
            <NavigationContainer
              ref={navigationRef}
              theme={NAVIGATION_THEME}
              navigationInChildEnabled
              linking={links}
              // The browser tab shows the app's name, not route names or empty screen titles.
              documentTitle={DOCUMENT_TITLE}
              // Until the address has been resolved to a first state the container draws no
              // screen: the loading look stays, as the shell drew it, with no blank frame.
              fallback={<LoadingView />}
            >
              <RootNavigator />
            </NavigationContainer>
          ) : (
            <View style={styles.blank} />
          )}
          <OduSlot />
          <Toast config={toastConfig} />
          <StatusBar style={Platform.OS === 'ios' ? 'dark' : 'light'} />
        </InsetsProvider>
      </StoresProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: 'white' },
});
