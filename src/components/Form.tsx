import type { ReactNode } from 'react';

/** Phones have no form element: the fields submit through their own keyboard key. */
export function Form({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
