import { createBackEmitter } from './emitter';

export type * from './types';

// Browsers have no back button event of their own for the app; tests and browser journeys
// simulate the Android button with `window.__ondaroBackPress()`.
export const backHandler = createBackEmitter();

if (typeof window !== 'undefined') {
  (window as unknown as { __ondaroBackPress?: () => boolean }).__ondaroBackPress = () =>
    backHandler.press();
}
