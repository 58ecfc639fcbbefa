import { useNavigation, useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { WarningRecord } from '@/api/types';
import {
  COLOR_GRAY,
  COLOR_GREEN,
  IC_PLACE,
  MediumText,
  RegularText,
  configHeader,
} from '@/components';
import { SCREEN_IMAGE_DETAIL, SCREEN_WARNING_DETAIL } from '@/navigation/names';
import { useScreenParams } from '@/navigation/screenParams';
import { audio } from '@/platform/audio';
import { MapView, type MapMarker } from '@/platform/map';
import { useStores } from '@/stores/context';
import { getTimeDisplay } from '@/utils/time';

import { DetailSound } from './detailSound';
import { DetailVideo } from './DetailVideo';
import { Gallery } from './Gallery';
import { levelColours, mediaFiles, text, typeIconUrl } from './warningFields';

const SPAN = { latitudeDelta: 0.015, longitudeDelta: 0.012 };

function WarningDetailScreen() {
  const { globalStore, warningStore } = useStores();
  const navigation = useNavigation<{
    setOptions(o: object): void;
    navigate(name: string, params: object): void;
    goBack(): void;
    getState(): { routes: readonly { key: string; params?: { item?: unknown } }[] };
  }>();
  const route = useRoute();
  const params: { item?: WarningRecord; id?: string } | undefined =
    useScreenParams(SCREEN_WARNING_DETAIL);
  const item = useMemo<WarningRecord>(() => params?.item ?? {}, [params]);
  // Opened by its address: the warning is fetched as a push message fetches it, and the
  // fetch's success brings it here. A failure has already been told; the list below remains.
  const pendingId = params?.item ? undefined : params?.id;
  useEffect(() => {
    if (!pendingId) return;
    let live = true;
    void warningStore.getWarningDetail(pendingId).then(() => {
      const own = navigation.getState().routes.find((r) => r.key === route.key);
      if (live && own && !own.params?.item) navigation.goBack();
    });
    return () => {
      live = false;
    };
  }, [pendingId, warningStore, navigation, route.key]);
  const { width } = useWindowDimensions();
  const [sound] = useState(() => new DetailSound(globalStore, audio));

  useLayoutEffect(() => {
    navigation.setOptions({ ...configHeader, title: 'Cảnh báo va chạm' });
  }, [navigation]);

  const files = mediaFiles(item);
  const video = item.type === 'video' ? (files[0]?.full_url ?? null) : null;

  useEffect(() => {
    if (pendingId) return;
    if (item.type !== 'video') sound.playClip(item.audio_link);
    return () => sound.close();
  }, [sound, item, pendingId]);

  const lat = Number(item.lat);
  const lng = Number(item.lng);
  const placed =
    item.lat != null && item.lat !== '' && Number.isFinite(lat) && Number.isFinite(lng);
  const markers = useMemo<MapMarker[]>(() => {
    if (!placed) return [];
    const { color, colorSelected } = levelColours(item);
    return [
      {
        key: 'warning',
        latitude: lat,
        longitude: lng,
        look: { color, colorSelected, iconUrl: typeIconUrl(item), size: 56 },
      },
    ];
  }, [item, lat, lng, placed]);

  const { current_lat, current_lng, permission_location } = globalStore;
  if (pendingId) {
    return (
      <View style={[styles.screen, styles.waiting]} testID="warning-detail-loading">
        <ActivityIndicator color={COLOR_GREEN} />
      </View>
    );
  }
  return (
    <View style={styles.screen} testID="warning-detail">
      <View style={styles.hairline} />
      {item.type === 'image' && files.length > 0 ? (
        <Gallery
          files={files}
          width={width}
          onOpen={() => navigation.navigate(SCREEN_IMAGE_DETAIL, { item: files })}
        />
      ) : null}
      {video ? (
        <DetailVideo
          uri={video}
          onLoadStart={() => sound.videoStarts()}
          onError={() => sound.videoFailed()}
        />
      ) : null}
      <View style={styles.texts}>
        <MediumText text={text(item.content)} style={styles.content} testID="warning-content" />
        <View style={styles.line}>
          <Image source={IC_PLACE} style={styles.place} tintColor={COLOR_GREEN} />
          <RegularText text={text(item.place)} style={styles.placeText} />
        </View>
        <RegularText text={getTimeDisplay(item.created_at)} style={styles.age} />
      </View>
      {placed ? (
        <MapView
          testID="warning-detail-map"
          style={styles.map}
          initialRegion={{ latitude: lat, longitude: lng, ...SPAN }}
          // The user is shown but not followed: following would carry the map away from the
          // warning it is there to show.
          showsUserLocation
          userLocation={
            permission_location ? { latitude: current_lat, longitude: current_lng } : null
          }
          markers={markers}
        />
      ) : (
        <View style={styles.map} />
      )}
    </View>
  );
}

export default observer(WarningDetailScreen);

const styles = StyleSheet.create({
  screen: { ...StyleSheet.absoluteFill, backgroundColor: 'white', overflow: 'hidden' },
  waiting: { alignItems: 'center', justifyContent: 'center' },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: '#DCDEE9' },
  texts: { paddingHorizontal: 16, paddingVertical: 12 },
  content: { fontSize: 15, lineHeight: 22 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  place: { width: 16, height: 16 },
  placeText: { flex: 1, marginLeft: 6, fontSize: 13, color: COLOR_GRAY },
  age: { marginTop: 4, fontSize: 12, color: COLOR_GRAY },
  map: { flex: 1, backgroundColor: '#F2EFE9' },
});
