import { positionText } from "../format";
import type { PlayerStore } from "../state";
import { usePlayerSelector } from "./use_player";

/** "elapsed / duration"; one of the two components that re-render on a time update. */
export function PositionText({ store }: { store: PlayerStore }) {
  const position = usePlayerSelector(store, (s) => s.position);
  const duration = usePlayerSelector(store, (s) => s.duration);
  return <span className="pv-position">{positionText(position, duration)}</span>;
}
