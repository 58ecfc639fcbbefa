import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { COLOR_BLACK, MainButton, RegularText } from '@/components';
import { SCREEN_MAP_LOCATION } from '@/navigation/names';
import { useScreenParams } from '@/navigation/screenParams';
import {
  IC_BACK,
  IC_CURRENT_LOCATION,
  IC_CURRENT_LOCATION_YET,
  IC_POINT,
} from '@/components/images';
import { useInsets } from '@/platform/device';
import { geolocation, TRACKING } from '@/platform/geolocation';
import { MapView, USER_SPAN, type MapHandle } from '@/platform/map';
import { toast } from '@/platform/toast';
import { useStores } from '@/stores/context';

import { MapButton } from './MapButton';
import { moveCameraToCurrent } from './moveCameraToCurrent';
import { NO_PLACE, PickerLookup, type PickedPlace } from './pickerLookup';
import { requestLocationPermission } from './requestLocationPermission';

function LocationPickerScreen() {
  const insets = useInsets();
  const { globalStore, mapStore } = useStores();
  const navigation = useNavigation();
  const params = useScreenParams(SCREEN_MAP_LOCATION);
  const map = useRef<MapHandle>(null);
  const [place, setPlace] = useState<PickedPlace>(NO_PLACE);
  const [rested, setRested] = useState(false);
  const lookup = useMemo(() => new PickerLookup(mapStore.getAddress, setPlace), [mapStore]);

  useEffect(() => {
    let stop: (() => void) | null = null;
    let open = true;
    void requestLocationPermission(geolocation, toast).then((granted) => {
      if (!granted || !open) return;
      stop = geolocation.watchPosition(
        TRACKING,
        (p) => globalStore.setPosition(p.latitude, p.longitude),
        () => undefined,
      );
    });
    // The picker's watch ends with the picker: the map home keeps its own.
    return () => {
      open = false;
      stop?.();
      lookup.close();
    };
  }, [lookup, globalStore]);

  const { current_lat, current_lng, permission_location } = globalStore;
  // Follows the user until the map first comes to rest; then it stays where the user leaves it.
  const region = useMemo(
    () => (rested ? undefined : { latitude: current_lat, longitude: current_lng, ...USER_SPAN }),
    [rested, current_lat, current_lng],
  );

  const pressCurrent = async () => {
    const granted = await requestLocationPermission(geolocation, toast);
    globalStore.set({ permission_location: granted });
    if (granted) void moveCameraToCurrent(map.current, globalStore);
  };

  const confirm = () => {
    const callback = params?.callback;
    if (typeof callback !== 'function') return;
    callback(place.address, place.placeId, place.lat, place.lng);
    navigation.goBack();
  };

  return (
    <View style={styles.screen}>
      <MapView
        ref={map}
        testID="map-picker"
        style={StyleSheet.absoluteFill}
        region={region}
        initialRegion={{ latitude: current_lat, longitude: current_lng, ...USER_SPAN }}
        showsUserLocation
        followsUserLocation
        userLocation={{ latitude: current_lat, longitude: current_lng }}
        onRegionChangeComplete={(r) => {
          setRested(true);
          lookup.rested(r);
        }}
        centerOverlay={<Image source={IC_POINT} style={styles.pin} testID="picker-pin" />}
      />
      <View style={[styles.top, { paddingTop: insets.top + 8 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Quay lại"
          style={styles.back}
          onPress={() => navigation.goBack()}
        >
          <Image source={IC_BACK} style={styles.backIcon} />
        </Pressable>
        <View style={styles.addressBox}>
          <RegularText
            testID="picker-address"
            text={place.address}
            numberOfLines={2}
            style={styles.address}
          />
        </View>
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + 16 }]} pointerEvents="box-none">
        <View style={styles.currentRow} pointerEvents="box-none">
          <MapButton
            icon={permission_location ? IC_CURRENT_LOCATION : IC_CURRENT_LOCATION_YET}
            label="Vị trí của tôi"
            ownColours
            onPress={() => void pressCurrent()}
          />
        </View>
        <MainButton text="Xác nhận" isEnable onPress={confirm} testID="picker-confirm" />
      </View>
    </View>
  );
}

export default observer(LocationPickerScreen);

const PIN_HEIGHT = 44;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F2EFE9' },
  // The tip of the pin is its bottom centre: lift it by half its height onto the centre.
  pin: {
    width: 32,
    height: PIN_HEIGHT,
    resizeMode: 'contain',
    transform: [{ translateY: -PIN_HEIGHT / 2 }],
  },
  top: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 24, height: 24, resizeMode: 'contain' },
  addressBox: {
    flex: 1,
    minHeight: 44,
    marginLeft: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  address: { fontSize: 14, color: COLOR_BLACK },
  bottom: { position: 'absolute', left: 16, right: 16, bottom: 0 },
  currentRow: { alignItems: 'flex-end', marginBottom: 12 },
});
