import type { TargetedKeyboardEvent, TargetedPointerEvent } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { Timer } from "../../lib/timer";
import type { PlayerStore } from "../core/state";
import type { ControlActions } from "./control_actions";
import { formatDuration } from "./format";
import { usePlayerSelectorWhile } from "./use_player";

/** How long the bar keeps showing a chosen position before it follows the player again. */
export const HOLD_MS = 1000;
/** Movement that turns a press into a drag. */
const DRAG_SLOP_PX = 4;

/**
 * The progress bar: played part and handle, buffered part, the rest. Seeks by tap and by drag to the
 * same fraction of the playable range (for a live stream, from where the engine can still play to
 * the live sync position; else 0 to the duration); one of the two components that re-render on a
 * time update, while shown. Its touch target is 24 px high around the thin drawn bar.
 */
export function ProgressBar({
  store,
  actions,
  active,
  label,
}: {
  store: PlayerStore;
  actions: ControlActions;
  /** While false (controls hidden) the bar keeps its last picture and ignores time updates. */
  active: boolean;
  label: string;
}) {
  const position = usePlayerSelectorWhile(store, active, (s) => s.position);
  const duration = usePlayerSelectorWhile(store, active, (s) => s.duration);
  const start = usePlayerSelectorWhile(store, active, (s) => s.windowStart);
  const end = usePlayerSelectorWhile(store, active, (s) => s.windowEnd);
  const bufferedEnd = usePlayerSelectorWhile(store, active, (s) => s.bufferedEnd);
  const trackRef = useRef<HTMLDivElement>(null);
  const press = useRef<{ id: number; x: number; dragging: boolean; fraction: number } | null>(null);
  const [shown, setShown] = useState<number | null>(null);
  const [holdTimer] = useState(() => new Timer(() => setShown(null)));

  useEffect(() => () => holdTimer.stop(), [holdTimer]);

  const fractionAt = (clientX: number) => {
    const r = trackRef.current?.getBoundingClientRect();
    return r && r.width > 0 ? (clientX - r.left) / r.width : 0;
  };
  const hold = (target: number | null) => {
    holdTimer.stop();
    if (target === null) return setShown(null);
    setShown(target);
    holdTimer.tickAfter(HOLD_MS);
  };
  const preview = (fraction: number) => {
    const target = actions.barTarget(fraction);
    if (target !== null) setShown(target);
  };

  const onPointerDown = (e: TargetedPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    press.current = { id: e.pointerId, x: e.clientX, dragging: false, fraction: fractionAt(e.clientX) };
  };
  const onPointerMove = (e: TargetedPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    p.fraction = fractionAt(e.clientX);
    if (!p.dragging && Math.abs(e.clientX - p.x) > DRAG_SLOP_PX) {
      p.dragging = actions.dragStart();
      if (p.dragging) holdTimer.stop();
    }
    if (p.dragging) preview(p.fraction);
  };
  const onPointerUp = (e: TargetedPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    const fraction = fractionAt(e.clientX);
    hold(p.dragging ? actions.dragEnd(fraction) : actions.barTap(fraction));
  };
  const onPointerCancel = () => {
    const p = press.current;
    press.current = null;
    if (p?.dragging) hold(actions.dragEnd(p.fraction));
  };
  const onKeyDown = (e: TargetedKeyboardEvent<HTMLDivElement>) => {
    if (e.key === "ArrowLeft" || e.key === "ArrowDown") actions.skipBack();
    else if (e.key === "ArrowRight" || e.key === "ArrowUp") actions.skipForward();
    else return;
    e.preventDefault();
  };

  const at = shown ?? position;
  // The bar spans the playable range: a live stream's playable window, else 0 to the duration.
  const span = end - start;
  const pct = (v: number) => (span > 0 ? `${Math.min(100, Math.max(0, ((v - start) / span) * 100))}%` : "0%");
  return (
    <div
      className="pv-bar"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={Math.round(start / 1000)}
      aria-valuemax={Math.round(end / 1000)}
      aria-valuenow={Math.round(at / 1000)}
      aria-valuetext={`${formatDuration(at)} / ${formatDuration(duration)}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
    >
      <div className="pv-bar-track" ref={trackRef}>
        <div className="pv-bar-buffered" style={{ width: pct(bufferedEnd) }} />
        <div className="pv-bar-played" style={{ width: pct(at) }} />
        <div className="pv-bar-handle" style={{ left: pct(at) }} />
      </div>
    </div>
  );
}
