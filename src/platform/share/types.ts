export type ShareContent = {
  /** The address being shared. */
  url: string;
  /** A line to go with it (the article's title). */
  message?: string;
  title?: string;
};

export type SharePort = {
  /** Opens the share sheet; never rejects (a dismissed sheet is not a failure). */
  share(content: ShareContent): Promise<void>;
};
