import { useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { COLOR_BLACK, COLOR_GRAY, FONT_Medium, FONT_Regular, RegularText } from '@/components';
import { CachedImage } from '@/components/CachedImage';
import { navigate } from '@/navigation/service';
import { SCREEN_NEW_DETAIL } from '@/navigation/names';
import type { NewsItem } from '@/stores/newStore';
import { getTimeDisplay } from '@/utils/time';

export const SIDE = 16;
const GAP = 12;

/**
 * Opens an article: a detail lower on the stack comes back with it (the screens above close),
 * otherwise the detail opens on top.
 */
export const openDetail = (item: NewsItem) => navigate(SCREEN_NEW_DETAIL, { item });

type ItemProps = { item: NewsItem; onClickItem: (item: NewsItem) => void };

/** Half the list's width less the margins, so that tiles wrap two to a row. */
export function tileWidth(listWidth: number): number {
  return Math.floor((listWidth - SIDE * 2 - GAP) / 2);
}

export function NewsTile({ item, onClickItem, width }: ItemProps & { width: number }) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={`news-tile-${item.id}`}
      onPress={() => onClickItem(item)}
      style={[styles.tile, { width }]}
    >
      <CachedImage
        uri={item.thumbnail?.full_url}
        style={[styles.tileCover, { width, height: Math.round(width * 0.62) }]}
      />
      <RegularText text={item.title} numberOfLines={2} style={styles.tileTitle} />
    </Pressable>
  );
}

/** Tiles two to a row, in the order given. */
export function NewsTiles({
  items,
  onClickItem,
}: { items: NewsItem[] } & Pick<ItemProps, 'onClickItem'>) {
  // Sized from the list's own width: a desktop scrollbar takes from the list, not the window.
  const windowWidth = useWindowDimensions().width;
  const [listWidth, setListWidth] = useState<number | null>(null);
  const width = tileWidth(listWidth ?? windowWidth);
  return (
    <View
      style={styles.tiles}
      testID="news-tiles"
      onLayout={(e) => setListWidth(e.nativeEvent.layout.width)}
    >
      {items.map((item) => (
        <NewsTile key={String(item.id)} item={item} onClickItem={onClickItem} width={width} />
      ))}
    </View>
  );
}

export function NewsRow({ item, onClickItem }: ItemProps) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={`news-row-${item.id}`}
      onPress={() => onClickItem(item)}
      style={styles.row}
    >
      <CachedImage uri={item.thumbnail?.full_url} style={styles.rowCover} />
      <View style={styles.rowText}>
        <RegularText text={item.title} numberOfLines={3} style={styles.rowTitle} />
        <RegularText text={getTimeDisplay(item.created_at)} style={styles.age} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: SIDE,
  },
  tile: { marginBottom: 16 },
  tileCover: { borderRadius: 6 },
  tileTitle: { marginTop: 8, fontFamily: FONT_Medium, fontSize: 14, lineHeight: 20 },
  row: {
    flexDirection: 'row',
    marginHorizontal: SIDE,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E3E5ED',
  },
  rowCover: { width: 130, height: 76, borderRadius: 6 },
  rowText: { flex: 1, marginLeft: 12 },
  rowTitle: { color: COLOR_BLACK, fontFamily: FONT_Medium, fontSize: 14, lineHeight: 20 },
  age: { marginTop: 4, color: COLOR_GRAY, fontFamily: FONT_Regular, fontSize: 12 },
});
