import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, Image, Pressable, StyleSheet, View } from 'react-native';

import {
  COLOR_BLACK,
  COLOR_GRAY,
  COLOR_GREEN,
  COLOR_RED,
  MainButton,
  MediumText,
  RegularText,
  useConsumeBackPress,
} from '@/components';
import {
  IC_BACK,
  IC_CURRENT_LOCATION,
  IC_CURRENT_LOCATION_YET,
  IC_MOTO,
  IC_MOTO_SELECT,
  IC_OTO,
  IC_OTO_SELECT,
  IC_POINT,
  IC_WALK,
  IC_WALK_SELECT,
} from '@/components/images';
import { Config } from '@/config';
import { SCREEN_MAP, SCREEN_MAP_DIRECTION, SCREEN_WARNING_DETAIL } from '@/navigation/names';
import { useScreenParams } from '@/navigation/screenParams';
import { navigate } from '@/navigation/service';
import { useInsets } from '@/platform/device';
import { geolocation, READING } from '@/platform/geolocation';
import {
  MapView,
  useDirections,
  USER_SPAN,
  type LatLng,
  type MapHandle,
  type MapMarker,
} from '@/platform/map';
import { toast } from '@/platform/toast';
import { positionText } from '@/stores/mapStore';
import { useStores } from '@/stores/context';

import { useFocusReturn } from './focusReturn';
import { MapButton } from './MapButton';
import { moveCameraToCurrent } from './moveCameraToCurrent';
import { requestLocationPermission } from './requestLocationPermission';
import { googleMode, routeText, START_POSITION, type TravelChoice } from './routeText';
import { warningMarker } from './warningLook';

/** Warnings are drawn a hair north-east of their place, so one at the destination stays visible. */
const WARNING_OFFSET = 0.00001;
const ROUTE_WIDTH = 5;
/** How long a route still being recorded is waited for, to be closed, after the screen went. */
const RECORD_WAIT_MS = 30_000;
/** The pin's tip is its bottom centre. */
const DESTINATION_LOOK = { image: IC_POINT, width: 32, height: 44, anchor: 'bottom' } as const;

const MODES: { choice: TravelChoice; icon: number; selected: number; label: string }[] = [
  { choice: 'car', icon: IC_OTO, selected: IC_OTO_SELECT, label: 'Ô tô' },
  { choice: 'moto', icon: IC_MOTO, selected: IC_MOTO_SELECT, label: 'Xe máy' },
  { choice: 'walk', icon: IC_WALK, selected: IC_WALK_SELECT, label: 'Đi bộ' },
];

