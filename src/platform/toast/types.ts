export type ToastType = 'success' | 'error' | 'info' | 'any_custom_type';

export type ToastOptions = {
  type?: ToastType;
  text1: string;
  text2?: string;
  position?: 'top' | 'bottom';
  /** Distance from the edge, in layout units. */
  bottomOffset?: number;
  /** How long it stays, in ms. */
  visibilityTime?: number;
};

export type ToastPort = {
  show(options: ToastOptions): void;
  hide(): void;
};
