import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import {
  Animated,
  Image,
  PixelRatio,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { COLOR_GREEN, FONT_Medium, FONT_Regular } from '@/components';
import { hiddenFromAll } from '@/components/hidden';
import {
  IC_FLOAT_ADD,
  IC_TAB_ACCOUNT,
  IC_TAB_MAP,
  IC_TAB_NEW,
  IC_TAB_WARNING,
} from '@/components/images';
import { push } from '@/platform/push';
import {
  MODAL_FLOAT_BUTTON,
  SCREEN_ACCOUNT_STACK,
  SCREEN_CREATE_STACK,
  SCREEN_LOGIN,
  SCREEN_MAP_STACK,
  SCREEN_NEW_DETAIL,
  SCREEN_NEW_LINK,
  SCREEN_NEW_STACK,
  SCREEN_WARNING_CREATE,
  SCREEN_WARNING_STACK,
} from '@/navigation/names';
import { afterNavigation, type Navigate } from '@/navigation/service';
import { useStores } from '@/stores/context';
import { pictureScale, scaledPictureUri } from '@/utils/pictureScale';

import { setupNotifications } from './notifications';
import { BAR_HEIGHT, CENTRE_RAISE, CENTRE_SIZE, restingOffset } from '@/components/tabBarGeometry';

const COLOR_TAB_IDLE = '#A7ABC3';
export const TAB_HIDDEN_OFFSET = -100;
/** Below this width per tab the labels wrap. */
const NARROW_TAB = 64;

/**
 * A bundled picture at the screen's pixel ratio. Phones pick the @2x / @3x file themselves; the
 * web build names the 1× file, so a 32 pt icon on a 3× screen would be drawn from 32 pixels.
 */
function atScreenRatio(picture: ImageSourcePropType): ImageSourcePropType {
  if (Platform.OS !== 'web' || !picture || typeof picture !== 'object' || Array.isArray(picture))
    return picture;
  const uri = (picture as { uri?: unknown }).uri;
  if (typeof uri !== 'string') return picture;
  return { ...picture, uri: scaledPictureUri(uri, pictureScale(PixelRatio.get())) };
}

type TabItem = { picture: ImageSourcePropType; label: string; gated: boolean };

const TABS: Record<string, TabItem> = {
  [SCREEN_MAP_STACK]: { picture: IC_TAB_MAP, label: 'Bản đồ', gated: false },
  [SCREEN_WARNING_STACK]: { picture: IC_TAB_WARNING, label: 'Cảnh báo', gated: false },
  [SCREEN_NEW_STACK]: { picture: IC_TAB_NEW, label: 'Tin tức', gated: false },
  [SCREEN_ACCOUNT_STACK]: { picture: IC_TAB_ACCOUNT, label: 'Tài khoản', gated: true },
};

export { restingOffset };

type NavState = { index?: number; routes?: readonly { state?: NavState }[] };

/** True when the focused tab's stack holds a screen above its first one. */
export function focusedStackIsDeep(state: NavState): boolean {
  const focused = state.routes?.[state.index ?? 0];
  return (focused?.state?.routes?.length ?? 1) > 1;
}

// Routes held only by a section stack, reached through their tab.
const SECTION_OF: Partial<Record<string, string>> = {
  [SCREEN_NEW_LINK]: SCREEN_NEW_STACK,
  [SCREEN_NEW_DETAIL]: SCREEN_NEW_STACK,
};

type TabNavigation = BottomTabBarProps['navigation'];

/** Navigation by name from the tab bar: a tab's name switches to it, a section route opens in its tab. */
export function tabNavigator(navigation: TabNavigation): Navigate {
  const go = navigation.navigate as (name: string, params?: object) => void;
  return (name, ...[params]) => {
    const section = SECTION_OF[name];
    // Like the navigation service: a screen already in the section's stack is returned to (the
    // screens above it close) and takes the new params.
    if (section) go(section, { screen: name, params, pop: true, merge: true });
    else if (params === undefined) go(name);
    else go(name, params as object);
  };
}

function TabBarView({ state, navigation, insets }: BottomTabBarProps) {
  const { globalStore, warningStore } = useStores();
  // The bar lives exactly as long as the tab bar screen: the notification listeners go with it.
  // The tab navigator's navigation object is stable for the navigator's lifetime.
  useEffect(
    () =>
      setupNotifications(push, {
        navigate: tabNavigator(navigation),
        warningStore,
        globalStore,
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const resting = restingOffset(Platform.OS, insets.bottom);
  // A narrow window (a phone at 200 % text) leaves a tab less room than its label: the picture
  // shrinks and the label wraps at its space, instead of being cut.
  const narrow = useWindowDimensions().width / state.routes.length < NARROW_TAB;
  const hidden = focusedStackIsDeep(state as NavState);
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    Animated.timing(offset, {
      toValue: hidden ? TAB_HIDDEN_OFFSET : resting,
      duration: 300,
      // `bottom` is a layout property: the native driver cannot animate it.
      useNativeDriver: false,
    }).start();
  }, [hidden, resting, offset]);

  const go = tabNavigator(navigation);
  const press = (name: (typeof state.routes)[number]['name']) => {
    // Read at press time: a sign-in on the main stack may have happened since the last render.
    const signedIn = globalStore.isSignedIn;
    if (name === SCREEN_CREATE_STACK) {
      if (signedIn) {
        // The form opens once the chooser has closed: a step of the browser's history each.
        go(MODAL_FLOAT_BUTTON, {
          callback: () => afterNavigation(() => go(SCREEN_WARNING_CREATE)),
        });
      } else {
        go(SCREEN_LOGIN);
      }
      return;
    }
    if (TABS[name]?.gated && !signedIn) {
      go(SCREEN_LOGIN);
      return;
    }
    navigation.navigate(name);
  };

  const tabs = state.routes.map((route, index) => {
    if (route.name === SCREEN_CREATE_STACK) {
      // Its place in the row; the button itself lies over it, outside the tab list.
      return <View key={route.key} style={styles.item} />;
    }
    const tab = TABS[route.name];
    if (!tab) return null;
    const isFocused = state.index === index;
    const color = isFocused ? COLOR_GREEN : COLOR_TAB_IDLE;
    return (
      <Pressable
        key={route.key}
        testID={'tab-' + route.name}
        role="tab"
        aria-selected={isFocused}
        aria-label={tab.label}
        onPress={() => press(route.name)}
        style={styles.item}
      >
        <Image
          source={atScreenRatio(tab.picture)}
          style={[styles.picture, narrow && styles.pictureNarrow, { tintColor: color }]}
        />
        <Text
          numberOfLines={narrow ? 2 : undefined}
          style={[
            styles.label,
            narrow && styles.labelNarrow,
            {
              color,
              fontFamily: isFocused ? FONT_Medium : FONT_Regular,
              fontWeight: isFocused ? '500' : '400',
            },
          ]}
        >
          {tab.label}
        </Text>
      </Pressable>
    );
  });
  const create = state.routes.find((route) => route.name === SCREEN_CREATE_STACK);

  return (
    <Animated.View
      testID="tab-bar"
      style={[styles.container, { bottom: offset, paddingBottom: insets.bottom }]}
      pointerEvents={hidden ? 'none' : 'box-none'}
      // Slid below the window: out of the focus order and of what a screen reader reads.
      {...hiddenFromAll(hidden)}
    >
      <View style={styles.bar} role="tablist" aria-label="Các mục chính" testID="tab-list">
        {tabs}
      </View>
      {create ? (
        <View style={styles.centreSlot} pointerEvents="box-none">
          <Pressable
            testID="tab-create"
            role="button"
            aria-label="Tạo cảnh báo mới"
            onPress={() => press(create.name)}
            style={styles.centre}
          >
            <Image source={atScreenRatio(IC_FLOAT_ADD)} style={styles.centreGlyph} />
          </Pressable>
        </View>
      ) : null}
    </Animated.View>
  );
}

export const TabBar = observer(TabBarView);
TabBar.displayName = 'TabBar';

export function renderTabBar(props: BottomTabBarProps) {
  return <TabBar {...props} />;
}

const styles = StyleSheet.create({
  container: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#DCDEE9',
  },
  bar: { height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  centreSlot: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 32, height: 32, resizeMode: 'contain' },
  label: { fontSize: 12, lineHeight: 16 },
  pictureNarrow: { width: 22, height: 22 },
  labelNarrow: { lineHeight: 14, textAlign: 'center' },
  centre: {
    width: CENTRE_SIZE,
    height: CENTRE_SIZE,
    borderRadius: CENTRE_SIZE / 2,
    backgroundColor: COLOR_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ translateY: -CENTRE_RAISE }],
  },
  centreGlyph: { width: 36, height: 36, resizeMode: 'contain' },
});
