import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLOR_GREEN, useConsumeBackPress } from '@/components';
import { IC_POINT } from '@/components/images';
import { SCREEN_MAP, SCREEN_MAP_DIRECTION } from '@/navigation/names';
import { useScreenParams } from '@/navigation/screenParams';
import { navigate } from '@/navigation/service';
import { useInsets } from '@/platform/device';
import { MapView, type MapMarker } from '@/platform/map';
import { useStores } from '@/stores/context';

import { DirectionHeader, FollowPanel, StartPanel } from './DirectionPanels';
import { useDirectionRoute, useDirectionWarnings } from './useDirectionRoute';
import { CurrentLocationButton, mapStyles, useUserMap, useWarningMarkers } from './userMap';

/** Warnings are drawn a hair north-east of their place, so one at the destination stays visible. */
const WARNING_OFFSET = 0.00001;
const ROUTE_WIDTH = 5;
/** The pin's tip is its bottom centre. */
const DESTINATION_LOOK = { image: IC_POINT, width: 32, height: 44, anchor: 'bottom' } as const;
const NO_WARNINGS: never[] = [];

function DirectionScreen() {
  const insets = useInsets();
  const { globalStore } = useStores();
  const params = useScreenParams(SCREEN_MAP_DIRECTION);
  const userMap = useUserMap(globalStore);
  const route = useDirectionRoute(params, userMap);
  const { permission_location, warningDirections } = globalStore;

  useConsumeBackPress();
  useDirectionWarnings();

  const warnings = useWarningMarkers(
    globalStore,
    permission_location ? warningDirections : NO_WARNINGS,
    WARNING_OFFSET,
  );
  const markers = useMemo<MapMarker[]>(
    () =>
      permission_location
        ? [{ key: 'destination', ...route.destination, look: DESTINATION_LOOK }, ...warnings]
        : [],
    [permission_location, route.destination, warnings],
  );
  const { drawn } = route;
  const polylines = useMemo(
    () =>
      drawn
        ? [{ key: 'route', coordinates: drawn.coordinates, color: COLOR_GREEN, width: ROUTE_WIDTH }]
        : [],
    [drawn],
  );

  const exit = () => navigate(SCREEN_MAP);
  const currentButton = (
    <CurrentLocationButton granted={permission_location} onPress={route.pressCurrent} />
  );

  return (
    <View style={mapStyles.screen}>
      <MapView
        {...userMap.mapProps}
        testID="map-direction"
        markers={markers}
        polylines={polylines}
      />
      {route.started ? (
        <View style={[styles.topRight, { top: insets.top + 12 }]} pointerEvents="box-none">
          {currentButton}
        </View>
      ) : (
        <DirectionHeader name={params.name} top={insets.top + 8} onBack={exit} />
      )}
      <View
        style={[mapStyles.bottom, { paddingBottom: insets.bottom + 16 }]}
        pointerEvents="box-none"
      >
        {route.started ? (
          <FollowPanel name={params.name} text={route.text} onExit={exit} />
        ) : (
          <>
            <View style={mapStyles.currentRow}>{currentButton}</View>
            <StartPanel
              choice={route.choice}
              onChoose={route.setChoice}
              text={permission_location ? route.text : null}
              onStart={route.start}
            />
          </>
        )}
      </View>
    </View>
  );
}

export default observer(DirectionScreen);

const styles = StyleSheet.create({ topRight: { position: 'absolute', right: 16 } });
