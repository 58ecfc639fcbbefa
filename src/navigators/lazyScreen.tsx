import { Suspense, lazy, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

// Screens the first screen does not need, loaded on first use. On the web each `import()`
// becomes a chunk of its own, fetched when the screen first opens (or earlier, when the page is
// idle); phones have them in their bundle and resolve them at once.

type AnyComponent = ComponentType<any>;
type Loader = () => Promise<AnyComponent | { default: AnyComponent }>;

const loaders: { load: () => Promise<unknown>; group?: string }[] = [];

/**
 * A screen registered lazily: `lazyScreen(() => import('@/screens/x/XScreen'))`, or for a named
 * export `lazyScreen(() => import('@/dialogs/X').then((m) => m.X))`. `group` names the screens
 * that `preloadLazyScreens(group)` fetches together.
 */
export function lazyScreen(load: Loader, group?: string): AnyComponent {
  let loaded: AnyComponent | undefined;
  const once = () =>
    load().then((m) => {
      loaded = 'default' in m ? m.default : m;
      return { default: loaded };
    });
  let loading: ReturnType<typeof once> | undefined;
  const shared = () => {
    if (!loading) {
      loading = once();
      // A fetch that failed ahead of use (offline at start) is made again when the screen opens.
      loading.catch(() => (loading = undefined));
    }
    return loading;
  };
  loaders.push({ load: shared, group });
  const Screen = lazy(shared);
  function LazyScreen(props: object) {
    // A screen whose code is in is drawn at once: through Suspense it would draw the fallback
    // first, and React shows the content no sooner than 300 ms after a fallback. Decided once per
    // mount, so that the screen is never mounted twice.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** Fetches every lazy screen (or those of `group`) now, so that later navigation does not wait. */
export function preloadLazyScreens(group?: string): Promise<unknown> {
  const wanted = group === undefined ? loaders : loaders.filter((l) => l.group === group);
  return Promise.allSettled(wanted.map((l) => l.load()));
}

const styles = StyleSheet.create({ blank: { flex: 1 } });
