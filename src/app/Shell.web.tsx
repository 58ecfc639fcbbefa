import { FontDisplay, loadAsync } from 'expo-font';
import { useEffect, useState, type ComponentType } from 'react';

import { FONT_FILES } from '@/components/fonts';
import { LoadingView } from '@/components/LoadingView';

// The web page's first script holds only this shell: it draws the loading look at once, then
// fetches the root (navigators, stores, the first screens) as a chunk of its own. The root mounts
// when it and the faces are in, so its own font gate passes at once and its loading screen
// replaces this identical look without a blank frame.

const RETRY_MS = 3000;

// A hidden overflow clips, as on phones; a browser can still scroll such a box itself (to bring a
// tapped or focused element into view), which left whole screens shifted up over a black band.
// Such scrolls are undone: only the lists and scroll views (auto or scroll) scroll.
document.addEventListener(
  'scroll',
  (e) => {
    const el = e.target;
    if (!(el instanceof HTMLElement) || (el.scrollTop === 0 && el.scrollLeft === 0)) return;
    const style = getComputedStyle(el);
    if (style.overflowX === 'hidden' && style.overflowY === 'hidden') {
      el.scrollTop = 0;
      el.scrollLeft = 0;
    }
  },
  true,
);

// The modules the root shares with the section chunks come in one file that the page names
// (a meta tag the service writes) instead of loading it before the first frame. Without the tag
// (a development server) there is nothing to fetch.
let shared: Promise<void> | null = null;
function loadShared(): Promise<void> {
  const src = document.querySelector('meta[name="ondaro-shared-chunk"]')?.getAttribute('content');
  if (!src) return Promise.resolve();
  shared ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      shared = null;
      reject(new Error('shared chunk'));
    };
    document.head.appendChild(script);
  });
  return shared;
}

// Offline or a dropped chunk: the loading look stays and the chunk is asked for again.
function loadRoot(): Promise<ComponentType> {
  return loadShared()
    .then(() => import('./Root'))
    .then(
      (m) => m.Root,
      () => new Promise<void>((r) => setTimeout(r, RETRY_MS)).then(loadRoot),
    );
}

// Text shows in a fallback face until the Roboto faces, asked for here, are in.
const swapped = Object.fromEntries(
  Object.entries(FONT_FILES).map(([family, uri]) => [family, { uri, display: FontDisplay.SWAP }]),
);
// A face that fails falls back to the system font, as in the root.
const fontsIn = loadAsync(swapped).catch(() => undefined);

export function Shell() {
  const [Root, setRoot] = useState<ComponentType | null>(null);
  useEffect(() => {
    let mounted = true;
    // Asked for once the first frame is out, so that the root's script, which is larger than
    // the shell, never runs before the loading look is on the screen.
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        void Promise.all([loadRoot(), fontsIn]).then(([R]) => {
          if (mounted) setRoot(() => R);
        });
      }, 0),
    );
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  return Root ? <Root /> : <LoadingView />;
}
