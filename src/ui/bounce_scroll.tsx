import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { EventManager } from "../lib/event_manager";
import { prefersReducedMotion } from "./motion";

const RESISTANCE = 0.4;
const MAX_PULL = 120;
const SPRING_MS = 400;

/**
 * A vertically scrolling list whose content runs past its ends with a bounce and springs back,
 * on every device (the browser's own glow or stretch is turned off with overscroll-behavior). With
 * reduced motion it simply stops at its ends.
 */
export function BounceScroll({ children, className }: { children: ComponentChildren; className?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const scroller = outer.current;
    const content = inner.current;
    if (!scroller || !content) return;
    let startY = 0;
    let pulling = false;
    let offset = 0;
    let still = false;
    const set = (y: number, animate: boolean) => {
      offset = y;
      content.style.transition = animate ? `transform ${SPRING_MS}ms cubic-bezier(0.25, 1, 0.5, 1)` : "none";
      content.style.transform = y === 0 ? "" : `translateY(${y}px)`;
    };
    const atTop = () => scroller.scrollTop <= 0;
    const atBottom = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    const onStart = (e: TouchEvent) => {
      startY = e.touches[0]?.clientY ?? 0;
      pulling = false;
      still = prefersReducedMotion();
    };
    const onMove = (e: TouchEvent) => {
      if (still) return;
      // A list laid out at its full length (a style turned its scrolling off) leaves the drag to
      // whatever scrolls around it.
      if (offset === 0 && getComputedStyle(scroller).overflowY === "visible") return;
      const y = e.touches[0]?.clientY ?? 0;
      const dy = y - startY;
      if (!pulling && ((dy > 0 && atTop()) || (dy < 0 && atBottom()))) {
        pulling = true;
        startY = y;
        return;
      }
      if (!pulling) return;
      const pull = y - startY;
      if ((offset >= 0 && pull > 0) || (offset <= 0 && pull < 0)) {
        if (e.cancelable) e.preventDefault();
        set(Math.sign(pull) * Math.min(MAX_PULL, Math.abs(pull) * RESISTANCE), false);
      } else {
        pulling = false;
        set(0, false);
      }
    };
    const onEnd = () => {
      if (offset !== 0) set(0, true);
      pulling = false;
    };
    const events = new EventManager();
    events.listen(scroller, "touchstart", (e) => onStart(e as TouchEvent), { passive: true });
    events.listen(scroller, "touchmove", (e) => onMove(e as TouchEvent), { passive: false });
    events.listen(scroller, "touchend", onEnd);
    events.listen(scroller, "touchcancel", onEnd);
    return () => events.removeAll();
  }, []);

  return (
    <div ref={outer} className={className} style={{ overflowY: "auto", overscrollBehavior: "none" }}>
      <div ref={inner}>{children}</div>
    </div>
  );
}
