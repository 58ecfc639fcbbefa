import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';
import type { ColorSchemeName } from 'react-native';
import { useColorScheme } from 'react-native';

// The system's light/dark choice, for the few places that follow it. Every screen draws its own
// backgrounds, so the app looks the same in both.

const AppearanceContext = createContext<ColorSchemeName>('light');

export function AppearanceProvider({ children }: { children: ReactNode }) {
  const scheme = useColorScheme();
  return (
    <AppearanceContext.Provider value={scheme ?? 'light'}>{children}</AppearanceContext.Provider>
  );
}

export function useAppearance(): ColorSchemeName {
  return useContext(AppearanceContext);
}
