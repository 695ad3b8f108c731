import {
  Component,
  type ComponentChildren,
  createContext,
  type RefObject,
  type TargetedPointerEvent,
} from "preact";
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useExternalStore } from "../lib/hooks";
import { Timer } from "../lib/timer";
import { NavigatorStack, type StackEntry } from "./navigator_stack";

/** What screens may ask of the navigator that holds them. */
export interface AppNavigator {
  /** Pushes a named route above the current screen (slides in from the right). */
  pushNamed(route: string): void;
  /**
   * Pushes a page above everything as a history entry, with no transition; `onClosed` runs once when
   * the page leaves the stack (back action or `close()`).
   */
  pushPage(render: () => ComponentChildren, onClosed: () => void): { close(): void };
  canPop(): boolean;
  pop(): void;
}

export type RouteTable = Readonly<Record<string, () => ComponentChildren>>;

const NavigatorContext = createContext<AppNavigator | null>(null);

export function useAppNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useAppNavigator outside an AppNavigatorView");
  return nav;
}

/** Whether the screen that reads it is still on the stack (a screen being popped counts as gone). */
const MountedContext = createContext<{ readonly current: boolean }>({ current: true });
export const useStillOnStack = () => useContext(MountedContext);

const SLIDE_MS = 350;
const EDGE_PX = 20;
const CURVE = "cubic-bezier(0.2, 0.8, 0.2, 1)";

/** A stack entry's screen, built once when it is pushed: a change of the stack rebuilds no screen. */
type Content = { readonly screen: ComponentChildren };

/**
 * A stack navigator with iOS behaviour: slide from the right, edge drag back, history-synced. Each
 * screen renders inside its own error boundary: a screen that fails is reported to `onScreenError`
 * and replaced by a plain page (a screen may hold a boundary of its own with a fallback in its own
 * colours), and the other screens and the navigation go on.
 */
