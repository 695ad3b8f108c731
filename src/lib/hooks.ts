import { type FunctionComponent, h } from "preact";
import { useLayoutEffect, useReducer, useRef } from "preact/hooks";

/**
 * Reads an external store (`subscribe` + `getSnapshot`) and re-renders when the snapshot changes,
 * compared with Object.is. `getSnapshot` is read on every render and after every notification, and
 * once more after subscribing, so a change between render and subscription is not missed.
 */
export function useExternalStore<T>(
  subscribe: (listener: () => void) => () => void,
  getSnapshot: () => T,
): T {
  const value = getSnapshot();
  const latest = useRef({ value, getSnapshot });
  latest.current = { value, getSnapshot };
  const [, changed] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const check = () => {
      const { value, getSnapshot } = latest.current;
      if (!Object.is(value, getSnapshot())) changed(0);
    };
    const unsubscribe = subscribe(check);
    check();
    return unsubscribe;
  }, [subscribe]);
  return value;
}

function shallowEqual(a: object, b: object): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * A component that re-renders only when a prop changes (shallowly, or as `equal` tells), not with
 * its parent.
 */
export function memo<P extends object>(
  component: FunctionComponent<P>,
  equal: (before: P, next: P) => boolean = shallowEqual,
): FunctionComponent<P> {
  function Memo(this: { props: P; shouldComponentUpdate?(next: P): boolean }, props: P) {
    this.shouldComponentUpdate = function (this: { props: P }, next: P) {
      return !equal(this.props, next);
    };
    return h(component as FunctionComponent<object>, props as object);
  }
  Memo.displayName = `Memo(${component.displayName ?? component.name})`;
  return Memo as unknown as FunctionComponent<P>;
}
