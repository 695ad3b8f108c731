import { EventManager } from "../lib/event_manager";
import { useExternalStore } from "../lib/hooks";

/**
 * Whether the device asks for reduced motion (`prefers-reduced-motion: reduce`): screens then change
 * by a short fade instead of a slide, lists do not bounce and the player's fades are shortened.
 */
const QUERY = "(prefers-reduced-motion: reduce)";

const query = (): MediaQueryList | null => (typeof matchMedia === "function" ? matchMedia(QUERY) : null);

/** Read at the moment of the call: a change of the setting holds from the next gesture or screen change. */
export function prefersReducedMotion(): boolean {
  return query()?.matches ?? false;
}

const subscribe = (listener: () => void): (() => void) => {
  const events = new EventManager();
  const q = query();
  if (q) events.listen(q, "change", listener);
  return () => events.removeAll();
};

export function useReducedMotion(): boolean {
  return useExternalStore(subscribe, prefersReducedMotion);
}