export function AppNavigatorView({
  routes,
  initialRoute,
  onScreenError,
}: {
  routes: RouteTable;
  initialRoute: string;
  onScreenError: (error: unknown) => void;
}) {
  // Built once, without side effects; it takes over the history in the effect below.
  const [stack] = useState(
    () => new NavigatorStack<Content>(window.history, { screen: routes[initialRoute]?.() }),
  );
  const subscribe = useCallback((l: () => void) => stack.subscribe(l), [stack]);
  const entries = useExternalStore(subscribe, () => stack.get());

  useEffect(() => {
    stack.begin();
    const onPop = (e: PopStateEvent) => stack.onPopState(e.state);
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [stack]);

  const api = useMemo<AppNavigator>(
    () => ({
      pushNamed: (name) => {
        stack.push({ screen: routes[name]?.() }, "slide");
      },
      pushPage: (render, onClosed) => {
        const key = stack.push({ screen: render() }, "none", onClosed);
        return { close: () => stack.close(key) };
      },
      canPop: () => stack.canPop(),
      pop: () => stack.pop(),
    }),
    [stack, routes],
  );

  const live = entries.filter((e) => e.phase !== "leaving");
  const topKey = live[live.length - 1]?.key;
  return (
    <NavigatorContext.Provider value={api}>
      {entries.map((entry, index) => (
        <Layer
          key={entry.key}
          entry={entry}
          z={index}
          covered={entry.key !== topKey}
          draggable={entry.key === topKey && live.length > 1 && entry.transition === "slide"}
          onSettle={() => stack.settle(entry.key)}
          onDragPop={() => stack.pop()}
        >
          <ScreenBoundary onError={onScreenError}>{entry.content.screen}</ScreenBoundary>
        </Layer>
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * Catches a failure while a screen (or a part of one) renders or runs its effects: the failure is
 * reported once to `onError` and `fallback` takes the place of the children; by default a plain
 * black page, the colour of the splash and of the full-screen page (never a white window).
 */
export class ScreenBoundary extends Component<
  { onError: (error: unknown) => void; fallback?: ComponentChildren; children: ComponentChildren },
  { failed: boolean }
> {
  override state = { failed: false };
  /** A second failure of the same children before the fallback shows is not reported again. */
  private caught = false;

  override componentDidCatch(error: unknown): void {
    this.setState({ failed: true });
    if (this.caught) return;
    this.caught = true;
    this.props.onError(error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ?? <div className="screen-failed" />;
  }
}

function Layer({
  entry,
  z,
  covered,
  draggable,
  onSettle,
  onDragPop,
  children,
}: {
  entry: StackEntry<Content>;
  z: number;
  /** Beneath the top screen (or sliding out): out of reach of touch, focus and screen readers. */
  covered: boolean;
  draggable: boolean;
  onSettle: () => void;
  onDragPop: () => void;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const mounted = useRef({ current: true }).current;
  const [entered, setEntered] = useState(entry.phase !== "entering");
  useLayoutEffect(() => {
    mounted.current = entry.phase !== "leaving";
  }, [mounted, entry.phase]);

  // Slide in: render off-screen first, then move to 0 on the next frame.
  useLayoutEffect(() => {
    if (entry.phase !== "entering") return;
    const id = requestAnimationFrame(() => requestAnimationFrame(() => setEntered(true)));
    return () => cancelAnimationFrame(id);
  }, [entry.phase]);

  // Settle when the slide ends; a timer backs up a transitionend that never comes.
  useEffect(() => {
    if (entry.transition !== "slide" || entry.phase === "shown") return;
    if (entry.phase === "entering" && !entered) return;
    const settle = new Timer(onSettle).tickAfter(SLIDE_MS + 150);
    return () => settle.stop();
  }, [entry.phase, entry.transition, entered, onSettle]);

  const offscreen = entry.phase === "leaving" || (entry.phase === "entering" && !entered);
  const drag = useEdgeDrag(ref, onDragPop);

  return (
    <MountedContext.Provider value={mounted}>
      <div
        ref={ref}
        className="nav-layer"
        data-phase={entry.phase}
        inert={covered}
        aria-hidden={covered ? "true" : undefined}
        style={{
          zIndex: z,
          transform: entry.transition === "slide" && offscreen ? "translateX(100%)" : "translateX(0)",
          transition: entry.transition === "slide" ? `transform ${SLIDE_MS}ms ${CURVE}` : "none",
          boxShadow: entry.transition === "slide" && z > 0 ? "-4px 0 16px rgba(0,0,0,0.25)" : undefined,
        }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget && entry.phase !== "shown") onSettle();
        }}
      >
        {children}
        {draggable && (
          <div
            className="nav-edge"
            style={{ width: EDGE_PX }}
            onPointerDown={drag.down}
            onPointerMove={drag.move}
            onPointerUp={drag.up}
            onPointerCancel={drag.cancel}
          />
        )}
      </div>
    </MountedContext.Provider>
  );
}

/** The drag from the left edge: moves the screen with the finger, pops it when released far or fast. */
function useEdgeDrag(ref: RefObject<HTMLDivElement | null>, onPop: () => void) {
  const state = useRef<{ id: number; x0: number; samples: { x: number; t: number }[] } | null>(null);
  const setX = (x: number) => {
    const el = ref.current;
    if (!el) return;
    el.style.transition = "none";
    el.style.translate = `${Math.max(0, x)}px 0`;
  };
  return {
    down(e: TargetedPointerEvent<HTMLDivElement>) {
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      state.current = { id: e.pointerId, x0: e.clientX, samples: [{ x: e.clientX, t: e.timeStamp }] };
    },
    move(e: TargetedPointerEvent<HTMLDivElement>) {
      const s = state.current;
      if (!s || s.id !== e.pointerId) return;
      s.samples.push({ x: e.clientX, t: e.timeStamp });
      if (s.samples.length > 6) s.samples.shift();
      setX(e.clientX - s.x0);
    },
    up(e: TargetedPointerEvent<HTMLDivElement>) {
      const s = state.current;
      state.current = null;
      if (!s || s.id !== e.pointerId) return;
      const dx = e.clientX - s.x0;
      const first = s.samples[0]!;
      const dt = Math.max(1, e.timeStamp - first.t);
      const velocity = (e.clientX - first.x) / dt; // px per ms
      const width = ref.current?.clientWidth ?? window.innerWidth;
      const el = ref.current;
      const pop = dx > width / 2 || (dx > 10 && velocity > 0.5);
      if (el) {
        // The slide-out (or the spring back) starts from where the finger left the screen.
        el.style.transition = `transform ${SLIDE_MS}ms ${CURVE}, translate ${SLIDE_MS}ms ${CURVE}`;
        if (!pop) el.style.translate = "0px 0";
      }
      if (pop) onPop();
    },
    cancel() {
      state.current = null;
      const el = ref.current;
      if (el) {
        el.style.transition = `transform ${SLIDE_MS}ms ${CURVE}, translate ${SLIDE_MS}ms ${CURVE}`;
        el.style.translate = "0px 0";
      }
    },
  };
}
