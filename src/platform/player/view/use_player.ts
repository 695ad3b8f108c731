import { useCallback, useSyncExternalStore } from "react";
import type { PlayerState, PlayerStore } from "../state";

/**
 * One slice of the player's state. The component re-renders only when the selected value changes
 * (compared with Object.is), so select primitives or references the store keeps.
 */
export function usePlayerSelector<T>(store: PlayerStore, select: (s: PlayerState) => T): T {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  return useSyncExternalStore(subscribe, () => select(store.getState()));
}

/** A plain observable (subscribe/getSnapshot), such as the controls' visibility. */
export function useObservable<T>(source: { subscribe(l: () => void): () => void; getSnapshot(): T }): T {
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}
