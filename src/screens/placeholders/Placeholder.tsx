import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';

import { COLOR_GRAY, COLOR_GREEN } from '@/components/colors';
import { MediumText, RegularText } from '@/components/texts';

/** The record a route was opened for (an article's id or address, a warning's id), if any. */
export function openedFor(params: unknown): string {
  const item = (params as { item?: { id?: unknown; url?: unknown } } | undefined)?.item;
  if (item?.id != null && item.id !== '') return 'Mã: ' + String(item.id);
  if (typeof item?.url === 'string' && item.url !== '') return 'Địa chỉ: ' + item.url;
  return '';
}

/** Stands in for a screen that is not built yet: it names its route and what it was opened for. */
export function Placeholder() {
  const route = useRoute();
  const subject = openedFor(route.params);
  const navigation = useNavigation();
  // Only back within its own stack: a tab's first screen has nothing of its own to go back to.
  const canGoBack = useNavigationState((state) => state.type === 'stack' && state.index > 0);
  return (
    <View style={styles.screen} testID={`placeholder-${route.name}`}>
      <MediumText text="Đang phát triển" style={styles.title} />
      <RegularText text={route.name} style={styles.route} />
      {subject ? (
        <RegularText testID="placeholder-subject" text={subject} style={styles.route} />
      ) : null}
      {canGoBack ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <MediumText text="Quay lại" style={styles.backText} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  title: { fontSize: 18 },
  route: { marginTop: 8, color: COLOR_GRAY },
  back: { marginTop: 24, paddingHorizontal: 16, paddingVertical: 10 },
  backText: { color: COLOR_GREEN },
});
