import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Image, Pressable, StyleSheet, View } from 'react-native';

import { BAR_HEIGHT } from '@/components/tabBarGeometry';
import { COLOR_GRAY, RegularText } from '@/components';
import { UnseenHeading } from '@/components/texts';
import { IC_SEARCH, IC_VOICE_MINI, IC_WEATHER } from '@/components/images';
import { useInsets } from '@/platform/device';
import { geolocation } from '@/platform/geolocation';
import { MapView } from '@/platform/map';
import { toast } from '@/platform/toast';
import { SCREEN_MAP_SEARCH, SCREEN_MAP_VOICE } from '@/navigation/names';
import { navigate } from '@/navigation/service';
import { RadioBar, useRadio } from '@/screens/radio';
import { useStores } from '@/stores/context';

import { useFocusReturn } from './focusReturn';
import { MapButton } from './MapButton';
import { MapHomeController } from './mapHomeController';
import { CurrentLocationButton, mapStyles, useUserMap, useWarningMarkers } from './userMap';
import { WeatherPanel } from './WeatherPanel';

function MapHomeScreen() {
  const insets = useInsets();
  const { globalStore, mapStore } = useStores();
  const radio = useRadio();
  const [weatherOpen, setWeatherOpen] = useState(false);

  const { mapProps, moveCamera } = useUserMap(globalStore);
  const controllerRef = useRef<MapHomeController | null>(null);
  // Made on first use, from an effect or a tap.
  const controller = useCallback(() => {
    controllerRef.current ??= new MapHomeController({
      session: globalStore,
      map: mapStore,
      geolocation,
      toast,
      moveCamera,
      startRadio: () => radio.start(),
    });
    return controllerRef.current;
  }, [globalStore, mapStore, radio, moveCamera]);

  useFocusReturn(useCallback((fromDialog) => controller().focus(fromDialog), [controller]));

  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => controller().appStateChanged(s));
    return () => {
      sub.remove();
      controller().dispose();
    };
  }, [controller]);

  const { permission_location, warningAll } = globalStore;
  const markers = useWarningMarkers(globalStore, warningAll);

  const pressWeather = () => {
    if (weatherOpen) return setWeatherOpen(false);
    void mapStore.getWeather(mapStore.city);
    setWeatherOpen(true);
  };

  return (
    <View style={mapStyles.screen}>
      <UnseenHeading text="Bản đồ giao thông" />
      <MapView
        {...mapProps}
        testID="map-home"
        markers={markers}
        creditsBottom={BAR_HEIGHT + 8 + insets.bottom}
      />
      <View style={[styles.top, { paddingTop: insets.top + 12 }]} pointerEvents="box-none">
        <View style={styles.searchBar}>
          <Pressable
            accessibilityRole="search"
            style={styles.searchField}
            onPress={() => navigate(SCREEN_MAP_SEARCH)}
          >
            <Image source={IC_SEARCH} style={styles.searchIcon} />
            <RegularText text="Bạn muốn đi đâu?" style={styles.searchText} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Tìm bằng giọng nói"
            style={styles.voice}
            onPress={() => navigate(SCREEN_MAP_VOICE)}
          >
            <Image source={IC_VOICE_MINI} style={styles.searchIcon} />
          </Pressable>
        </View>
        <View style={styles.buttons} pointerEvents="box-none">
          <View pointerEvents="box-none">
            <MapButton
              icon={IC_WEATHER}
              label="Thời tiết"
              testID="weather-button"
              active={weatherOpen}
              disabled={mapStore.loadingWeather}
              onPress={pressWeather}
            />
            {weatherOpen && mapStore.weather ? <WeatherPanel weather={mapStore.weather} /> : null}
          </View>
          <CurrentLocationButton
            granted={permission_location}
            testID={permission_location ? 'current-location' : 'current-location-yet'}
            onPress={() => void controller().pressCurrentLocation()}
          />
        </View>
      </View>
      <RadioBar />
    </View>
  );
}

export default observer(MapHomeScreen);

const styles = StyleSheet.create({
  top: { position: 'absolute', left: 0, right: 0, top: 0, paddingHorizontal: 16 },
  searchBar: {
    // Grows with its hint when large text wraps it.
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    paddingLeft: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  searchField: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 4,
  },
  searchIcon: { width: 24, height: 24, resizeMode: 'contain' },
  searchText: { flexShrink: 1, marginLeft: 10, fontSize: 15, color: COLOR_GRAY },
  voice: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  buttons: {
    marginTop: 12,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
  },
});
