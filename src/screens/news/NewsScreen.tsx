import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Animated, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import {
  COLOR_BLACK,
  COLOR_GRAY,
  FONT_Bold,
  FONT_Medium,
  MediumText,
  RegularText,
} from '@/components';
import { CachedImage } from '@/components/CachedImage';
import { RefreshableFlatList } from '@/components/RefreshableFlatList';
import { useInsets } from '@/platform/device';
import { useStores } from '@/stores/context';

import { collapsingHeader } from './collapsingHeader';
import { NewsRow, NewsTiles, SIDE, openDetail } from './NewsItemViews';

const Featured = observer(function Featured() {
  const { newStore } = useStores();
  const { width } = useWindowDimensions();
  const [first, ...others] = newStore.newsHome;
  return (
    <View>
      {first ? (
        <Pressable
          accessibilityRole="button"
          testID="news-featured"
          onPress={() => openDetail(first)}
        >
          <CachedImage
            uri={first.thumbnail?.full_url}
            style={{ width, height: Math.round((width * 140) / 375) }}
            priority="high"
          />
          <View style={styles.featuredText}>
            <MediumText text={first.title} numberOfLines={2} style={styles.featuredTitle} />
            <RegularText text={first.short_desc} numberOfLines={3} style={styles.summary} />
          </View>
        </Pressable>
      ) : null}
      <View style={styles.line} />
      {others.length ? <NewsTiles items={others} onClickItem={openDetail} /> : null}
      <View style={styles.band} />
      <View style={styles.heading}>
        {newStore.news.length ? (
          <MediumText text="Mới cập nhật" style={styles.headingText} />
        ) : null}
      </View>
    </View>
  );
});

function NewsScreen() {
  const { newStore } = useStores();
  const insets = useInsets();
  const [scrollY] = useState(() => new Animated.Value(0));
  const [header] = useState(() => collapsingHeader(scrollY));

  useEffect(() => {
    void newStore.getNewList();
    void newStore.getNewHome();
  }, [newStore]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    scrollY.setValue(e.nativeEvent.contentOffset.y);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="news-home">
      <Animated.View style={[styles.header, { height: header.height }]}>
        <Animated.Text
          role="heading"
          aria-level={1}
          style={[styles.large, { opacity: header.largeOpacity }]}
        >
          Tin tức
        </Animated.Text>
        {/* The same title once the list is scrolled: read once, as the heading above. */}
        <Animated.Text aria-hidden style={[styles.small, { opacity: header.smallOpacity }]}>
          Tin tức
        </Animated.Text>
      </Animated.View>
      <RefreshableFlatList
        testID="news-list"
        data={newStore.news}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <NewsRow item={item} onClickItem={openDetail} />}
        ListHeaderComponent={Featured}
        refreshing={newStore.isRefresh}
        onRefresh={newStore.refresh}
        onEndReached={newStore.loadMore}
        onEndReachedThreshold={0.1}
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

export default observer(NewsScreen);

const styles = StyleSheet.create({
  // Pinned to its card: in a browser the first screen of a stack would otherwise grow with its
  // content and scroll the whole page instead of its own list.
  page: { ...StyleSheet.absoluteFill, backgroundColor: 'white' },
  header: { overflow: 'hidden', justifyContent: 'flex-end', paddingHorizontal: SIDE },
  large: {
    position: 'absolute',
    left: SIDE,
    bottom: 8,
    fontFamily: FONT_Bold,
    fontSize: 28,
    lineHeight: 36,
    color: COLOR_BLACK,
  },
  small: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 10,
    textAlign: 'center',
    fontFamily: FONT_Medium,
    fontSize: 16,
    lineHeight: 24,
    color: COLOR_BLACK,
  },
  featuredText: { paddingHorizontal: SIDE, paddingTop: 12, paddingBottom: 16 },
  featuredTitle: { fontSize: 18, lineHeight: 26, fontFamily: FONT_Medium },
  summary: { marginTop: 6, color: COLOR_GRAY, lineHeight: 20 },
  line: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: '#E3E5ED',
    marginHorizontal: SIDE,
    marginBottom: 16,
  },
  band: { height: 8, backgroundColor: '#F3F4F8' },
  heading: { minHeight: 16, paddingHorizontal: SIDE, paddingTop: 16 },
  headingText: { fontSize: 18, lineHeight: 26 },
  content: { paddingBottom: 120 },
});
