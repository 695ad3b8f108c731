import { memo } from "../../lib/hooks";
import type { PlayerStore } from "../core/state";
import type { ControlsVisibility } from "./controls_visibility";
import { renderCue } from "./cue_markup";
import { activeCue } from "./format";
import { useObservable, usePlayerSelector } from "./use_player";

/**
 * The cue that holds the position, over the picture. It re-renders when the shown cue changes, not
 * on every time update: the selector returns the store's own cue object.
 */
export const Subtitles = memo(function Subtitles({
  store,
  controls,
}: {
  store: PlayerStore;
  controls: ControlsVisibility;
}) {
  const cue = usePlayerSelector(store, (s) => activeCue(s.cues, s.position));
  // The cues are in the track's language, not the player's English ("" when the track names none).
  const language = usePlayerSelector(store, (s) => s.selectedSubtitle?.language ?? "");
  const controlsShown = useObservable(controls);
  return (
    <div className="pv-subs" lang={language} data-controls-shown={controlsShown} aria-live="polite">
      {cue && <div className="pv-cue">{renderCue(cue.text)}</div>}
    </div>
  );
});
