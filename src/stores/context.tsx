import { createContext, useContext, type ReactNode } from 'react';

import type { RootStores } from './createStores';

export type { RootStores };

const StoresContext = createContext<RootStores | null>(null);

/** The root provides the app's stores; a test provides instances built from fakes. */
export function StoresProvider({ stores, children }: { stores: RootStores; children: ReactNode }) {
  return <StoresContext.Provider value={stores}>{children}</StoresContext.Provider>;
}

export function useStores(): RootStores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error('useStores() needs a StoresProvider above it');
  return stores;
}
