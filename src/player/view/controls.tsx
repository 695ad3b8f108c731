import { useEffect, useRef, useState } from "preact/hooks";
import { memo } from "../../lib/hooks";
import { hasEnded, isLoading, showsMuted } from "./control_rules";
import { Icon, type IconName } from "./icon";
import { OverflowSheets, type SheetKind } from "./overflow_menu";
import { PositionText } from "./position_text";
import { ProgressBar } from "./progress_bar";
import type { PlayerSession } from "./session";
import { useObservable, usePlayerSelector } from "./use_player";

function IconButton({
  icon,
  label,
  size,
  className,
  onClick,
}: {
  icon: IconName;
  label: string;
  size?: number;
  className?: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={className ? `pv-btn ${className}` : "pv-btn"}
      aria-label={label}
      onClick={onClick}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}

function PlayPauseButton({ session, centre }: { session: PlayerSession; centre: boolean }) {
  const store = session.controller.store;
  const playing = usePlayerSelector(store, (s) => s.playing);
  const ended = usePlayerSelector(store, (s) => centre && hasEnded(s.position, s.duration));
  const icon = ended ? "replay" : playing ? "pause" : "play_arrow";
  const { replay, pause, play } = session.labels;
  const label = ended ? replay : playing ? pause : play;
  return centre ? (
    <IconButton
      icon={icon}
      label={label}
      size={48}
      className="pv-btn-large"
      onClick={() => session.actions.centre()}
    />
  ) : (
    <IconButton icon={icon} label={label} onClick={() => session.actions.playPause()} />
  );
}

function MuteButton({ session }: { session: PlayerSession }) {
  const muted = usePlayerSelector(session.controller.store, showsMuted);
  return (
    <IconButton
      icon={muted ? "volume_off" : "volume_up"}
      label={muted ? session.labels.unmute : session.labels.mute}
      onClick={() => session.actions.toggleMute()}
    />
  );
}

/** While the stream loads, the loading indicator (outside the controls) takes the centre buttons' place. */
function Centre({ session }: { session: PlayerSession }) {
  const loading = usePlayerSelector(session.controller.store, isLoading);
  if (loading) return <div className="pv-centre" />;
  return (
    <div className="pv-centre">
      <IconButton
        icon="replay_10"
        label={session.labels.skipBack}
        onClick={() => session.actions.skipBack()}
      />
      <PlayPauseButton session={session} centre />
      <IconButton
        icon="forward_10"
        label={session.labels.skipForward}
        onClick={() => session.actions.skipForward()}
      />
    </div>
  );
}

/**
 * The loading indicator, over the controls' centre: shown whenever the stream loads or waits for
 * data, whether the controls are shown or hidden. It takes no touch.
 */
export const LoadingIndicator = memo(function LoadingIndicator({ session }: { session: PlayerSession }) {
  const loading = usePlayerSelector(session.controller.store, isLoading);
  if (!loading) return null;
  return (
    <div className="pv-loading">
      <div className="pv-spinner" role="progressbar" aria-label={session.labels.loading} />
    </div>
  );
});

/** The 87 % black layer over the picture, shown and faded with the controls; subtitles lie above it. */
export const Dim = memo(function Dim({ session }: { session: PlayerSession }) {
  const shown = useObservable(session.controls);
  return <div className="pv-dim" data-shown={shown} />;
});

/**
 * The controls over the picture: the more button top right, the centre buttons (the dimming layer
 * and the subtitles lie beneath), the bottom bar and the progress bar. While hidden they are inert: taps fall through to the
 * player area beneath, and nothing is focusable.
 */
export const Controls = memo(function Controls({
  session,
  inFullScreenPage,
}: {
  session: PlayerSession;
  inFullScreenPage: boolean;
}) {
  const shown = useObservable(session.controls);
  const [sheet, setSheet] = useState<SheetKind | null>(null);
  const store = session.controller.store;
  const ref = useRef<HTMLDivElement>(null);
  // Keyboard focus on a control keeps them up; a touch (no focus ring) changes nothing.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onFocus = (e: FocusEvent) => {
      if (e.target instanceof Element && e.target.matches(":focus-visible")) session.controls.interacted();
    };
    el.addEventListener("focusin", onFocus);
    return () => el.removeEventListener("focusin", onFocus);
  }, [session]);
  return (
    <>
      <div className="pv-controls" ref={ref} data-shown={shown} inert={!shown}>
        <div className="pv-top">
          <IconButton icon="more_vert" label={session.labels.moreOptions} onClick={() => setSheet("menu")} />
        </div>
        <Centre session={session} />
        <div className="pv-bottom">
          <div className="pv-bottom-row">
            <PlayPauseButton session={session} centre={false} />
            <PositionText store={store} active={shown} />
            <span className="pv-space" />
            <MuteButton session={session} />
            <IconButton
              icon={inFullScreenPage ? "fullscreen_exit" : "fullscreen"}
              label={inFullScreenPage ? session.labels.exitFullScreen : session.labels.fullScreen}
              onClick={() => session.fullScreen.toggle()}
            />
          </div>
          <ProgressBar store={store} actions={session.actions} active={shown} label={session.labels.seek} />
        </div>
      </div>
      <OverflowSheets
        controller={session.controller}
        labels={session.labels}
        open={sheet}
        onOpen={setSheet}
      />
    </>
  );
});
