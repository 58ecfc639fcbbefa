/*
 * Holds who is signed in and shares it through a context. The answer of /auth/me lives in the
 * query cache under 'me', and its CSRF token is passed to the API module. That module calls back
 * on sign-out, which empties both, and on expiry, which gets a promise that stays pending until
 * resume settles it.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

import { ApiError, call, setCsrf, whenSessionExpired, whenSignedOut, type Me } from './api';

type Session = {
  me: Me | null;
  loading: boolean;
  /** The session ran out of time: the page waits while the operator signs in again. */
  expired: boolean;
  /** Signed in again (true: what waited goes on) or given up (false: back to sign-in). */
  resume(ok: boolean): void;
  refresh(): Promise<unknown>;
  clear(): void;
};
const SessionContext = createContext<Session>({
  me: null,
  loading: true,
  expired: false,
  resume: () => {},
  refresh: async () => {},
  clear: () => {},
});

export function SessionProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  const [expired, setExpired] = useState(false);
  const waiting = useRef<((ok: boolean) => void) | null>(null);
  const q = useQuery({
    queryKey: ['me'],
    queryFn: async () => {
      try {
        const { data } = await call<Me>('GET', '/auth/me');
        setCsrf(data.csrf);
        return data;
      } catch (err) {
        // A 401 means nobody is signed in, a valid result; other failures stay query errors.
        if (err instanceof ApiError && err.status === 401) return null;
        throw err;
      }
    },
    staleTime: 60_000,
  });
  useEffect(() => {
    whenSignedOut(() => {
      setCsrf('');
      client.setQueryData(['me'], null);
    });
    whenSessionExpired(
      () =>
        new Promise<boolean>((resolve) => {
          // Kept in a ref because resume, called in a later render, must settle this same promise.
          waiting.current = resolve;
          setExpired(true);
        }),
    );
  }, [client]);
  const value: Session = {
    me: q.data ?? null,
    loading: q.isPending,
    expired,
    resume: (ok) => {
      setExpired(false);
      waiting.current?.(ok);
      waiting.current = null;
    },
    refresh: () => q.refetch(),
    clear: () => {
      setCsrf('');
      // Clearing comes first, since it would also wipe the null written next.
      client.clear();
      client.setQueryData(['me'], null);
    },
  };
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export const useSession = () => useContext(SessionContext);
