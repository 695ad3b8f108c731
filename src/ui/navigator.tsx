import {
  Component,
  type ComponentChildren,
  createContext,
  type RefObject,
  type TargetedPointerEvent,
} from "preact";
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { EventManager } from "../lib/event_manager";
import { useExternalStore } from "../lib/hooks";
import { Timer } from "../lib/timer";
import { type DragSample, EDGE_WIDTH, edgePressAfter, KEPT_SAMPLES, popsOnRelease } from "./edge_drag";
import { useReducedMotion } from "./motion";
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
/** With reduced motion a screen fades in or out over this instead of sliding. */
const FADE_MS = 150;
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
    const events = new EventManager();
    events.listen(window, "popstate", (e) => stack.onPopState((e as PopStateEvent).state));
    return () => events.removeAll();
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
  const reduced = useReducedMotion();
  const slide = entry.transition === "slide";
  const moveMs = reduced ? FADE_MS : SLIDE_MS;
  useLayoutEffect(() => {
    mounted.current = entry.phase !== "leaving";
  }, [mounted, entry.phase]);

  // Slide in: render off-screen first, then move to 0 on the next frame.
  useLayoutEffect(() => {
    if (entry.phase !== "entering") return;
    const id = requestAnimationFrame(() => requestAnimationFrame(() => setEntered(true)));
    return () => cancelAnimationFrame(id);
  }, [entry.phase]);

  // Settle when the slide (or fade) ends; a timer backs up a transitionend that never comes.
  useEffect(() => {
    if (!slide || entry.phase === "shown") return;
    if (entry.phase === "entering" && !entered) return;
    const settle = new Timer(onSettle).tickAfter(moveMs + 150);
    return () => settle.stop();
  }, [entry.phase, slide, entered, onSettle, moveMs]);

  const offscreen = entry.phase === "leaving" || (entry.phase === "entering" && !entered);
  const drag = useEdgeDrag(ref, onDragPop, reduced);
  const dragHandlers = draggable
    ? {
        onPointerDownCapture: drag.down,
        onPointerMoveCapture: drag.move,
        onPointerUpCapture: drag.up,
        onPointerCancelCapture: drag.cancel,
        onLostPointerCaptureCapture: drag.lost,
        onClickCapture: drag.click,
      }
    : {};

  return (
    <MountedContext.Provider value={mounted}>
      <div
        ref={ref}
        className="nav-layer"
        data-phase={entry.phase}
        data-back-drag={draggable ? "" : undefined}
        inert={covered}
        aria-hidden={covered ? "true" : undefined}
        // Every length and time here carries its unit: Preact adds none to a number.
        style={{
          zIndex: z,
          transform: slide && offscreen && !reduced ? "translateX(100%)" : "translateX(0)",
          opacity: slide && offscreen && reduced ? "0" : "1",
          transition: !slide
            ? "none"
            : reduced
              ? `opacity ${FADE_MS}ms linear`
              : `transform ${SLIDE_MS}ms ${CURVE}`,
          boxShadow: slide && z > 0 && !reduced ? "-4px 0 16px rgba(0,0,0,0.25)" : undefined,
        }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget && entry.phase !== "shown") onSettle();
        }}
        {...dragHandlers}
      >
        {children}
      </div>
    </MountedContext.Provider>
  );
}

/**
 * The drag from the left edge (see edge_drag.ts): a press near the edge is watched from the layer,
 * in the capturing phase, and left to what lies under it until it has moved sideways; the layer then
 * takes the pointer and the screen moves with the finger, and pops when released far or fast. It
 * then slides out or springs back from where the finger left it; with reduced motion it fades out
 * from there, or is put back at once. A press on something that takes its own drags (the seek bar:
 * `touch-action: none`) is left to it.
 */
function useEdgeDrag(ref: RefObject<HTMLDivElement | null>, onPop: () => void, reduced: boolean) {
  const release = reduced
    ? `opacity ${FADE_MS}ms linear`
    : `transform ${SLIDE_MS}ms ${CURVE}, translate ${SLIDE_MS}ms ${CURVE}`;
  const state = useRef<{
    id: number;
    x0: number;
    y0: number;
    dragging: boolean;
    samples: DragSample[];
  } | null>(null);
  /** A drag ended since the last press: the click that may follow it is no tap. */
  const dragged = useRef(false);
  const setX = (x: number) => {
    const el = ref.current;
    if (!el) return;
    el.style.transition = "none";
    el.style.translate = `${Math.max(0, x)}px 0`;
  };
  const springBack = () => {
    const el = ref.current;
    if (!el) return;
    el.style.transition = release;
    el.style.translate = "0px 0";
  };
  return {
    down(e: TargetedPointerEvent<HTMLDivElement>) {
      dragged.current = false;
      const layer = e.currentTarget;
      if (!e.isPrimary || e.button !== 0) return;
      // A new press ends a watch whose release never came (a mouse let go outside the window).
      if (state.current?.dragging) springBack();
      state.current = null;
      if (e.clientX - layer.getBoundingClientRect().left >= EDGE_WIDTH) return;
      if (takesOwnDrags(e.target as Element, layer)) return;
      state.current = {
        id: e.pointerId,
        x0: e.clientX,
        y0: e.clientY,
        dragging: false,
        samples: [{ x: e.clientX, t: e.timeStamp }],
      };
    },
    move(e: TargetedPointerEvent<HTMLDivElement>) {
      const s = state.current;
      if (!s || s.id !== e.pointerId) return;
      if (!s.dragging) {
        const now = edgePressAfter(e.clientX - s.x0, e.clientY - s.y0);
        if (now === "not-a-drag") state.current = null;
        if (now !== "drag") return;
        s.dragging = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }
      s.samples.push({ x: e.clientX, t: e.timeStamp });
      if (s.samples.length > KEPT_SAMPLES) s.samples.shift();
      setX(e.clientX - s.x0);
    },
    up(e: TargetedPointerEvent<HTMLDivElement>) {
      const s = state.current;
      if (!s || s.id !== e.pointerId) return;
      state.current = null;
      if (!s.dragging) return;
      dragged.current = true;
      const width = ref.current?.clientWidth ?? window.innerWidth;
      const pop = popsOnRelease(s.x0, s.samples, { x: e.clientX, t: e.timeStamp }, width);
      const el = ref.current;
      if (el) {
        // The slide-out (or the spring back) starts from where the finger left the screen.
        el.style.transition = release;
        if (!pop) el.style.translate = "0px 0";
      }
      if (pop) onPop();
    },
    cancel(e: TargetedPointerEvent<HTMLDivElement>) {
      const s = state.current;
      if (!s || s.id !== e.pointerId) return;
      state.current = null;
      if (s.dragging) springBack();
    },
    /** The layer lost the pointer before the release (e.g. the page lost focus): back to rest. */
    lost(e: TargetedPointerEvent<HTMLDivElement>) {
      const s = state.current;
      if (!s || s.id !== e.pointerId || !s.dragging || e.target !== e.currentTarget) return;
      state.current = null;
      springBack();
    },
    click(e: MouseEvent) {
      if (!dragged.current) return;
      dragged.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}

/** Whether the press landed on something inside `layer` that takes its own drags. */
function takesOwnDrags(target: Element, layer: Element): boolean {
  for (let el: Element | null = target; el && el !== layer; el = el.parentElement) {
    if (getComputedStyle(el).touchAction === "none") return true;
  }
  return false;
}
