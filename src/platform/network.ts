import { EventManager } from "../lib/event_manager";

/** The device's network connection as the browser reports it. */
export interface Network {
  /** Calls `listener` each time the device comes back online; returns the unsubscribe function. */
  onOnline(listener: () => void): () => void;
}

export const webNetwork: Network = {
  onOnline(listener) {
    const events = new EventManager();
    events.listen(window, "online", listener);
    return () => events.removeAll();
  },
};
