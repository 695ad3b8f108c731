import type { PlayerStore } from "../core/state";
import { positionText } from "./format";
import { usePlayerSelectorWhile } from "./use_player";

/** "elapsed / duration"; one of the two components that re-render on a time update, while shown. */
export function PositionText({ store, active }: { store: PlayerStore; active: boolean }) {
  const position = usePlayerSelectorWhile(store, active, (s) => s.position);
  const duration = usePlayerSelectorWhile(store, active, (s) => s.duration);
  return <span className="pv-position">{positionText(position, duration)}</span>;
}
