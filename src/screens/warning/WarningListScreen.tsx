import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { WarningRecord } from '@/api/types';
import { MediumText, TitleText } from '@/components';
import { RefreshableFlatList } from '@/components/RefreshableFlatList';
import { SCREEN_WARNING_DETAIL } from '@/navigation/names';
import { useInsets } from '@/platform/device';
import { useStores } from '@/stores/context';
import { events } from '@/utils/events';

import { FilterChips } from './FilterChips';
import { WarningRow } from './WarningRow';

// The header shrinks from 80 to 44 over the first 100 points of scrolling, the large title
// fading out as the small one fades in.
const COLLAPSE = [0, 100];
/** Room under the last row, as the news list has, for the tab bar that lies over the list. */
const LIST_FOOT = 120;

function WarningListScreen() {
  const insets = useInsets();
  const { warningStore, globalStore } = useStores();
  const navigation = useNavigation<{ navigate(name: string, params: object): void }>();
  const [selected, setSelected] = useState(0);
  const [scrollY] = useState(() => new Animated.Value(0));

  useEffect(() => {
    warningStore.setAlarmTypeId(0);
    if (warningStore.alarm_filter_types.length === 0) void warningStore.getAlarmSetting();
    void warningStore.getWarningList();
    return events.on('reload_warning_list', () => warningStore.reloadData());
  }, [warningStore]);

  const select = (id: number) => {
    setSelected(id);
    warningStore.setAlarmTypeId(id);
    warningStore.clearList();
    void warningStore.getWarningList();
  };

  const refresh = () => {
    warningStore.setRefresh(true);
    warningStore.setPage(1);
    void warningStore.getWarningList();
  };

  const open = (item: WarningRecord) => {
    globalStore.saveOduPause();
    navigation.navigate(SCREEN_WARNING_DETAIL, { item });
  };

  const look = useMemo(() => {
    const follow = (outputRange: number[]) =>
      scrollY.interpolate({ inputRange: COLLAPSE, outputRange, extrapolate: 'clamp' });
    return {
      height: follow([80, 44]),
      bigOpacity: follow([1, 0]),
      smallOpacity: follow([0, 1]),
      onScroll: Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: false,
      }),
    };
  }, [scrollY]);
  const { height, bigOpacity, smallOpacity, onScroll } = look;

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="warning-list">
      <Animated.View style={[styles.header, { height }]}>
        <Animated.View style={[styles.bigTitle, { opacity: bigOpacity }]}>
          <TitleText text="Cảnh báo" />
        </Animated.View>
        <Animated.View style={[styles.smallTitle, { opacity: smallOpacity }]}>
          <MediumText text="Cảnh báo" style={styles.smallText} />
        </Animated.View>
      </Animated.View>
      <FilterChips types={warningStore.alarm_filter_types} selected={selected} onSelect={select} />
      <RefreshableFlatList
        testID="warning-rows"
        style={styles.list}
        data={warningStore.alarms}
        keyExtractor={(w: WarningRecord, i: number) => String(w.id ?? 'i') + ':' + i}
        renderItem={({ item }: { item: WarningRecord }) => (
          <WarningRow warning={item} onPress={() => open(item)} />
        )}
        ItemSeparatorComponent={Separator}
        showsVerticalScrollIndicator={false}
        onEndReachedThreshold={0.1}
        onEndReached={() => warningStore.loadMore()}
        refreshing={warningStore.isRefresh}
        onRefresh={refresh}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // The tab bar lies over the list's foot: the last row scrolls clear of it.
        contentContainerStyle={{ paddingBottom: LIST_FOOT + insets.bottom }}
      />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

export default observer(WarningListScreen);

const styles = StyleSheet.create({
  // Fills the card rather than growing it: on the web the card grows with its content, and the
  // list would then never scroll (nor reach its end).
  screen: { ...StyleSheet.absoluteFill, backgroundColor: 'white' },
  header: { justifyContent: 'flex-end', overflow: 'hidden' },
  bigTitle: { position: 'absolute', left: 16, bottom: 8 },
  smallTitle: { position: 'absolute', left: 0, right: 0, bottom: 10, alignItems: 'center' },
  smallText: { fontSize: 16 },
  list: { flex: 1 },
  separator: { height: 1, backgroundColor: '#EEEEF2' },
});
