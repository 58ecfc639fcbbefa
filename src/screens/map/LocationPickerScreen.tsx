import { useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { COLOR_BLACK, MainButton, RegularText } from '@/components';
import { SCREEN_MAP_LOCATION } from '@/navigation/names';
import { useScreenParams } from '@/navigation/screenParams';
import { IC_POINT } from '@/components/images';
import { useInsets } from '@/platform/device';
import { geolocation, TRACKING } from '@/platform/geolocation';
import { MapView, USER_SPAN } from '@/platform/map';
import { toast } from '@/platform/toast';
import { useStores } from '@/stores/context';

import { NO_PLACE, PickerLookup, type PickedPlace } from './pickerLookup';
import { requestLocationPermission } from './requestLocationPermission';
import { CurrentLocationButton, MapBackButton, mapStyles, useUserMap } from './userMap';

function LocationPickerScreen() {
  const insets = useInsets();
  const { globalStore, mapStore } = useStores();
  const navigation = useNavigation();
  const params = useScreenParams(SCREEN_MAP_LOCATION);
  const [place, setPlace] = useState<PickedPlace>(NO_PLACE);
  const [rested, setRested] = useState(false);
  const lookup = useMemo(() => new PickerLookup(mapStore.getAddress, setPlace), [mapStore]);

  useEffect(() => {
    let stop: (() => void) | null = null;
    let open = true;
    void requestLocationPermission(geolocation, toast).then((granted) => {
      if (!open) return;
      // The user's dot and the button's picture follow the answer.
      globalStore.set({ permission_location: granted });
      if (!granted) return;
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

  // Follows the user until the map first comes to rest; then it stays where the user leaves it.
  const { mapProps, moveCamera, askPermission } = useUserMap(globalStore, !rested);
  const { current_lat, current_lng, permission_location } = globalStore;

  const pressCurrent = async () => {
    if (await askPermission()) moveCamera();
  };

  const confirm = () => {
    const callback = params?.callback;
    if (typeof callback !== 'function') return;
    callback(place.address, place.placeId, place.lat, place.lng);
    navigation.goBack();
  };

  return (
    <View style={mapStyles.screen}>
      <MapView
        {...mapProps}
        testID="map-picker"
        initialRegion={{ latitude: current_lat, longitude: current_lng, ...USER_SPAN }}
        onRegionChangeComplete={(r) => {
          setRested(true);
          lookup.rested(r);
        }}
        centerOverlay={<Image source={IC_POINT} style={styles.pin} testID="picker-pin" />}
      />
      <View style={[styles.top, { paddingTop: insets.top + 8 }]}>
        <MapBackButton onPress={() => navigation.goBack()} />
        <View style={mapStyles.box}>
          <RegularText
            testID="picker-address"
            text={place.address}
            numberOfLines={2}
            style={styles.address}
          />
        </View>
      </View>
      <View
        style={[mapStyles.bottom, { paddingBottom: insets.bottom + 16 }]}
        pointerEvents="box-none"
      >
        <View style={mapStyles.currentRow} pointerEvents="box-none">
          <CurrentLocationButton
            granted={permission_location}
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
  address: { fontSize: 14, color: COLOR_BLACK },
});
