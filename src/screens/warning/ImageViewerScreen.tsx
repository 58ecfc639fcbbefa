import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { MediaFile } from '@/api/types';
import { IC_DELETE, MediumText } from '@/components';
import { SCREEN_IMAGE_DETAIL } from '@/navigation/names';
import { useScreenParams } from '@/navigation/screenParams';
import { useInsets } from '@/platform/device';

/** A warning's photos on black, one per snapping page, opening at the first. */
export default function ImageViewerScreen() {
  const navigation = useNavigation();
  const params = useScreenParams(SCREEN_IMAGE_DETAIL);
  const files: readonly MediaFile[] = Array.isArray(params?.item) ? params.item : [];
  const { width, height } = useWindowDimensions();
  const insets = useInsets();
  const [index, setIndex] = useState(0);

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  return (
    <View style={styles.screen} testID="image-viewer">
      <ScrollView
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        testID="image-viewer-pager"
        onScroll={(e) => {
          const i = Math.round(e.nativeEvent.contentOffset.x / width);
          setIndex(Math.max(0, Math.min(files.length - 1, i)));
        }}
      >
        {files.map((f, i) => (
          <View key={String(f?.id) + ':' + i} style={[styles.page, { width, height }]}>
            {typeof f?.full_url === 'string' ? (
              <Image source={{ uri: f.full_url }} style={{ width, height }} resizeMode="contain" />
            ) : null}
          </View>
        ))}
      </ScrollView>
      <View style={[styles.badge, { top: insets.top + 10 }]} pointerEvents="none">
        <MediumText
          text={`${Math.min(index + 1, files.length)}/${files.length}`}
          style={styles.badgeText}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Đóng"
        style={[styles.close, { top: insets.top + 4 }]}
        onPress={() => navigation.goBack()}
      >
        <Image source={IC_DELETE} style={styles.closeIcon} tintColor="white" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black' },
  page: { backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    right: 12,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.5)',
  },
  badgeText: { color: 'black', fontSize: 13 },
  close: { position: 'absolute', left: 8, padding: 10 },
  closeIcon: { width: 24, height: 24 },
});
