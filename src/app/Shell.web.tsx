import { FontDisplay, loadAsync } from 'expo-font';
import { Suspense, lazy, type ComponentType } from 'react';

import { FONT_FILES } from '@/components/fonts';
import { LoadingView } from '@/components/LoadingView';

// The web page's first script holds only this shell: it draws the loading look at once, while
// the root (navigators, stores, the first screens) arrives as a chunk of its own, fetched as soon
// as the shell runs. The root mounts when it and the faces are in, so its own font gate passes at
// once and its loading screen replaces this identical look without a blank frame.

const RETRY_MS = 3000;

// Offline or a dropped chunk: the loading look stays and the chunk is asked for again.
function loadRoot(): Promise<ComponentType> {
  return import('./Root').then(
    (m) => m.Root,
    () => new Promise<void>((r) => setTimeout(r, RETRY_MS)).then(loadRoot),
  );
}

// Text shows in a fallback face until the Roboto faces (preloaded by index.html) are in.
const swapped = Object.fromEntries(
  Object.entries(FONT_FILES).map(([family, uri]) => [family, { uri, display: FontDisplay.SWAP }]),
);
// A face that fails falls back to the system font, as in the root.
const fontsIn = loadAsync(swapped).catch(() => undefined);
const rootIn = loadRoot();

const Root = lazy(() => Promise.all([rootIn, fontsIn]).then(([R]) => ({ default: R })));

export function Shell() {
  return (
    <Suspense fallback={<LoadingView />}>
      <Root />
    </Suspense>
  );
}
