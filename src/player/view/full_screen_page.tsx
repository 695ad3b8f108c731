import { PlayerSurface } from "./player_surface";
import type { PlayerSession } from "./session";

/** The screen's long side over its short side, the full-screen box's ratio. */
function screenRatio(): number {
  const w = window.screen?.width || window.innerWidth;
  const h = window.screen?.height || window.innerHeight;
  const long = Math.max(w, h);
  const short = Math.min(w, h);
  return short > 0 ? long / short : 16 / 9;
}

/** The black page that covers the viewport and holds the same player, centred. */
export function FullScreenPage({ session }: { session: PlayerSession }) {
  return (
    <div className="pv-fs-page" style={{ ["--pv-ratio" as string]: String(screenRatio()) }}>
      <PlayerSurface session={session} active inFullScreenPage />
    </div>
  );
}
