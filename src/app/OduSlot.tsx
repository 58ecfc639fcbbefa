/**
 * The place of the radio stream player: outside the navigators, so that the stream keeps playing
 * whichever screen is shown. Empty until the radio is built.
 */
export function OduSlot() {
  return null;
}
