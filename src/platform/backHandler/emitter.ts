import type { BackHandlerPort, BackPressHandler } from './types';

/** Back presses without a hardware button: the newest handler is asked first. */
export function createBackEmitter(): BackHandlerPort & { press(): boolean } {
  const handlers: BackPressHandler[] = [];
  return {
    subscribe(handler) {
      handlers.push(handler);
      return () => {
        const i = handlers.lastIndexOf(handler);
        if (i !== -1) handlers.splice(i, 1);
      };
    },
    press() {
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
      return false;
    },
  };
}
