import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

type Props = {
  uri?: string | null;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /**
   * "high" for a screen's largest picture (a featured cover): fetched at once and ahead of
   * the rest. Other pictures load when they near the screen (lazily on the web).
   */
  priority?: 'high';
};

/** A remote picture through the platform's image cache; an empty box while there is no address. */
export function CachedImage({ uri, style, testID, priority }: Props) {
  return (
    <Image
      testID={testID}
      source={uri ? { uri } : null}
      style={[{ backgroundColor: '#EEF0F5' }, style]}
      contentFit="cover"
      cachePolicy="memory-disk"
      transition={150}
      {...(priority === 'high' ? { priority: 'high', loading: 'eager' } : {})}
    />
  );
}
