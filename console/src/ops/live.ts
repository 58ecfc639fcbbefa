import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { API, call } from '../api';

/** How the overview's figures reach the page: pushed by the service, or fetched every few seconds. */
export type Liveness = 'live' | 'polling';

type Envelope = { error_code?: unknown; data?: unknown } | null;

/** Seconds between two looks when the stream is not there. */
export const POLL_MS = 10_000;
/** A stream the service refused or closed is tried again after this long. */
const RETRY_MS = 30_000;

/**
 * Keeps the query `key` filled from the service's event stream `path` (EventSource sends the
 * session's cookie); says "polling" while the stream is down, so the caller looks itself.
 * A "signed-out" event ends the stream and sends the console back to sign-in.
 */
export function useLiveFigures<T>(key: readonly unknown[], path: string): Liveness {
  const client = useQueryClient();
  const [live, setLive] = useState<Liveness>('polling');
  const keyText = JSON.stringify(key);

  useEffect(() => {
    if (typeof EventSource === 'undefined') return;
    let source: EventSource | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;

    const open = () => {
      if (stopped) return;
      const es = new EventSource(`${API}${path}`);
      source = es;
      es.addEventListener('figures', (e) => {
        let body: Envelope | null = null;
        try {
          body = JSON.parse((e as MessageEvent<string>).data) as Envelope;
        } catch {
          body = null;
        }
        if (body?.error_code !== 0 || !body.data || typeof body.data !== 'object') return;
        client.setQueryData(JSON.parse(keyText) as unknown[], body.data as T);
        setLive('live');
      });
      es.addEventListener('signed-out', () => {
        es.close();
        setLive('polling');
        // The service answers 401, and the shell goes back to sign-in.
        void call('GET', '/auth/me').catch(() => {});
      });
      es.onerror = () => {
        setLive('polling');
        // A network break is retried by the browser itself; a refusal or a closed stream is not.
        if (es.readyState === EventSource.CLOSED && !stopped) retry = setTimeout(open, RETRY_MS);
      };
    };
    open();
    return () => {
      stopped = true;
      if (retry) clearTimeout(retry);
      source?.close();
    };
  }, [client, keyText, path]);

  return live;
}
