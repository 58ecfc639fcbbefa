import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { MediaFile } from '@/api/types';
import { MediumText, PageDots } from '@/components';
import { CachedImage } from '@/components/CachedImage';

type Props = { files: readonly MediaFile[]; width: number; onOpen: () => void };

/** A warning's photos, one per snapping page, with dots and the "1/3" badge. */
export function Gallery({ files, width, onOpen }: Props) {
  const [index, setIndex] = useState(0);
  const height = (width * 9) / 16;
  return (
    <View style={{ width, height }} testID="warning-gallery">
      <ScrollView
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(e) => {
          const i = Math.round(e.nativeEvent.contentOffset.x / width);
          setIndex(Math.max(0, Math.min(files.length - 1, i)));
        }}
        testID="warning-gallery-pager"
      >
        {files.map((f, i) => (
          <Pressable
            key={String(f.id) + ':' + i}
            accessibilityRole="imagebutton"
            accessibilityLabel={`Ảnh ${i + 1}`}
            onPress={onOpen}
          >
            {/* The first photo is the screen's largest picture: at once, ahead of the rest,
                which load as they are paged to. */}
            <CachedImage
              uri={f.full_url}
              style={{ width, height }}
              priority={i === 0 ? 'high' : undefined}
              testID={`warning-photo-${i}`}
            />
          </Pressable>
        ))}
      </ScrollView>
      <View style={styles.dots} pointerEvents="none">
        <PageDots count={files.length} active={index} inactiveColor="white" />
      </View>
      <View style={styles.badge} pointerEvents="none">
        <MediumText text={`${index + 1}/${files.length}`} style={styles.badgeText} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { position: 'absolute', left: 0, right: 0, bottom: 8 },
  badge: {
    position: 'absolute',
    top: 10,
    right: 10,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  badgeText: { color: 'white', fontSize: 13 },
});
