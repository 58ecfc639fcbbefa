/** Encrypted-at-rest storage for credentials (the session token). Same contract as StoragePort. */
export type SecureStoragePort = {
  /** The stored text, or null when nothing readable is stored under the key. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};
