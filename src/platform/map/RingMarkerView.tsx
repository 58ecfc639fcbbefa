import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { ringSizes } from './geometry';
import type { RingLook } from './types';

/** The app's marker drawn as views: two discs and the icon. */
export function RingMarkerView({ look, onDrawn }: { look: RingLook; onDrawn?: () => void }) {
  const { outer, inner, icon } = ringSizes(look);
  return (
    <View
      testID="marker-ring-outer"
      style={[styles.disc, disc(outer), { backgroundColor: look.color }]}
    >
      <View style={[styles.disc, disc(inner), { backgroundColor: look.colorSelected }]}>
        {look.iconUrl ? (
          <Image
            source={{ uri: look.iconUrl }}
            style={{ width: icon, height: icon }}
            contentFit="contain"
            onLoad={onDrawn}
            onError={onDrawn}
          />
        ) : null}
      </View>
    </View>
  );
}

const disc = (d: number) => ({ width: d, height: d, borderRadius: d / 2 });

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
});
