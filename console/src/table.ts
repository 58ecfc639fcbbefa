import type { CSSProperties } from 'react';

/**
 * The actions column of a table wider than the screen: it stays at the right edge while the
 * rest scrolls under it, so that a row's buttons are at hand on a phone.
 */
export const ACTIONS_COLUMN: CSSProperties = {
  position: 'sticky',
  right: 0,
  zIndex: 1,
  background: 'var(--mantine-color-body)',
  boxShadow: '-6px 0 6px -6px rgba(0, 0, 0, 0.3)',
};
