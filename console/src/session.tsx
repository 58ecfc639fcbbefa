import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, type ReactNode } from 'react';

import { ApiError, call, setCsrf, whenSignedOut, type Me } from './api';

type Session = { me: Me | null; loading: boolean; refresh(): Promise<unknown>; clear(): void };
const SessionContext = createContext<Session>({
  me: null,
  loading: true,
  refresh: async () => {},
  clear: () => {},
});

export function SessionProvider({ children }: { children: ReactNode }) {
  const client = useQueryClient();
  const q = useQuery({
    queryKey: ['me'],
    queryFn: async () => {
      try {
        const { data } = await call<Me>('GET', '/auth/me');
        setCsrf(data.csrf);
        return data;
      } catch (err) {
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
  }, [client]);
  const value: Session = {
    me: q.data ?? null,
    loading: q.isPending,
    refresh: () => q.refetch(),
    clear: () => {
      setCsrf('');
      client.clear();
      client.setQueryData(['me'], null);
    },
  };
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export const useSession = () => useContext(SessionContext);
