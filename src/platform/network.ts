/** The device's network connection as the browser reports it. */
export interface Network {
  /** Calls `listener` each time the device comes back online; returns the unsubscribe function. */
  onOnline(listener: () => void): () => void;
}

export const webNetwork: Network = {
  onOnline(listener) {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  },
};
