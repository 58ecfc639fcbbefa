import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { FlatList, Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { COLOR_BLACK, COLOR_GRAY } from '@/components/colors';
import { FONT_Bold } from '@/components/fonts';
import { hiddenFromAll } from '@/components/hidden';
import { MainButton } from '@/components/MainButton';
import { PageDots } from '@/components/PageDots';
import { MediumText, RegularText } from '@/components/texts';
import { Touchable } from '@/components/Touchable';
import { useConsumeBackPress } from '@/components/useConsumeBackPress';
import { openFirstScreen } from '@/navigation/startLink';
import type { MainStackParamList } from '@/navigation/params';
import { useInsets } from '@/platform/device';
import { useStores } from '@/stores/context';
import { SAVE_FIRST_APP } from '@/stores/storage';

import type { OnboardingPage } from './pages';
import { LAST_PAGE, ONBOARDING_PAGES, SETTLE_QUIET_MS, restingPage } from './pages';

type Props = StackScreenProps<MainStackParamList, 'SCREEN_ONBOARDING'>;

/** The first-run tour. It is left only by finishing or skipping it. */
export function OnboardingScreen({ navigation }: Props) {
  const { globalStore } = useStores();
  const { width } = useWindowDimensions();
  const insets = useInsets();
  const list = useRef<FlatList<OnboardingPage>>(null);
  const [index, setIndex] = useState(0);
  // A horizontal list does not stretch its items to its own height: each page gets it explicitly.
  const [pagerHeight, setPagerHeight] = useState(0);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: false,
      gestureEnabled: false,
      // Held to the window (a browser lets a stack's page grow to its content): with large text
      // the page scrolls inside and the buttons stay in view.
      cardStyle: { flex: 1, overflow: 'hidden' },
    });
  }, [navigation]);

  useConsumeBackPress();

  // The index is taken when the carousel comes to rest on a page, never while it moves (a drag
  // past the middle is not a page change). Phones report the end of the momentum; the web does
  // not, so there a moment without scrolling, exactly on a page, counts as rest.
  const heading = useRef<number | null>(null);
  const quiet = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (quiet.current) clearTimeout(quiet.current);
    },
    [],
  );
  const settle = useCallback(
    (x: number) => {
      const page = restingPage(x, width);
      if (page === null) return;
      heading.current = null;
      setIndex(page);
    },
    [width],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = e.nativeEvent.contentOffset.x;
      if (quiet.current) clearTimeout(quiet.current);
      quiet.current = setTimeout(() => settle(x), SETTLE_QUIET_MS);
    },
    [settle],
  );
  const onMomentumScrollEnd = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (quiet.current) clearTimeout(quiet.current);
      settle(e.nativeEvent.contentOffset.x);
    },
    [settle],
  );
  // A finger on the carousel takes over from the pages the taps were heading to.
  const onScrollBeginDrag = useCallback(() => {
    heading.current = null;
  }, []);

  const finish = useCallback(() => {
    // Not waited for: a failed write only means the tour shows again next time.
    void globalStore.writeData(SAVE_FIRST_APP, 'ok');
    // The tab bar, or the screen whose address the app was opened at.
    openFirstScreen(navigation);
  }, [navigation, globalStore]);

  // Each tap goes on from the page the carousel is heading to, so taps quicker than the slide
  // are not lost.
  const onMain = () => {
    const from = heading.current ?? index;
    if (from >= LAST_PAGE) {
      finish();
      return;
    }
    heading.current = from + 1;
    list.current?.scrollToIndex({ index: from + 1, animated: true });
  };

  const imageHeight = (width * 283) / 375;

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom + 24 }]}>
      <FlatList
        ref={list}
        testID="onboarding-pager"
        data={ONBOARDING_PAGES}
        extraData={index}
        keyExtractor={(page) => String(page.id)}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        bounces={false}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        onScroll={onScroll}
        onMomentumScrollEnd={onMomentumScrollEnd}
        onScrollBeginDrag={onScrollBeginDrag}
        scrollEventThrottle={16}
        style={styles.pager}
        onLayout={(e) => setPagerHeight(e.nativeEvent.layout.height)}
        aria-label="Giới thiệu ứng dụng"
        renderItem={({ item, index: i }) => (
          <View
            style={{ width, height: pagerHeight || undefined }}
            testID={`onboarding-page-${item.id}`}
            // Only the page shown is read out and reachable.
            {...hiddenFromAll(i !== index)}
          >
            {/* A page taller than the room (large text) scrolls; the buttons stay in view. */}
            <ScrollView
              style={styles.pageScroll}
              contentContainerStyle={styles.page}
              showsVerticalScrollIndicator={false}
              focusable
            >
              <Image
                source={item.image}
                style={{ width, height: imageHeight }}
                resizeMode="contain"
              />
              <MediumText text={item.title} style={styles.title} heading />
              <RegularText text={item.content} style={styles.content} />
            </ScrollView>
          </View>
        )}
      />
      <PageDots count={ONBOARDING_PAGES.length} active={index} testID="onboarding-dots" />
      <MainButton
        testID="onboarding-main"
        text={index >= LAST_PAGE ? 'KHÁM PHÁ NGAY' : 'Tiếp tục'}
        isEnable
        isLoading={false}
        onPress={onMain}
        style={styles.button}
      />
      {index < LAST_PAGE ? (
        <Touchable
          accessibilityRole="button"
          testID="onboarding-skip"
          onPress={finish}
          style={[styles.skip, { top: insets.top + 16 }]}
          hitSlop={{ top: 10, bottom: 10, left: 8, right: 8 }}
        >
          <RegularText text="Bỏ qua" style={styles.skipText} selectable={false} />
        </Touchable>
      ) : null}
    </View>
  );
}

const SKIP_ROOM = 48;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  pager: { flex: 1, minHeight: 0 },
  pageScroll: { flex: 1 },
  // Room for "Bỏ qua" above a page that scrolls (large text); as much below keeps the centre.
  page: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: SKIP_ROOM,
    paddingBottom: 16 + SKIP_ROOM,
  },
  title: {
    marginTop: 32,
    paddingHorizontal: 24,
    fontSize: 20,
    lineHeight: 28,
    fontFamily: FONT_Bold,
    color: COLOR_BLACK,
    textAlign: 'center',
  },
  content: {
    marginTop: 12,
    paddingHorizontal: 32,
    fontSize: 14,
    lineHeight: 20,
    color: COLOR_GRAY,
    textAlign: 'center',
  },
  button: { marginTop: 32 },
  skip: {
    position: 'absolute',
    right: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(67, 70, 87, 0.08)',
  },
  skipText: { color: COLOR_GRAY, fontSize: 13 },
});