function DirectionScreen() {
  const insets = useInsets();
  const { globalStore, mapStore } = useStores();
  const params = useScreenParams(SCREEN_MAP_DIRECTION);
  const map = useRef<MapHandle>(null);
  const [choice, setChoice] = useState<TravelChoice>('car');
  const [text, setText] = useState('');
  const [started, setStarted] = useState(false);
  const [origin, setOrigin] = useState<LatLng>(() => ({
    latitude: globalStore.current_lat,
    longitude: globalStore.current_lng,
  }));
  const mode = googleMode(choice);

  useConsumeBackPress();

  useEffect(() => {
    globalStore.set({ warningAll: [], screen_direction: true });
    return () =>
      globalStore.set({ warningAll: globalStore.warningDirections, screen_direction: false });
  }, [globalStore]);

  // A closing dialog hands the focus back without the person having left: no refresh then.
  useFocusReturn(
    useCallback(
      (fromDialog: boolean) => {
        if (!fromDialog) void globalStore.getWarningAll();
      },
      [globalStore],
    ),
  );
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') void globalStore.getWarningAll();
    });
    return () => sub.remove();
  }, [globalStore]);

  const { current_lat, current_lng, permission_location, warningDirections } = globalStore;
  const destination = useMemo(
    () => ({ latitude: params.lat, longitude: params.lng }),
    [params.lat, params.lng],
  );
  const base = { host: Config.GOOGLE_HOST, apiKey: Config.GOOGLE_MAPS_APIKEY, language: 'vi' };
  // The invisible route from the live position gives the time and distance.
  useDirections(
    permission_location
      ? { ...base, origin: { latitude: current_lat, longitude: current_lng }, destination, mode }
      : null,
    (r) => setText(routeText(r.durationMin, r.distanceKm)),
  );
  const drawn = useDirections(permission_location ? { ...base, origin, destination, mode } : null);

  const region = useMemo(
    () => ({ latitude: current_lat, longitude: current_lng, ...USER_SPAN }),
    [current_lat, current_lng],
  );
  const markers = useMemo(() => {
    if (!permission_location) return [];
    const list: MapMarker[] = [{ key: 'destination', ...destination, look: DESTINATION_LOOK }];
    warningDirections.forEach((w, i) => {
      const m = warningMarker(
        w,
        i,
        () => {
          globalStore.saveOduPause();
          navigate(SCREEN_WARNING_DETAIL, { item: w });
        },
        WARNING_OFFSET,
      );
      if (m) list.push(m);
    });
    return list;
  }, [permission_location, destination, warningDirections, globalStore]);
  const polylines = useMemo(
    () =>
      drawn
        ? [{ key: 'route', coordinates: drawn.coordinates, color: COLOR_GREEN, width: ROUTE_WIDTH }]
        : [],
    [drawn],
  );

  /** One reading of the position; `moveOrigin` also starts the drawn route there. */
  const readPosition = async (moveOrigin: boolean) => {
    const p = await geolocation.getCurrentPosition(READING).catch(() => null);
    if (!p) return;
    globalStore.setPosition(p.latitude, p.longitude);
    if (moveOrigin) setOrigin({ latitude: p.latitude, longitude: p.longitude });
    void moveCameraToCurrent(map.current, globalStore);
  };

  const start = async () => {
    const granted = await requestLocationPermission(geolocation, toast);
    globalStore.set({ permission_location: granted });
    if (!granted) return;
    const { current_lat: lat, current_lng: lng } = globalStore;
    if (lat === START_POSITION.lat && lng === START_POSITION.lng) {
      await readPosition(true);
      return;
    }
    const chosen = mode;
    void mapStore.getAddress(positionText(lat, lng), (address) => {
      // Gone while the address was looked up: no route is opened behind the person's back.
      if (left.current) return;
      recording.current = mapStore.createRoad(
        address,
        globalStore.current_lat,
        globalStore.current_lng,
        params.description,
        params.lat,
        params.lng,
        chosen,
      );
    });
    void mapStore.updateLocation(lat, lng);
    startedRef.current = true;
    setStarted(true);
  };

  // However the screen goes (its own "Thoát", the browser's Back, a jump to another screen of
  // the map stack's root), a started route is closed at the service as it goes: at once, or,
  // while it is still being recorded, once its number comes back. With no route recorded at all
  // (the address lookup failed) the close still goes out, for road 0.
  const startedRef = useRef(false);
  const recording = useRef<Promise<void> | null>(null);
  const left = useRef(false);
  useEffect(
    () => () => {
      left.current = true;
      if (!startedRef.current) return;
      const pending = mapStore.roadId ? null : recording.current;
      if (!pending) {
        void mapStore.offRoad();
        return;
      }
      void Promise.race([pending, new Promise((r) => setTimeout(r, RECORD_WAIT_MS))]).then(
        () => void mapStore.offRoad(),
      );
    },
    [mapStore],
  );

  const exit = () => navigate(SCREEN_MAP);

  const pressCurrent = async () => {
    const granted = await requestLocationPermission(geolocation, toast);
    globalStore.set({ permission_location: granted });
    if (granted) await readPosition(false);
  };

  const currentButton = (
    <MapButton
      icon={permission_location ? IC_CURRENT_LOCATION : IC_CURRENT_LOCATION_YET}
      label="Vị trí của tôi"
      ownColours
      onPress={() => void pressCurrent()}
    />
  );

  return (
    <View style={styles.screen}>
      <MapView
        ref={map}
        testID="map-direction"
        style={StyleSheet.absoluteFill}
        region={region}
        showsUserLocation
        followsUserLocation
        userLocation={
          permission_location ? { latitude: current_lat, longitude: current_lng } : null
        }
        markers={markers}
        polylines={polylines}
      />
      {started ? (
        <View style={[styles.topRight, { top: insets.top + 12 }]} pointerEvents="box-none">
          {currentButton}
        </View>
      ) : (
        <View style={[styles.top, { paddingTop: insets.top + 8 }]}>
          <View style={styles.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Quay lại"
              testID="direction-back"
              style={styles.back}
              onPress={() => navigate(SCREEN_MAP)}
            >
              <Image source={IC_BACK} style={styles.icon} />
            </Pressable>
            <View style={styles.box}>
              <RegularText text="Vị trí hiện tại của bạn" style={styles.originText} />
            </View>
          </View>
          <View style={[styles.box, styles.destBox]}>
            <MediumText text={params.name} numberOfLines={1} style={styles.destText} />
          </View>
        </View>
      )}
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 16 }]} pointerEvents="box-none">
        {started ? null : <View style={styles.currentRow}>{currentButton}</View>}
        <View style={styles.panel}>
          {started ? (
            <View style={styles.startedRow}>
              <View style={styles.flex}>
                <MediumText
                  testID="direction-name"
                  text={params.name}
                  numberOfLines={2}
                  style={styles.bigName}
                />
                <RegularText testID="route-text" text={text} style={styles.startedText} />
              </View>
              <Pressable accessibilityRole="button" style={styles.exit} onPress={exit}>
                <MediumText text="Thoát" style={styles.exitText} />
              </Pressable>
            </View>
          ) : (
            <>
              {permission_location ? (
                <>
                  <View style={styles.modes}>
                    {MODES.map((m) => (
                      <Pressable
                        key={m.choice}
                        accessibilityRole="button"
                        accessibilityLabel={m.label}
                        accessibilityState={{ selected: m.choice === choice }}
                        testID={'mode-' + m.choice}
                        style={[styles.mode, m.choice === choice && styles.modeSelected]}
                        onPress={() => setChoice(m.choice)}
                      >
                        <Image
                          source={m.choice === choice ? m.selected : m.icon}
                          style={styles.modeIcon}
                        />
                      </Pressable>
                    ))}
                  </View>
                  <RegularText testID="route-text" text={text} style={styles.routeText} />
                </>
              ) : null}
              <MainButton
                text="Chỉ đường"
                isEnable
                onPress={() => void start()}
                testID="direction-start"
              />
            </>
          )}
        </View>
      </View>
    </View>
  );
}

