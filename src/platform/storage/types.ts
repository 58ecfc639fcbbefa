/** Persistent key-value storage of text values, private to the app. */
export type StoragePort = {
  /** The stored text, or null when the key was never written. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};
