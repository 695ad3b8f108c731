import { useCallback, useRef } from "preact/hooks";
import { useExternalStore } from "../../lib/hooks";
import type { PlayerState, PlayerStore } from "../core/state";

/**
 * One slice of the player's state. The component re-renders only when the selected value changes
 * (compared with Object.is), so select primitives or references the store keeps.
 */
export function usePlayerSelector<T>(store: PlayerStore, select: (s: PlayerState) => T): T {
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  return useExternalStore(subscribe, () => select(store.getState()));
}

/**
 * Like usePlayerSelector, but follows the store only while `active`; otherwise it keeps the last
 * value it read. Hidden controls use it so that a time update re-renders nothing on screen.
 */
export function usePlayerSelectorWhile<T>(
  store: PlayerStore,
  active: boolean,
  select: (s: PlayerState) => T,
): T {
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback(
    (listener: () => void) => (active ? store.subscribe(listener) : () => {}),
    [store, active],
  );
  return useExternalStore(subscribe, () => {
    if (active || last.current === null) last.current = { value: select(store.getState()) };
    return last.current.value;
  });
}

/** A plain observable (subscribe/getSnapshot), such as the controls' visibility. */
export function useObservable<T>(source: { subscribe(l: () => void): () => void; getSnapshot(): T }): T {
  return useExternalStore(source.subscribe, source.getSnapshot);
}
