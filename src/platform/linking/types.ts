export type LinkingPort = {
  /** Opens the phone dialer with the number filled in; does nothing for an empty number. */
  openDialer(phoneNumber: string): Promise<void>;
  /** Opens an address in the system browser or the app that handles it. */
  openUrl(url: string): Promise<void>;
  /** The address the app was opened at (a phone's link, the page's address); null for none. */
  startAddress(): Promise<string | null>;
};
