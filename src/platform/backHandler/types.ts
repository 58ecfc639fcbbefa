/** A handler returns true when it consumed the press (the default action is skipped). */
export type BackPressHandler = () => boolean;

export type BackHandlerPort = {
  /** Listens to the Android back button; gives back the unsubscribe function. */
  subscribe(handler: BackPressHandler): () => void;
};
