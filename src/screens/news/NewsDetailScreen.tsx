import type { StackScreenProps } from '@react-navigation/stack';
import { observer } from 'mobx-react-lite';
import React, { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import {
  COLOR_BLACK,
  COLOR_GRAY,
  COLOR_GREEN,
  FONT_Bold,
  FONT_Medium,
  MediumText,
  RegularText,
  FONT_FILES,
  configHeader,
} from '@/components';
import { CachedImage } from '@/components/CachedImage';
import { IC_SHARE } from '@/components/images';
import { share } from '@/platform/share';
import { webview } from '@/platform/webview';
import { navigate, replace } from '@/navigation/service';
import { SCREEN_NEW_DETAIL, SCREEN_NEW_TAG } from '@/navigation/names';
import type { NewStackParamList } from '@/navigation/params';
import { useStores } from '@/stores/context';
import type { NewsItem } from '@/stores/newStore';
import { getTimeDisplay } from '@/utils/time';

import { ARTICLE_FONT, articleDocument } from './articleDocument';
import { NewsTiles, SIDE } from './NewsItemViews';

type Props = StackScreenProps<NewStackParamList, 'SCREEN_NEW_DETAIL'>;

const FONT_URL = webview.fontFileUrl(ARTICLE_FONT, 'ttf', FONT_FILES[ARTICLE_FONT]);

export function shareArticle(url: string | undefined): void {
  if (url) void share.share({ title: 'Ondaro', url });
}

function ShareButton() {
  const { newStore } = useStores();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Chia sẻ"
      testID="news-share"
      onPress={() => shareArticle(newStore.newDetail.url)}
      style={styles.shareButton}
    >
      <Image source={IC_SHARE} style={styles.shareIcon} resizeMode="contain" />
    </Pressable>
  );
}

const openRelated = (item: NewsItem) => replace(SCREEN_NEW_DETAIL, { item });

function NewsDetailScreen({ navigation, route }: Props) {
  const { newStore } = useStores();
  const id = route.params?.item?.id;
  const { width } = useWindowDimensions();
  const [height, setHeight] = useState(0);
  const detail = newStore.newDetail;

  useLayoutEffect(() => {
    navigation.setOptions({ ...configHeader, title: '', headerRight: () => <ShareButton /> });
  }, [navigation]);

  // On opening, and again when a navigation brings this screen back with another article.
  useEffect(() => {
    if (id != null && id !== '') void newStore.getNewDetail(id);
  }, [id, newStore]);

  useEffect(() => () => newStore.cancelAPI(), [newStore]);

  const source = useMemo(
    () => ({ html: articleDocument(detail.content, FONT_URL) }),
    [detail.content],
  );
  const tags = Array.isArray(detail.tags) ? detail.tags : [];
  const related = Array.isArray(detail.relations_news) ? detail.relations_news : [];
  const cover = detail.thumbnail?.full_url;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="news-detail">
      <View style={{ width, height: Math.round((width * 140) / 375) }}>
        {cover ? (
          <CachedImage
            uri={cover}
            style={StyleSheet.absoluteFill}
            testID="news-cover"
            priority="high"
            alt={detail.title}
          />
        ) : null}
      </View>
      <View style={styles.text}>
        <MediumText text={detail.title} style={styles.title} testID="news-title" heading />
        <MediumText text={detail.short_desc} style={styles.summary} />
        <View style={styles.byline}>
          <RegularText text={detail.author_name} style={styles.grey} />
          <View style={styles.dot} />
          <RegularText text={getTimeDisplay(detail.created_at)} style={styles.grey} />
        </View>
      </View>
      <webview.WebView
        testID="news-body"
        source={source}
        style={[styles.body, { height }]}
        onContentHeight={setHeight}
      />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.tags}
      >
        {tags.map((tag, i) => (
          <Pressable
            key={tag + i}
            accessibilityRole="button"
            testID="news-tag-chip"
            onPress={() => navigate(SCREEN_NEW_TAG, { item: tag })}
            style={styles.chip}
          >
            <RegularText text={tag} style={styles.chipText} />
          </Pressable>
        ))}
      </ScrollView>
      {related.length ? (
        <View testID="news-related">
          <View style={styles.band} />
          <MediumText text="Có thể bạn quan tâm" style={styles.heading} />
          <NewsTiles items={related} onClickItem={openRelated} />
        </View>
      ) : null}
    </ScrollView>
  );
}

export default observer(NewsDetailScreen);

const styles = StyleSheet.create({
  // Pinned to its card: in a browser the first screen of a stack would otherwise grow with its
  // content and scroll the whole page instead of its own list.
  page: { ...StyleSheet.absoluteFill, backgroundColor: 'white' },
  content: { paddingBottom: 32 },
  text: { paddingHorizontal: SIDE, paddingTop: 16 },
  title: { fontFamily: FONT_Bold, fontSize: 20, lineHeight: 28, color: COLOR_BLACK },
  summary: { marginTop: 8, fontFamily: FONT_Medium, fontSize: 15, lineHeight: 22 },
  byline: { flexDirection: 'row', alignItems: 'center', marginTop: 8, marginBottom: 4 },
  grey: { color: COLOR_GRAY, fontSize: 12 },
  dot: {
    width: 4,
    height: 4,
    borderRadius: 2,
    backgroundColor: COLOR_GRAY,
    marginHorizontal: 6,
  },
  body: { marginHorizontal: SIDE - 8, overflow: 'hidden' },
  tags: { paddingHorizontal: SIDE, paddingVertical: 12 },
  chip: {
    borderRadius: 16,
    backgroundColor: '#EAF6EF',
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginRight: 8,
  },
  chipText: { color: COLOR_GREEN, fontSize: 13 },
  band: { height: 8, backgroundColor: '#F3F4F8', marginBottom: 16 },
  heading: { fontSize: 18, lineHeight: 26, paddingHorizontal: SIDE, marginBottom: 12 },
  shareButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  shareIcon: { width: 24, height: 24 },
});
