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
  /**
   * What the picture shows, for those who cannot see it (an article's title). Without it the
   * picture is decoration, and assistive technology skips it.
   */
  alt?: string;
};

/** A remote picture through the platform's image cache; an empty box while there is no address. */
export function CachedImage({ uri, style, testID, priority, alt }: Props) {
  const label = alt?.trim() ?? '';
  return (
    <Image
      testID={testID}
      source={uri ? { uri } : null}
      style={[{ backgroundColor: '#EEF0F5' }, style]}
      contentFit="cover"
      cachePolicy="memory-disk"
      transition={150}
      {...(priority === 'high' ? { priority: 'high', loading: 'eager' } : {})}
      // An empty text alternative marks decoration on the web; the flags hide it on phones.
      alt={label}
      accessible={label !== ''}
      accessibilityLabel={label}
      aria-hidden={label === '' ? true : undefined}
      {...(label === '' ? { importantForAccessibility: 'no-hide-descendants' as const } : {})}
    />
  );
}
