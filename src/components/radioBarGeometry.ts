import { BAR_HEIGHT, restingOffset } from './tabBarGeometry';

// Where the radio bar sits on the map home, for what must stay clear of it (toasts).

export const RADIO_BAR_HEIGHT = 56;
const GAP = 8;

/** Distance from the bottom edge to the radio bar's lower edge: just above the tab bar. */
export function radioBarBottom(os: string, bottomInset: number): number {
  return restingOffset(os, bottomInset) + bottomInset + BAR_HEIGHT + GAP;
}

/** Distance from the bottom edge to the radio bar's upper edge. */
export function radioBarTop(os: string, bottomInset: number): number {
  return radioBarBottom(os, bottomInset) + RADIO_BAR_HEIGHT;
}
