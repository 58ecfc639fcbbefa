import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { COLOR_BLACK, COLOR_GRAY, COLOR_GREEN, COLOR_PLACEHOLDER, MediumText } from '@/components';
import { IC_BACK, IC_DELETE, IC_VOICE_MINI } from '@/components/images';
import { noFocusRing } from '@/components/noFocusRing';
import { UnseenHeading } from '@/components/texts';
import type { HistoryPlace, PlacePrediction } from '@/api/mapTypes';
import { useInsets } from '@/platform/device';
import { SCREEN_MAP_DIRECTION, SCREEN_MAP_VOICE } from '@/navigation/names';
import { navigate } from '@/navigation/service';
import { realTimers } from '@/stores/deps';
import { useStores } from '@/stores/context';

import { PlaceRow } from './PlaceRow';
import { historyView, SearchThrottle } from './searchThrottle';

// In the browser a press on a row would first take the focus from the field (ending the editing
// and swapping the list under the finger); keeping the mouse-down from moving focus avoids that.
const keepFocus =
  Platform.OS === 'web'
    ? ({ onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() } as object)
    : {};

function PlaceSearchScreen() {
  const insets = useInsets();
  const navigation = useNavigation();
  const { globalStore, mapStore } = useStores();
  const input = useRef<TextInput>(null);
  const [text, setText] = useState('');
  const [editing, setEditing] = useState(true);
  const [expanded, setExpanded] = useState(false);
  const throttle = useMemo(
    () => new SearchThrottle((t) => void mapStore.searchAutoComplete(t), realTimers),
    [mapStore],
  );

  useEffect(() => {
    mapStore.set({ arrSearchs: [] });
    void mapStore.getPlaceList();
    return () => {
      throttle.close();
      mapStore.set({ arrSearchs: [], arrHistories: [] });
    };
  }, [mapStore, throttle]);

  const change = (t: string) => {
    setText(t);
    throttle.type(t);
  };

  const pressRight = () => {
    if (editing) {
      setText('');
      mapStore.set({ arrSearchs: [] });
      Keyboard.dismiss();
      input.current?.blur();
      return;
    }
    globalStore.pauseOdu();
    navigate(SCREEN_MAP_VOICE);
  };

  const openPrediction = (p: PlacePrediction) =>
    void mapStore.searchPlaceDetail(p.place_id, p.description, true, (name, placeId, lat, lng) =>
      navigate(SCREEN_MAP_DIRECTION, { placeId, lat, lng, name, description: p.description }),
    );

  const openHistory = (h: HistoryPlace) =>
    navigate(SCREEN_MAP_DIRECTION, {
      placeId: h.place_id,
      lat: Number(h.lat),
      lng: Number(h.lng),
      name: h.name,
      description: h.description,
    });

  const history = historyView(mapStore.arrHistories, expanded);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <UnseenHeading text="Tìm địa điểm" />
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Quay lại"
          testID="place-search-back"
          style={styles.iconButton}
          onPress={() => navigation.goBack()}
        >
          <Image source={IC_BACK} style={styles.icon} />
        </Pressable>
        <View style={styles.field}>
          <TextInput
            ref={input}
            testID="place-search-input"
            autoFocus
            value={text}
            onChangeText={change}
            onFocus={() => setEditing(true)}
            onBlur={() => setEditing(false)}
            onEndEditing={() => setEditing(false)}
            placeholder="Bạn muốn đi đâu?"
            placeholderTextColor={COLOR_PLACEHOLDER}
            style={[styles.input, noFocusRing]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={editing ? 'Xoá' : 'Tìm bằng giọng nói'}
            testID={editing ? 'place-search-clear' : 'place-search-voice'}
            style={styles.iconButton}
            onPress={pressRight}
            {...keepFocus}
          >
            <Image source={editing ? IC_DELETE : IC_VOICE_MINI} style={styles.icon} />
          </Pressable>
        </View>
      </View>
      <View style={styles.list} {...keepFocus}>
        {editing ? (
          <FlatList
            data={mapStore.arrSearchs}
            keyboardShouldPersistTaps="always"
            keyExtractor={(p, i) => p.place_id + ':' + i}
            renderItem={({ item }) => (
              <PlaceRow description={item.description} onPress={() => openPrediction(item)} />
            )}
          />
        ) : (
          <FlatList
            data={history.rows}
            keyboardShouldPersistTaps="always"
            keyExtractor={(h, i) => h.place_id + ':' + i}
            ListHeaderComponent={
              mapStore.arrHistories.length > 0 ? (
                <MediumText text="LỊCH SỬ TÌM KIẾM" style={styles.historyTitle} />
              ) : null
            }
            ListFooterComponent={
              history.more ? (
                <Pressable
                  accessibilityRole="button"
                  style={styles.more}
                  onPress={() => setExpanded(true)}
                >
                  <MediumText text="Xem thêm" style={styles.moreText} />
                </Pressable>
              ) : null
            }
            renderItem={({ item }) => (
              <PlaceRow description={item.description} onPress={() => openHistory(item)} />
            )}
          />
        )}
      </View>
    </View>
  );
}

export default observer(PlaceSearchScreen);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E6EE',
  },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 22, height: 22, resizeMode: 'contain' },
  field: {
    flex: 1,
    height: 44,
    marginLeft: 4,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 22,
    backgroundColor: '#F3F4F8',
    paddingLeft: 14,
  },
  input: { flex: 1, height: '100%', fontSize: 15, color: COLOR_BLACK },
  list: { flex: 1 },
  historyTitle: {
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 4,
    fontSize: 13,
    color: COLOR_GRAY,
  },
  more: { paddingVertical: 14, alignItems: 'center' },
  moreText: { fontSize: 14, color: COLOR_GREEN },
});