export default observer(DirectionScreen);

const shadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.15,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F2EFE9' },
  flex: { flex: 1 },
  top: { position: 'absolute', left: 0, right: 0, top: 0, paddingHorizontal: 12 },
  topRight: { position: 'absolute', right: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  icon: { width: 24, height: 24, resizeMode: 'contain' },
  box: {
    flex: 1,
    minHeight: 44,
    marginLeft: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    ...shadow,
  },
  destBox: { flex: 0, marginLeft: 50, marginTop: 8 },
  originText: { fontSize: 14, color: COLOR_GRAY },
  destText: { fontSize: 15, color: COLOR_BLACK },
  bottom: { position: 'absolute', left: 16, right: 16, bottom: 0 },
  currentRow: { alignItems: 'flex-end', marginBottom: 12 },
  panel: { borderRadius: 12, backgroundColor: '#FFFFFF', padding: 16, ...shadow },
  modes: { flexDirection: 'row', justifyContent: 'space-around' },
  mode: { width: 64, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  modeSelected: { backgroundColor: '#E6F5ED' },
  modeIcon: { width: 28, height: 28, resizeMode: 'contain' },
  routeText: {
    marginTop: 8,
    marginBottom: 12,
    fontSize: 14,
    color: COLOR_BLACK,
    textAlign: 'center',
  },
  startedText: { marginTop: 4, fontSize: 14, color: COLOR_BLACK },
  startedRow: { flexDirection: 'row', alignItems: 'center' },
  bigName: { fontSize: 22, color: COLOR_BLACK },
  exit: {
    marginLeft: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: COLOR_RED,
  },
  exitText: { fontSize: 16, color: '#FFFFFF' },
});
