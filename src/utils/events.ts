// In-process named events without payload, between screens and stores.

export type EventName = 'croll_to_bottom' | 'reload_warning_list' | (string & {});
type Listener = () => void;

export class EventChannel {
  private listeners = new Map<string, Set<Listener>>();

  /** Subscribes and gives back the unsubscribe function. */
  on(name: EventName, listener: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  emit(name: EventName): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener();
  }
}

export const events = new EventChannel();
