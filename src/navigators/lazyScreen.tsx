import { Suspense, lazy, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

// Screens the first screen does not need, loaded on first use. On the web each `import()`
// becomes a chunk of its own, fetched when the screen first opens (or earlier, when the page is
// idle); phones have them in their bundle and resolve them at once.

type AnyComponent = ComponentType<any>;
type Loader = () => Promise<AnyComponent | { default: AnyComponent }>;

const loaders: Loader[] = [];

/**
 * A screen registered lazily: `lazyScreen(() => import('@/screens/x/XScreen'))`, or for a named
 * export `lazyScreen(() => import('@/dialogs/X').then((m) => m.X))`.
 */
export function lazyScreen(load: Loader): AnyComponent {
  const once = () => load().then((m) => ('default' in m ? m : { default: m }));
  let loading: ReturnType<typeof once> | undefined;
  const shared = () => (loading ??= once());
  loaders.push(shared);
  const Screen = lazy(shared);
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** Fetches every lazy screen now, so that later navigation does not wait. */
export function preloadLazyScreens(): Promise<unknown> {
  return Promise.allSettled(loaders.map((load) => load()));
}

const styles = StyleSheet.create({ blank: { flex: 1 } });
