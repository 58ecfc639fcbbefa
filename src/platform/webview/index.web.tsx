import { Asset } from 'expo-asset';
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { frameMessageHeight, measuringScript, sandboxFor } from './frame';
import type { WebViewPort, WebViewProps } from './types';

export type * from './types';

// A browser frame. Documents given as text run in a sandbox without the app's origin, so nothing
// in an article can reach the app's storage or session; they report their height to the app
// through window.parent, and only messages from this very frame are taken.
function WebView({ source, style, onContentHeight, testID }: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const report = useRef(onContentHeight);
  useEffect(() => {
    report.current = onContentHeight;
  });

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const height = frameMessageHeight(event, frame.current?.contentWindow);
      if (height !== undefined) report.current?.(height);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  const html = 'html' in source ? source.html : undefined;
  const srcDoc =
    html !== undefined && onContentHeight ? html + measuringScript(window.location.href) : html;
  return (
    <View style={style} testID={testID}>
      {/* A new frame for each document: a frame that changes its document adds a step to the
          browser's history, and Back would then step through the frame's documents first. */}
      <iframe
        key={srcDoc ?? ('uri' in source ? source.uri : '')}
        ref={frame}
        title={testID ?? 'web'}
        srcDoc={srcDoc}
        src={'uri' in source ? source.uri : undefined}
        sandbox={sandboxFor(source, window.location.origin)}
        referrerPolicy="no-referrer"
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}

export const webview: WebViewPort = {
  WebView,
  fontFileUrl(name, extension, asset) {
    const uri = typeof asset === 'string' ? asset : Asset.fromModule(asset).uri;
    if (!uri) return `${name}.${extension}`;
    // The frame has no origin of its own to resolve a relative address against.
    return new URL(uri, window.location.href).href;
  },
  // The app's page admits frames of its own origin only, its own pages refuse to be framed, and
  // many sites do the same: addresses open in a tab of their own.
  showsAddresses: false,
};
